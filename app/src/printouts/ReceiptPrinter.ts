import type { ReportData } from '../records/ReportData';
import type { PrintAlign, PrintColumn, Printer, PrinterOperations, PrintStyle } from '../platform/printer/Printer';
import { PrinterKey } from '../platform/printer/Printer';
import { lookup } from '../platform/registry';
import { StorageService } from '../services/StorageService';
import { maskCardNumber } from '../format/maskCardNumber';
import { getTotalAmount, userTypeLabels } from '../records/holderTypes';

/** The head of a report printout: period, label of the total, value of the total. */
export type ReportHeading = Parameters<ReceiptPrinter['printAllReceiptHeading']>;

/** One transaction of a report printout, as `printInnerReport` takes it. */
export type InnerReportEntry = Parameters<ReceiptPrinter['printInnerReport']>;

/**
 * Composes the receipts. Make a new object for each printout. Every public printout runs as one
 * printout of the printer, so two receipts never interleave on the paper; the private `write...`
 * pieces are the parts a longer printout strings together inside `inOnePrintout`.
 */
export class ReceiptPrinter {
  /** Without a printer, the one registered under `PrinterKey` is used at the moment of printing. */
  constructor(private readonly printer?: Printer) {}

  getLabelStyle(): PrintStyle {
    return printStyle(26, true);
  }

  getValueStyle(): PrintStyle {
    return printStyle(30, true);
  }

  /** The venue heading: the signed-in user's receipt lines, read at the moment of printing. */
  printHeading(): Promise<void> {
    return this.inOnePrintout((printer) => this.writeHeading(printer));
  }

  cutPaper(): Promise<void> {
    return this.inOnePrintout((printer) => printer.cutPaper());
  }

  /** The slip of one top-up or payment; `saleBy` (the card holder's type) only on reprints. */
  printTopPayment(
    amountText: string,
    cardNumber: string | undefined,
    operatorName: string | undefined,
    transactionId: string | undefined,
    dateText: string,
    kind: string,
    { saleBy }: { saleBy?: string } = {},
  ): Promise<void> {
    return this.inOnePrintout(async (printer) => {
      const blank = () => printer.printText(' ');
      await this.writeHeading(printer);
      await blank();
      await blank();
      await printer.printRow([
        column('Operater: ', 6, printStyle(24)),
        column(operatorName ?? '', 10, printStyle(24)),
      ]);
      await blank();
      if (saleBy !== undefined) {
        await printer.printRow([
          column('Vrsta Kor. : ', 15, this.getLabelStyle()),
          column(saleBy, 15, this.getValueStyle()),
        ]);
      }
      await blank();
      await printer.printRow([
        column('Br. kartice:', 12, printStyle(24, true)),
        column(maskCardNumber(cardNumber) ?? '', 18, printStyle(22, true)),
      ]);
      await blank();
      await printer.printRow([
        column('ID trans.:', 10, this.getLabelStyle()),
        column(transactionId ?? '', 15, printStyle(24, true)),
      ]);
      await blank();
      await printer.printRow([column('Vrsta: ', 5, this.getLabelStyle()), column(kind, 10, this.getValueStyle())]);
      await blank();
      await blank();
      await printer.printRow([column('Iznos: ', 5, printStyle(40, true)), column(amountText, 10, printStyle(40, true))]);
      await blank();
      await blank();
      await printer.printText('Hvala!', printStyle(30, false, 'CENTER'));
      await printer.printText('Powered by Kovalin ', printStyle(23, false, 'CENTER'));
      await printer.printText(dateText, printStyle(24, false, 'CENTER'));
      await printer.feed(1);
      await printer.cutPaper();
    });
  }

  /** One summary: the top-up total and its breakdown by card-holder type, the same for payments, then a cut. */
  printSummary(periodText: string, summary: ReportData): Promise<void> {
    return this.inOnePrintout(async (printer) => {
      const blank = () => printer.printText(' ');
      const currency = StorageService.getCurrency();
      await this.writeHeading(printer);
      await printer.feed(3);
      await printer.printText(periodText);
      await printer.feed(2);
      await printer.printRow([column('Ukupno NADOPLATA: ', 15, this.getLabelStyle()), column(currency + summary.top_up, 10, this.getValueStyle())]);
      await blank();
      await this.writeByHolderType(printer, 1, summary);
      await blank();
      await blank();
      await printer.printRow([column('Ukupno Prodaja: ', 15, this.getLabelStyle()), column(currency + summary.payment, 10, this.getValueStyle())]);
      await blank();
      await this.writeByHolderType(printer, 2, summary);
      await printer.feed(2);
      await printer.cutPaper();
    });
  }

