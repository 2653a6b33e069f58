/*
 * Prints receipts onto an in-memory paper roll and compares the roll, line by line, with a layout
 * spelled out here. The signed-in user goes through `StorageService`, because the service takes
 * the heading from there, while everything else on the slip arrives as arguments. `printed`
 * reduces the recorded lines to tuples and `expectedSlip` builds the same tuples from a case's
 * values, so a change to the slip's text, widths, sizes or order has to be made in both the
 * service and `expectedSlip`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { User } from '../network/response_models/User';
import { LocalStorageFile } from '../platform/keyValueFile/LocalStorageFile';
import type { PaperLine } from '../platform/printer/PaperRollPrinter';
import { PaperRollPrinter } from '../platform/printer/PaperRollPrinter';
import { PrinterKey } from '../platform/printer/Printer';
import { register } from '../platform/registry';
import { StorageService } from '../services/StorageService';
import { SunmiPrinterService } from './SunmiPrinterService';

type Column = [text: string, width: number, size: number, bold: boolean];
type Printed = ['text', string, number, boolean, string] | ['row', Column, Column] | ['feed'] | ['cut'];

/** The roll in a compact form: texts with size, bold and alignment; rows as [text, width, size, bold]. */
function printed(lines: readonly PaperLine[]): Printed[] {
  return lines.map((line): Printed => {
    switch (line.kind) {
      case 'text':
        return ['text', line.text, line.size, line.bold, line.align];
      case 'row': {
        // The row tuples have no place for alignment, so it is asserted here; otherwise a centred
        // column would compare as equal.
        expect(line.columns.every((column) => column.align === 'LEFT')).toBe(true);
        const [left, right] = line.columns.map((c): Column => [c.text, c.width, c.size, c.bold]);
        // Only two columns are copied into the tuple, so without this check a third one would
        // vanish from the comparison unnoticed.
        expect(line.columns).toHaveLength(2);
        return ['row', left!, right!];
      }
      default:
        return [line.kind];
    }
  });
}

/**
 * The service prints its spacer as a single space without passing a style; size 24, not bold, left
 * is what the roll records for that.
 */
const blank: Printed = ['text', ' ', 24, false, 'LEFT'];

interface SlipValues {
  heading: string[];
  operator: string;
  saleBy?: string;
  card: string;
  transactionId: string;
  kind: string;
  amount: string;
  date: string;
}

/**
 * The full slip in paper order. Only the `saleBy` row is conditional: the blanks before and after
 * it are printed either way, so a slip without it has two blanks in a row between the operator and
 * the card number.
 */
function expectedSlip(v: SlipValues): Printed[] {
  return [
    ...v.heading.map((line): Printed => ['text', line, 26, false, 'CENTER']),
    blank,
    blank,
    ['row', ['Operater: ', 6, 24, false], [v.operator, 10, 24, false]],
    blank,
    ...(v.saleBy === undefined ? [] : [['row', ['Vrsta Kor. : ', 15, 26, true], [v.saleBy, 15, 30, true]] as Printed]),
    blank,
    ['row', ['Br. kartice:', 12, 24, true], [v.card, 18, 22, true]],
    blank,
    ['row', ['ID trans.:', 10, 26, true], [v.transactionId, 15, 24, true]],
    blank,
    ['row', ['Vrsta: ', 5, 26, true], [v.kind, 10, 30, true]],
    blank,
    blank,
    ['row', ['Iznos: ', 5, 40, true], [v.amount, 10, 40, true]],
    blank,
    blank,
    ['text', 'Hvala!', 30, false, 'CENTER'],
    ['text', 'Powered by Kovalin ', 23, false, 'CENTER'],
    ['text', v.date, 24, false, 'CENTER'],
    ['feed'],
    ['cut'],
  ];
}

const venueLines = ['Caffe Bar Kovalin', 'Ilica 1, Zagreb', 'OIB: 12345678901'];
const operator: User = { id: 7, name: 'Ana Kovač', currency: 'EUR', permissions: [], receipt_data: venueLines };
const date = '12/19/2026 02:07 PM ';

/**
 * Gives each test its own file name. localStorage is not cleared here, so reusing a name could
 * load the user an earlier test stored, and the case without a signed-in user would print a
 * heading.
 */
let storeNumber = 0;
let printer: PaperRollPrinter;

beforeEach(async () => {
  await StorageService.open(new LocalStorageFile(`slip-test-${++storeNumber}`));
  printer = new PaperRollPrinter();
});

