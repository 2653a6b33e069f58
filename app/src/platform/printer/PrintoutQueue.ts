import type { Printer, PrinterOperations } from './Printer';

/**
 * Runs printouts one at a time over one printer's operations, so that two slips never share the
 * paper. Within a printout the operations are sent strictly one after another, even when the job
 * does not wait for each; after the first failure the printout sends nothing more.
 */
export class PrintoutQueue implements Printer {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly operations: PrinterOperations) {}

  printout<T>(job: (printer: PrinterOperations) => Promise<T>): Promise<T> {
    const run = this.tail.then(() => runPrintout(this.operations, job));
    this.tail = run.catch(() => undefined);
    return run;
  }
}

async function runPrintout<T>(
  operations: PrinterOperations,
  job: (printer: PrinterOperations) => Promise<T>,
): Promise<T> {
  let failure: { error: unknown } | undefined;
  let ended = false;
  let last: Promise<void> = Promise.resolve();

  const send = (operation: (target: PrinterOperations) => Promise<void>): Promise<void> => {
    const sent = last.then(() => {
      if (ended) throw new Error('The printout has already ended');
      if (failure) throw new Error('The printout stopped after a failed printer operation');
      return operation(operations);
    });
    sent.catch((error: unknown) => {
      if (!failure && !ended) failure = { error };
    });
    last = sent.catch(() => undefined);
    return sent;
  };

  const printer: PrinterOperations = {
    printText: (text, style) => send((target) => target.printText(text, style)),
    printRow: (columns) => send((target) => target.printRow(columns)),
    feed: (lines) => send((target) => target.feed(lines)),
    cutPaper: () => send((target) => target.cutPaper()),
  };

  let outcome: { value: T } | { error: unknown };
  try {
    outcome = { value: await job(printer) };
  } catch (error) {
    outcome = { error };
  }
  // Operations the job started without waiting still belong to this printout.
  await last;
  ended = true;
  if (failure) throw failure.error;
  if ('error' in outcome) throw outcome.error;
  return outcome.value;
}