  /** The four breakdown rows of a summary: kind 1 the top-ups, 2 the payments. */
  printByHolderType(kind: number, summary: ReportData): Promise<void> {
    return this.inOnePrintout((printer) => this.writeByHolderType(printer, kind, summary));
  }

  /** The head of a report; the employee rows always print without a value. */
  printAllReceiptHeading(periodText: string, totalLabel: string, totalValue: string): Promise<void> {
    return this.inOnePrintout((printer) => this.writeAllReceiptHeading(printer, periodText, totalLabel, totalValue));
  }

  /** One transaction of a report, without a cut. */
  printInnerReport(
    amountText: string,
    cardNumber: string | undefined,
    userName: string | undefined,
    userType: string | undefined,
    transactionId: string | undefined,
    dateText: string,
    kind: string,
  ): Promise<void> {
    return this.inOnePrintout((printer) => this.writeInnerReport(printer, amountText, cardNumber, userName, userType, transactionId, dateText, kind));
  }

  /** A whole report as one printout: its head, one entry per transaction in the order given, one cut at the end. */
  printReport(heading: ReportHeading, entries: readonly InnerReportEntry[]): Promise<void> {
    return this.inOnePrintout(async (printer) => {
      await this.writeAllReceiptHeading(printer, ...heading);
      for (const entry of entries) await this.writeInnerReport(printer, ...entry);
      await printer.cutPaper();
    });
  }

  private inOnePrintout<T>(job: (printer: PrinterOperations) => Promise<T>): Promise<T> {
    return Promise.resolve().then(() => (this.printer ?? lookup(PrinterKey)).printout(job));
  }

  private async writeHeading(printer: PrinterOperations): Promise<void> {
    const headingStyle = printStyle(26, false, 'CENTER');
    for (const line of StorageService.getUserData()?.receipt_data ?? []) {
      await printer.printText(line, headingStyle);
    }
  }

  private async writeByHolderType(printer: PrinterOperations, kind: number, summary: ReportData): Promise<void> {
    const currency = StorageService.getCurrency();
    for (const label of userTypeLabels) {
      await printer.printRow([
        column(`${label}: `, 5, this.getLabelStyle()),
        column(currency + getTotalAmount(label, summary, kind), 10, this.getValueStyle()),
      ]);
    }
  }

  private async writeAllReceiptHeading(printer: PrinterOperations, periodText: string, totalLabel: string, totalValue: string): Promise<void> {
    await this.writeHeading(printer);
    await printer.printText(periodText);
    await printer.feed(1);
    await printer.printRow([column('Empl. Name: ', 5, this.getLabelStyle()), column('', 10, this.getValueStyle())]);
    await printer.printRow([column('Empl.Type: ', 5, this.getLabelStyle()), column('', 10, this.getValueStyle())]);
    await printer.printRow([column(totalLabel, 5, this.getLabelStyle()), column(totalValue, 10, this.getValueStyle())]);
    await printer.feed(2);
  }

  private async writeInnerReport(
    printer: PrinterOperations,
    ...[amountText, cardNumber, userName, userType, transactionId, dateText, kind]: InnerReportEntry
  ): Promise<void> {
    await printer.printRow([column('Korisknik: ', 5, this.getLabelStyle()), column(userName ?? '', 10, this.getValueStyle())]);
    if (userType !== undefined) {
      await printer.feed(2);
      await printer.printRow([column('Vrsta: ', 5, this.getLabelStyle()), column(userType, 10, this.getValueStyle())]);
    }
    await printer.printRow([column('Br.kartice.: ', 30, this.getLabelStyle()), column(maskCardNumber(cardNumber) ?? '', 10, this.getValueStyle())]);
    await printer.printRow([column('Trans. ID: ', 30, this.getLabelStyle()), column(transactionId ?? '', 10, this.getValueStyle())]);
    await printer.printRow([column('Vrsta: ', 5, this.getLabelStyle()), column(kind, 10, this.getValueStyle())]);
    await printer.printRow([column('Iznos: ', 5, this.getLabelStyle()), column(amountText, 10, this.getValueStyle())]);
    await printer.printText(dateText);
    await printer.feed(1);
  }
}

function printStyle(fontSize: number, bold = false, align: PrintAlign = 'LEFT'): PrintStyle {
  return { fontSize, align, bold, underline: false, strikethrough: false, italic: false, reverse: false };
}

function column(text: string, width: number, style: PrintStyle): PrintColumn {
  return { text, width, style };
}
