import { NfcReaderKey } from '../platform/nfc/NfcReader';
import { SimulatedNfcReader } from '../platform/nfc/SimulatedNfcReader';
import { PaperRollPrinter } from '../platform/printer/PaperRollPrinter';
import { PrinterKey } from '../platform/printer/Printer';
import { register } from '../platform/registry';

export interface BrowserDevices {
  reader: SimulatedNfcReader;
  printer: PaperRollPrinter;
}

let devices: BrowserDevices | undefined;

/**
 * Registers the browser's stand-ins for the terminal's reader and printer, the same pair on every
 * call, and hands them back for the harness to drive.
 */
export function registerBrowserDevices(): BrowserDevices {
  devices ??= { reader: new SimulatedNfcReader(), printer: new PaperRollPrinter() };
  register(NfcReaderKey, devices.reader);
  register(PrinterKey, devices.printer);
  return devices;
}
