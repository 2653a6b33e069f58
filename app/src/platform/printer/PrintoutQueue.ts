import type { Printer, PrinterOperations } from './Printer';

/**
 * What a printer does around each printout, for a printer that holds a printout back until it is
 * complete and only then says whether it came out.
 */
export interface PrintoutFrame {
  /** Runs before the job; when it fails, the printout fails with its error and the job does not run. */
  begin(): Promise<void>;
  /**
   * Runs once the printout's last operation has settled, `failed` when an operation or the job
   * failed. When it fails, the printout fails with its error (unless it had failed already).
   */
  end(failed: boolean): Promise<void>;
}

/**
 * Runs printouts one at a time over one printer's operations, so that two slips never share the
 * paper. Within a printout the operations are sent strictly one after another, even when the job
 * does not wait for each; after the first failure the printout sends nothing more.
 */
export class PrintoutQueue implements Printer {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly operations: PrinterOperations,
    private readonly frame?: PrintoutFrame,
  ) {}

  printout<T>(job: (printer: PrinterOperations) => Promise<T>): Promise<T> {
    const run = this.tail.then(() => runPrintout(this.operations, job, this.frame));
    this.tail = run.catch(() => undefined);
    return run;
  }
}

async function runPrintout<T>(
  operations: PrinterOperations,
  job: (printer: PrinterOperations) => Promise<T>,
  frame: PrintoutFrame | undefined,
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

  await frame?.begin();
  let outcome: { value: T } | { error: unknown };
  try {
    outcome = { value: await job(printer) };
  } catch (error) {
    outcome = { error };
  }
  // Operations the job started without waiting still belong to this printout.
  await last;
  ended = true;
  const failed = failure !== undefined || 'error' in outcome;
  try {
    await frame?.end(failed);
  } catch (error) {
    if (!failed) throw error;
  }
  if (failure) throw failure.error;
  if ('error' in outcome) throw outcome.error;
  return outcome.value;
}
