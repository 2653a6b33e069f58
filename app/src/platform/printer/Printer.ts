import { serviceKey } from '../registry';

export type PrintAlign = 'LEFT' | 'CENTER' | 'RIGHT';

export interface PrintStyle {
  fontSize: number;
  align: PrintAlign;
  bold: boolean;
  underline: boolean;
  strikethrough: boolean;
  italic: boolean;
  reverse: boolean;
}

/** One column of a row; widths are proportions of the line, shared among the row's columns. */
export interface PrintColumn {
  text: string;
  width: number;
  style: PrintStyle;
}

/** The printer's four operations; each resolves when the printer has taken the command. */
export interface PrinterOperations {
  printText(text: string, style?: PrintStyle): Promise<void>;
  printRow(columns: PrintColumn[]): Promise<void>;
  feed(lines: number): Promise<void>;
  cutPaper(): Promise<void>;
}

export interface Printer {
  /**
   * Runs one printout with the printer to itself: a printout started while another runs waits
   * for it. A failed operation rejects and ends the printout; the rejection reaches the caller.
   */
  printout<T>(job: (printer: PrinterOperations) => Promise<T>): Promise<T>;
}

export const PrinterKey = serviceKey<Printer>('Printer');
