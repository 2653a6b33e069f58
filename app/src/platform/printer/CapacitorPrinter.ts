/*
 * The terminal's built-in thermal printer, reached through the native Capacitor plugin
 * "SunmiPrinter" (Android, not part of this repository). Its expected contract:
 *
 *   printText({ text: string, style?: PrintStyle }): Promise<void>
 *       prints the text as its own line, wrapped when too long; without a style the printer's
 *       own default applies. PrintStyle = { fontSize: 1..96, align: 'LEFT' | 'CENTER' | 'RIGHT',
 *       bold, underline, strikethrough, italic, reverse: boolean }.
 *   printRow({ columns: { text: string, width: number, style: PrintStyle }[] }): Promise<void>
 *       prints the column texts side by side on one line; widths are proportions of the line.
 *   feed({ lines: number }): Promise<void>      advances the paper by that many empty lines.
 *   cutPaper(): Promise<void>                    cuts after what has been printed.
 *
 * Each call resolves once the printer service has taken the command and rejects with a message
 * when the printer refuses it (no printer service, paper out, overheated, ...).
 */
import { registerPlugin } from '@capacitor/core';
import type { PrintColumn, Printer, PrinterOperations, PrintStyle } from './Printer';
import { PrintoutQueue } from './PrintoutQueue';

export interface SunmiPrinterPlugin {
  printText(options: { text: string; style?: PrintStyle }): Promise<void>;
  printRow(options: { columns: PrintColumn[] }): Promise<void>;
  feed(options: { lines: number }): Promise<void>;
  cutPaper(): Promise<void>;
}

const SunmiPrinter = registerPlugin<SunmiPrinterPlugin>('SunmiPrinter');

export class CapacitorPrinter implements Printer {
  private readonly queue: PrintoutQueue;

  constructor(plugin: SunmiPrinterPlugin = SunmiPrinter) {
    this.queue = new PrintoutQueue({
      printText: (text, style) => plugin.printText(style === undefined ? { text } : { text, style }),
      printRow: (columns) => plugin.printRow({ columns }),
      feed: (lines) => plugin.feed({ lines }),
      cutPaper: () => plugin.cutPaper(),
    });
  }

  printout<T>(job: (printer: PrinterOperations) => Promise<T>): Promise<T> {
    return this.queue.printout(job);
  }
}
