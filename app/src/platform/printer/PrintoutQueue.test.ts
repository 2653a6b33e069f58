/*
 * Checks the ordering and failure rules of printouts through a paper roll, where the recorded
 * lines show which operations reached the printer and in what order. Several cases start a second
 * printout without waiting for the first, which also shows what happens to the next one when the
 * first ends or fails.
 */
import { describe, expect, it } from 'vitest';
import { PaperRollPrinter } from './PaperRollPrinter';
import type { PrinterOperations } from './Printer';

function texts(printer: PaperRollPrinter): string[] {
  return printer.snapshot().lines.map((line) => (line.kind === 'text' ? line.text : line.kind));
}

/**
 * Waits for each line, which would let another printout slip in between if the queue allowed it,
 * and returns the prefix so that results can be matched to jobs.
 */
async function printLines(printer: PrinterOperations, prefix: string, count: number): Promise<string> {
  for (let i = 1; i <= count; i++) await printer.printText(`${prefix}${i}`);
  return prefix;
}

describe('printouts on one printer', () => {
  it('runs printouts started together one after the other, in the order they were started', async () => {
    const printer = new PaperRollPrinter();
    const results = await Promise.all([
      printer.printout((p) => printLines(p, 'a', 3)),
      printer.printout((p) => printLines(p, 'b', 3)),
      printer.printout((p) => printLines(p, 'c', 2)),
    ]);
    expect(results).toEqual(['a', 'b', 'c']);
    expect(texts(printer)).toEqual(['a1', 'a2', 'a3', 'b1', 'b2', 'b3', 'c1', 'c2']);
  });

  it('keeps operations a job did not wait for inside its own printout, in the order they were sent', async () => {
    const printer = new PaperRollPrinter();
    // The job resolves without waiting for its three operations; the printout must still drain
    // them before the second one may begin.
    const first = printer.printout(async (p) => {
      void p.printText('a1');
      void p.feed(1);
      void p.printText('a2');
    });
    const second = printer.printout((p) => printLines(p, 'b', 1));
    await Promise.all([first, second]);
    expect(texts(printer)).toEqual(['a1', 'feed', 'a2', 'b1']);
  });

  it('stops a printout at its failed operation, rejects to its caller, and still runs the next one', async () => {
    const printer = new PaperRollPrinter();
    const failing = printer.printout(async (p) => {
      await p.printText('a1');
      await p.feed(-1);
      await p.printText('never');
    });
    // Queued before the first has failed, so it shows that a rejection does not block the
    // printouts behind it.
    const next = printer.printout((p) => printLines(p, 'b', 2));
    await expect(failing).rejects.toThrow(RangeError);
    await expect(next).resolves.toBe('b');
    expect(texts(printer)).toEqual(['a1', 'b1', 'b2']);
  });

  it('sends nothing more after a failure even when the job catches it, and still reports the failure', async () => {
    const printer = new PaperRollPrinter();
    const refusals: unknown[] = [];
    const outcome = printer.printout(async (p) => {
      await p.printText('a1');
      printer.setPaperOut(true);
      await p.printText('lost').catch((error: unknown) => refusals.push(error));
      printer.setPaperOut(false);
      // Paper is back by now, so this refusal comes from the stopped printout and not from the
      // printer.
      await p.printText('after').catch((error: unknown) => refusals.push(error));
      return 'done';
    });
    // The job caught both errors and returned a value, yet the first failure decides the outcome
    // and 'done' is dropped.
    await expect(outcome).rejects.toThrow('Ispis nije uspio: nema papira');
    expect(refusals).toHaveLength(2);
    expect(texts(printer)).toEqual(['a1']);
  });

  it('rejects with the error of a job that throws without a printer failure', async () => {
    const printer = new PaperRollPrinter();
    await expect(
      printer.printout(async (p) => {
        await p.printText('a1');
        throw new Error('no summary');
      }),
    ).rejects.toThrow('no summary');
    await expect(printer.printout((p) => printLines(p, 'b', 1))).resolves.toBe('b');
  });

  it('refuses operations sent through a printout that has ended, so they cannot land in a later one', async () => {
    const printer = new PaperRollPrinter();
    let leaked: PrinterOperations | undefined;
    await printer.printout(async (p) => {
      leaked = p;
    });
    const later = printer.printout((p) => printLines(p, 'b', 1));
    // The leaked object stays tied to the ended printout, so it refuses even though another
    // printout has been started.
    await expect(leaked!.printText('stray')).rejects.toThrow();
    await later;
    expect(texts(printer)).toEqual(['b1']);
  });
});
