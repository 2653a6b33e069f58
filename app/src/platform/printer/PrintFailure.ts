export type PrintFailureReason = 'paperOut' | 'coverOpen' | 'overheated' | 'noPrinter' | 'noAnswer' | 'printerError';

/** What the operator reads when a printout fails, by reason. */
const reasonTexts: Record<PrintFailureReason, string> = {
  paperOut: 'nema papira',
  coverOpen: 'poklopac pisača je otvoren',
  overheated: 'pisač je pregrijan',
  noPrinter: 'pisač nije dostupan',
  noAnswer: 'pisač ne odgovara',
  printerError: 'greška pisača',
};

/** A printout the printer refused or could not finish; the message is ready to show. */
export class PrintFailure extends Error {
  constructor(
    readonly reason: PrintFailureReason,
    options?: ErrorOptions,
  ) {
    super(`Ispis nije uspio: ${reasonTexts[reason]}`, options);
    this.name = 'PrintFailure';
  }
}

/** The text to show for a failed printout: its own message, or the general one for any other error. */
export function printFailureMessage(error: unknown): string {
  return (error instanceof PrintFailure ? error : new PrintFailure('printerError')).message;
}