describe('printTopPayment', () => {
  // Each row holds the stored user, the arguments and the values expected on paper. Absent
  // operator, card and transaction id still print their labelled rows with an empty value, whereas
  // an absent `saleBy` drops its row, also when it is passed explicitly as undefined. Card
  // 473670148 prints as stars and 0148; 123 has fewer than four digits and prints as it is.
  it.each<[string, User | undefined, Parameters<SunmiPrinterService['printTopPayment']>, SlipValues]>([
    [
      'the completion-screen slip',
      operator,
      ['EUR10.5', '473670148', 'Ana Kovač', 'TX-0042', date, 'Plaćanje'],
      {
        heading: venueLines,
        operator: 'Ana Kovač',
        card: '**** **** **** 0148',
        transactionId: 'TX-0042',
        kind: 'Plaćanje',
        amount: 'EUR10.5',
        date,
      },
    ],
    [
      'a reprint naming the card holder type',
      operator,
      ['EUR20', '2018915346', 'Marko Horvat', '981', date, 'Nadoplata', { saleBy: 'customer' }],
      {
        heading: venueLines,
        operator: 'Marko Horvat',
        saleBy: 'customer',
        card: '**** **** **** 5346',
        transactionId: '981',
        kind: 'Nadoplata',
        amount: 'EUR20',
        date,
      },
    ],
    [
      'a slip with every optional value absent and no signed-in user',
      undefined,
      ['5', undefined, undefined, undefined, '', 'Plaćanje'],
      { heading: [], operator: '', card: '', transactionId: '', kind: 'Plaćanje', amount: '5', date: '' },
    ],
    [
      'a user without receipt lines and a card number too short to mask',
      { ...operator, receipt_data: undefined },
      ['EUR1', '123', 'Ana Kovač', '1', date, 'Plaćanje', { saleBy: undefined }],
      {
        heading: [],
        operator: 'Ana Kovač',
        card: '123',
        transactionId: '1',
        kind: 'Plaćanje',
        amount: 'EUR1',
        date,
      },
    ],
  ])('prints %s', async (_case, user, args, expected) => {
    // No flush is needed before printing: the save replaces the values in memory at once, and only
    // the file is written later.
    if (user) StorageService.saveUserData(user);
    await new SunmiPrinterService(printer).printTopPayment(...args);
    expect(printed(printer.snapshot().lines)).toEqual(expectedSlip(expected));
  });

  it('prints two slips started together one after the other, on the registered printer', async () => {
    // The two services below are built without a printer, so they look this one up when their
    // printouts start.
    register(PrinterKey, printer);
    StorageService.saveUserData(operator);
    // Neither call is awaited before the other starts. A slip consists of many awaited printer
    // calls, so the lines of A and B would mix if each slip were not a single printout; A comes
    // first because it was called first.
    await Promise.all([
      new SunmiPrinterService().printTopPayment('EUR1', '473670148', 'Ana Kovač', 'A', date, 'Plaćanje'),
      new SunmiPrinterService().printTopPayment('EUR2', '2018915346', 'Ana Kovač', 'B', date, 'Nadoplata'),
    ]);
    const common = { heading: venueLines, operator: 'Ana Kovač', date };
    expect(printed(printer.snapshot().lines)).toEqual([
      ...expectedSlip({ ...common, card: '**** **** **** 0148', transactionId: 'A', kind: 'Plaćanje', amount: 'EUR1' }),
      ...expectedSlip({ ...common, card: '**** **** **** 5346', transactionId: 'B', kind: 'Nadoplata', amount: 'EUR2' }),
    ]);
  });

  it('passes a printer failure to the caller and sends nothing more of that slip', async () => {
    StorageService.saveUserData(operator);
    printer.setPaperOut(true);
    const failed = new SunmiPrinterService(printer).printTopPayment('EUR1', '473670148', 'Ana', 'A', date, 'Plaćanje');
    // The rejection must be awaited before the paper is put back. A printout begins only after the
    // call has returned, so restoring the paper earlier would let slip A print.
    await expect(failed).rejects.toThrow('Ispis nije uspio: nema papira');
    printer.setPaperOut(false);
    await new SunmiPrinterService(printer).printTopPayment('EUR2', '473670148', 'Ana', 'B', date, 'Plaćanje');
    // The roll holds slip B alone, which shows both that A left no lines behind and that a failed
    // printout does not block the next one.
    expect(printed(printer.snapshot().lines)).toEqual(
      expectedSlip({
        heading: venueLines,
        operator: 'Ana',
        card: '**** **** **** 0148',
        transactionId: 'B',
        kind: 'Plaćanje',
        amount: 'EUR2',
        date,
      }),
    );
  });
});

describe('the shared pieces', () => {
  it('hands out a new label style and value style on each call', () => {
    const service = new SunmiPrinterService(printer);
    const plain = { underline: false, strikethrough: false, italic: false, reverse: false };
    expect(service.getLabelStyle()).toEqual({ fontSize: 26, bold: true, align: 'LEFT', ...plain });
    expect(service.getValueStyle()).toEqual({ fontSize: 30, bold: true, align: 'LEFT', ...plain });
    // Equal content but separate objects, so a caller that changes its style cannot alter the one
    // another caller holds.
    expect(service.getLabelStyle()).not.toBe(service.getLabelStyle());
  });

  it('prints the heading of the user signed in at the moment of printing, and cuts', async () => {
    const service = new SunmiPrinterService(printer);
    // Saved after the service was built, so the heading can only match if it is read when
    // printing. The empty second line must still come out as a line of its own.
    StorageService.saveUserData({ ...operator, receipt_data: ['Prva', ''] });
    await service.printHeading();
    await service.cutPaper();
    expect(printed(printer.snapshot().lines)).toEqual([
      ['text', 'Prva', 26, false, 'CENTER'],
      ['text', '', 26, false, 'CENTER'],
      ['cut'],
    ]);
  });
});
