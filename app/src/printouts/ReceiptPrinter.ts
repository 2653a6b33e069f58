import { maskCardNumber } from '../format/maskCardNumber';
import type { PrintAlign, PrintColumn, Printer, PrinterOperations, PrintStyle } from '../platform/printer/Printer';
import { PrinterKey } from '../platform/printer/Printer';
import { lookup } from '../platform/registry';
import { holderTypes, sumOfHolderType } from '../records/holderTypes';
import type { ReportData } from '../records/ReportData';
import { type TransactionType, transactionTypeLabels } from '../records/TransactionType';

/** What every printout of the venue carries: the heading lines on top, the currency before each sum. */
export interface ReceiptSettings {
  readonly heading: readonly string[];
  readonly currency: string;
}

/** The slip of one top-up or payment. */
export interface Slip {
  /** The currency directly followed by the amount, as the completion screen shows it. */
  readonly amountText: string;
  readonly cardNumber?: string;
  readonly operatorName?: string;
  readonly transactionId?: string;
  readonly dateText: string;
  readonly transactionType: TransactionType;
  /** The card holder's type; printed on reprints only. */
  readonly holderType?: string;
  /** A reversal's slip: the reference of the booking it reverses. The slip then says "STORNO". */
  readonly reversalOf?: string;
}

/** The head of a report printout. */
export interface ReportHeading {
  readonly periodText: string;
  readonly totalLabel: string;
  readonly totalText: string;
  /** The selection the report covers: the employee chosen ("Svi" for all) and the card-holder type. */
  readonly employeeName?: string;
  readonly holderTypeLabel?: string;
}

/** One transaction of a report printout. */
export interface ReportEntry {
  /** The currency directly followed by the amount. */
  readonly amountText: string;
  readonly cardNumber?: string;
  readonly holderName?: string;
  readonly holderType?: string;
  readonly transactionId?: string;
  readonly dateText: string;
  readonly transactionType: TransactionType;
  /** A reversal, listed as "Storno" with its negative amount. */
  readonly reversal?: boolean;
}

/**
 * Composes the receipts. Make a new object for each printout. Every public printout runs as one
 * printout of the printer, so two receipts never interleave on the paper; the private `write...`
 * pieces are the parts a longer printout strings together inside `inOnePrintout`.
 */
export class ReceiptPrinter {
  /** Without a printer, the one registered under `PrinterKey` is used at the moment of printing. */
  constructor(
    private readonly settings: ReceiptSettings,
    private readonly printer?: Printer,
  ) {}

  getLabelStyle(): PrintStyle {
    return printStyle(26, true);
  }

  getValueStyle(): PrintStyle {
    return printStyle(30, true);
  }

  printTopPayment(slip: Slip): Promise<void> {
    return this.inOnePrintout(async (printer) => {
      const blank = () => printer.printText(' ');
      await this.writeHeading(printer);
      if (slip.reversalOf !== undefined) await printer.printText('STORNO', printStyle(40, true, 'CENTER'));
      await blank();
      await blank();
      await writeLabelled(printer, column('Operater: ', 6, printStyle(24)), column(slip.operatorName ?? '', 10, printStyle(24)));
      await blank();
      if (slip.holderType !== undefined) {
        await writeLabelled(printer, column('Vrsta Kor. : ', 15, this.getLabelStyle()), column(slip.holderType, 15, this.getValueStyle()));
      }
      await blank();
      await writeLabelled(printer, column('Br. kartice:', 12, printStyle(24, true)), column(maskCardNumber(slip.cardNumber) ?? '', 18, printStyle(22, true)));
      await blank();
      await writeLabelled(printer, column('ID trans.:', 10, this.getLabelStyle()), column(slip.transactionId ?? '', 15, printStyle(24, true)));
      if (slip.reversalOf !== undefined) {
        await writeLabelled(printer, column('Storno za:', 10, this.getLabelStyle()), column(slip.reversalOf, 15, printStyle(24, true)));
      }
      await blank();
      await writeLabelled(printer, column('Vrsta: ', 5, this.getLabelStyle()), column(transactionTypeLabels[slip.transactionType], 10, this.getValueStyle()));
      await blank();
      await blank();
      await writeLabelled(printer, column('Iznos: ', 5, printStyle(40, true)), column(slip.amountText, 10, printStyle(40, true)));
      await blank();
      await blank();
      await printer.printText('Hvala!', printStyle(30, false, 'CENTER'));
      await printer.printText('Powered by Kovalin ', printStyle(23, false, 'CENTER'));
      await printer.printText(slip.dateText, printStyle(24, false, 'CENTER'));
      await printer.feed(1);
      await printer.cutPaper();
    });
  }

