// The desktop harness around a stand-in app, with one slip printout for the benchmark to time.
import { createRoot } from 'react-dom/client';
import { DevHarness } from '../../src/dev/DevHarness';
import { LocalStorageFile } from '../../src/platform/keyValueFile/LocalStorageFile';
import { StorageService } from '../../src/services/StorageService';
import { ReceiptPrinter } from '../../src/printouts/ReceiptPrinter';

declare global {
  interface Window {
    /** Prints one slip; answers the milliseconds until the frame after its last line was drawn. */
    printSlip(): Promise<number>;
  }
}

await StorageService.open(new LocalStorageFile('paper-roll-bench'));
StorageService.saveUserData({ name: 'Ana Kovač', receipt_data: ['Lučica Demo Bar', 'Obala kneza Branimira 12, 23000 Zadar', 'OIB: 12345678901'] });

window.printSlip = async () => {
  const start = performance.now();
  await new ReceiptPrinter().printTopPayment('EUR10.50', '473670148', 'Ana Kovač', 'T-1234', '05.03.2024 | 14:07:09 ', 'Nadoplata');
  await new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn)));
  return performance.now() - start;
};

createRoot(document.getElementById('root')!).render(
  <DevHarness>
    <p>app</p>
  </DevHarness>,
);
