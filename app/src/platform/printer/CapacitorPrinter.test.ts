import { describe, expect, it } from 'vitest';
import { CapacitorPrinter } from './CapacitorPrinter';

describe('CapacitorPrinter without the native printer plugin', () => {
  it('rejects each printout to its caller and keeps taking the next one', async () => {
    const printer = new CapacitorPrinter();
    const first = printer.printout(async (p) => {
      await p.printText('a');
      return 'printed';
    });
    const second = printer.printout((p) => p.cutPaper());
    await expect(first).rejects.toThrow(/not implemented/i);
    await expect(second).rejects.toThrow(/not implemented/i);
  });
});