  /** One summary: the top-up total and its breakdown by card-holder type, the same for payments, then a cut. */
  printSummary(periodText: string, summary: ReportData): Promise<void> {
    return this.inOnePrintout(async (printer) => {
      const blank = () => printer.printText(' ');
      const { currency } = this.settings;
      await this.writeHeading(printer);
      await printer.feed(3);
      await printer.printText(periodText);
      await printer.feed(2);
      await writeLabelled(printer, column('Ukupno NADOPLATA: ', 15, this.getLabelStyle()), column(currency + summary.top_up, 10, this.getValueStyle()));
      await this.writeReversals(printer, summary.storno?.top_up);
      await blank();
      await this.writeByHolderType(printer, 'top_up', summary);
      await blank();
      await blank();
      await writeLabelled(printer, column('Ukupno Prodaja: ', 15, this.getLabelStyle()), column(currency + summary.payment, 10, this.getValueStyle()));
      await this.writeReversals(printer, summary.storno?.payment);
      await blank();
      await this.writeByHolderType(printer, 'payment', summary);
      await printer.feed(2);
      await printer.cutPaper();
    });
  }

  /** Under a total, what reversals took off it; nothing when there were none. */
  private async writeReversals(printer: PrinterOperations, amount: string | undefined): Promise<void> {
    if (amount === undefined || Number(amount) === 0) return;
    await writeLabelled(printer, column('Od toga storno: ', 15, this.getLabelStyle()), column(this.settings.currency + amount, 10, this.getValueStyle()));
  }

  /**
   * A whole report as one printout: its head, then the entries page by page as the pages arrive,
   * in the order given, and one cut at the end. When a page cannot be had, the paper says the
   * report stops there before the cut, and the answer is false; true when every page printed.
   */
  printReport(heading: ReportHeading, pages: AsyncIterable<readonly ReportEntry[]>): Promise<boolean> {
    return this.inOnePrintout(async (printer) => {
      await this.writeAllReceiptHeading(printer, heading);
      const iterator = pages[Symbol.asyncIterator]();
      let complete = true;
      for (;;) {
        let page: IteratorResult<readonly ReportEntry[]>;
        try {
          page = await iterator.next();
        } catch {
          complete = false;
          break;
        }
        if (page.done === true) break;
        for (const entry of page.value) await this.writeInnerReport(printer, entry);
      }
      if (!complete) {
        await printer.printText(reportIncompleteText, printStyle(24, true, 'CENTER'));
        await printer.feed(1);
      }
      await printer.cutPaper();
      return complete;
    });
  }

  private inOnePrintout<T>(job: (printer: PrinterOperations) => Promise<T>): Promise<T> {
    return Promise.resolve().then(() => (this.printer ?? lookup(PrinterKey)).printout(job));
  }

  private async writeHeading(printer: PrinterOperations): Promise<void> {
    const headingStyle = printStyle(26, false, 'CENTER');
    for (const line of this.settings.heading) {
      await printer.printText(line, headingStyle);
    }
  }

  private async writeByHolderType(printer: PrinterOperations, transactionType: TransactionType, summary: ReportData): Promise<void> {
    for (const { type, label } of holderTypes) {
      await writeLabelled(printer, column(`${label}: `, 5, this.getLabelStyle()), column(this.settings.currency + sumOfHolderType(summary, type, transactionType), 10, this.getValueStyle()));
    }
  }

