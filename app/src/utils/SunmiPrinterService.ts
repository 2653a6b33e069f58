import type { PrintAlign, PrintColumn, Printer, PrinterOperations, PrintStyle } from '../platform/printer/Printer';
import { PrinterKey } from '../platform/printer/Printer';
import { lookup } from '../platform/registry';
import { StorageService } from '../services/StorageService';
import { maskCardNumber } from './common_method';

/**
 * Composes the receipts. Make a new object for each printout. Every public printout runs as one
 * printout of the printer, so two receipts never interleave on the paper; the private `write...`
 * pieces are the parts a longer printout strings together inside `inOnePrintout`.
 */
export class SunmiPrinterService {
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

  private inOnePrintout<T>(job: (printer: PrinterOperations) => Promise<T>): Promise<T> {
    return Promise.resolve().then(() => (this.printer ?? lookup(PrinterKey)).printout(job));
  }

  private async writeHeading(printer: PrinterOperations): Promise<void> {
    const headingStyle = printStyle(26, false, 'CENTER');
    for (const line of StorageService.getUserData()?.receipt_data ?? []) {
      await printer.printText(line, headingStyle);
    }
  }
}

function printStyle(fontSize: number, bold = false, align: PrintAlign = 'LEFT'): PrintStyle {
  return { fontSize, align, bold, underline: false, strikethrough: false, italic: false, reverse: false };
}

function column(text: string, width: number, style: PrintStyle): PrintColumn {
  return { text, width, style };
}
