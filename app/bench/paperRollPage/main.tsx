// The desktop harness around a stand-in app, with one slip printout for the benchmark to time.
import { createRoot } from 'react-dom/client';
import { DevHarness } from '../../src/dev/DevHarness';
import { ReceiptPrinter } from '../../src/printouts/ReceiptPrinter';

declare global {
  interface Window {
    /** Prints one slip; answers the milliseconds until the frame after its last line was drawn. */
    printSlip(): Promise<number>;
  }
}

const settings = { heading: ['Lučica Demo Bar', 'Obala kneza Branimira 12, 23000 Zadar', 'OIB: 12345678901'], currency: 'EUR' };

window.printSlip = async () => {
  const start = performance.now();
  await new ReceiptPrinter(settings).printTopPayment({
    amountText: 'EUR10.50',
    cardNumber: '473670148',
    operatorName: 'Ana Kovač',
    transactionId: 'T-1234',
    dateText: '05.03.2024 | 14:07:09 ',
    transactionType: 'top_up',
  });
  await new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn)));
  return performance.now() - start;
};

createRoot(document.getElementById('root')!).render(
  <DevHarness>
    <p>app</p>
  </DevHarness>,
);