  private async writeAllReceiptHeading(printer: PrinterOperations, { periodText, totalLabel, totalText, employeeName = '', holderTypeLabel = '' }: ReportHeading): Promise<void> {
    await this.writeHeading(printer);
    await printer.printText(periodText);
    await printer.feed(1);
    await writeLabelled(printer, column('Empl. Name: ', 5, this.getLabelStyle()), column(employeeName, 10, this.getValueStyle()));
    await writeLabelled(printer, column('Empl.Type: ', 5, this.getLabelStyle()), column(holderTypeLabel, 10, this.getValueStyle()));
    await writeLabelled(printer, column(totalLabel, 5, this.getLabelStyle()), column(totalText, 10, this.getValueStyle()));
    await printer.feed(2);
  }

  private async writeInnerReport(printer: PrinterOperations, entry: ReportEntry): Promise<void> {
    await writeLabelled(printer, column('Korisknik: ', 5, this.getLabelStyle()), column(entry.holderName ?? '', 10, this.getValueStyle()));
    if (entry.holderType !== undefined) {
      await printer.feed(2);
      await writeLabelled(printer, column('Vrsta: ', 5, this.getLabelStyle()), column(entry.holderType, 10, this.getValueStyle()));
    }
    await writeLabelled(printer, column('Br.kartice.: ', 30, this.getLabelStyle()), column(maskCardNumber(entry.cardNumber) ?? '', 10, this.getValueStyle()));
    await writeLabelled(printer, column('Trans. ID: ', 30, this.getLabelStyle()), column(entry.transactionId ?? '', 10, this.getValueStyle()));
    await writeLabelled(printer, column('Vrsta: ', 5, this.getLabelStyle()), column(entry.reversal === true ? 'Storno' : transactionTypeLabels[entry.transactionType], 10, this.getValueStyle()));
    await writeLabelled(printer, column('Iznos: ', 5, this.getLabelStyle()), column(entry.amountText, 10, this.getValueStyle()));
    await printer.printText(entry.dateText);
    await printer.feed(1);
  }
}

/** Printed where a report stops because a page of it could not be had. */
export const reportIncompleteText = 'Ispis prekinut: izvještaj nije potpun';

/** Characters of one line at size 24 on the 58 mm paper (384 dots, 12 dots a character). */
const charactersAtSize24 = 32;

/** The part of a line (0..1) the text takes at its size. */
const lineShareOf = (column: PrintColumn) => (column.text.length * column.style.fontSize) / (charactersAtSize24 * 24);

/**
 * A label and its value, never cut at the paper's edge: on one row with the widths given when
 * both fit in them, else on one row with widths fitted to the two texts, else the value on a line
 * of its own under the label (a text line, which the printer wraps when it is longer still).
 */
async function writeLabelled(printer: PrinterOperations, label: PrintColumn, value: PrintColumn): Promise<void> {
  const fitsIn = (column: PrintColumn, share: number) => lineShareOf(column) <= share + 1e-9;
  const total = label.width + value.width;
  if (fitsIn(label, label.width / total) && fitsIn(value, value.width / total)) {
    await printer.printRow([label, value]);
    return;
  }
  const labelWidth = Math.ceil(lineShareOf(label) * 100);
  if (labelWidth < 100 && fitsIn(value, (100 - labelWidth) / 100)) {
    await printer.printRow([{ ...label, width: labelWidth }, { ...value, width: 100 - labelWidth }]);
    return;
  }
  await printer.printText(label.text, label.style);
  await printer.printText(value.text, value.style);
}

function printStyle(fontSize: number, bold = false, align: PrintAlign = 'LEFT'): PrintStyle {
  return { fontSize, align, bold, underline: false, strikethrough: false, italic: false, reverse: false };
}

function column(text: string, width: number, style: PrintStyle): PrintColumn {
  return { text, width, style };
}
