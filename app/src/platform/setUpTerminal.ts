import { App } from '@capacitor/app';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { KeyValueFile } from './keyValueFile/KeyValueFile';
import { SecureStorageFile } from './keyValueFile/SecureStorageFile';
import { listenToBackButton } from './navigation/listenToBackButton';
import { CapacitorNfcReader } from './nfc/CapacitorNfcReader';
import { NfcReaderKey } from './nfc/NfcReader';
import { CapacitorPrinter } from './printer/CapacitorPrinter';
import { PrinterKey } from './printer/Printer';
import { register } from './registry';

/** The terminal's own reader, printer, status bar and back button; answers its session file. */
export async function setUpTerminal(): Promise<KeyValueFile> {
  register(NfcReaderKey, new CapacitorNfcReader());
  register(PrinterKey, new CapacitorPrinter());
  // Dark with light icons from the first screen on: sign-in asks for it, and every other screen
  // opens with a dark title bar.
  await StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
  await StatusBar.setBackgroundColor({ color: '#14141f' }).catch(() => undefined);
  await listenToBackButton(App);
  return new SecureStorageFile();
}
