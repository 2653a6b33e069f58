import type { SimulatedNfcReader } from '../platform/nfc/SimulatedNfcReader';
import type { PaperRollPrinter } from '../platform/printer/PaperRollPrinter';
import { CardTray } from './CardTray';
import { DebugLogPanel } from './DebugLogPanel';
import { PaperRoll } from './PaperRoll';

/** The panels beside the terminal frame: the card tray, the paper roll and the debug log. */
export function HarnessPanels({ reader, printer }: { reader: SimulatedNfcReader; printer: PaperRollPrinter }) {
  return (
    <>
      <CardTray reader={reader} />
      <PaperRoll printer={printer} />
      <DebugLogPanel />
    </>
  );
}
