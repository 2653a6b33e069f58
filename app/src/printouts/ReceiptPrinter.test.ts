import { beforeEach, describe, expect, it } from 'vitest';
import type { ReportData } from '../records/ReportData';
import type { User } from '../records/User';
import { LocalStorageFile } from '../platform/keyValueFile/LocalStorageFile';
import type { PaperLine } from '../platform/printer/PaperRollPrinter';
import { PaperRollPrinter } from '../platform/printer/PaperRollPrinter';
import { PrinterKey } from '../platform/printer/Printer';
import { register } from '../platform/registry';
import { StorageService } from '../services/StorageService';
import { type InnerReportEntry, ReceiptPrinter } from './ReceiptPrinter';

type Column = [text: string, width: number, size: number, bold: boolean];
type Printed = ['text', string, number, boolean, string] | ['row', Column, Column] | ['feed'] | ['cut'];

/** The roll in a compact form: texts with size, bold and alignment; rows as [text, width, size, bold]. */
function printed(lines: readonly PaperLine[]): Printed[] {
  return lines.map((line): Printed => {
    switch (line.kind) {
      case 'text':
        return ['text', line.text, line.size, line.bold, line.align];
      case 'row': {
        expect(line.columns.every((column) => column.align === 'LEFT')).toBe(true);
        const [left, right] = line.columns.map((c): Column => [c.text, c.width, c.size, c.bold]);
        expect(line.columns).toHaveLength(2);
        return ['row', left!, right!];
      }
      default:
        return [line.kind];
    }
  });
}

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

let storeNumber = 0;
let printer: PaperRollPrinter;

beforeEach(async () => {
  await StorageService.open(new LocalStorageFile(`slip-test-${++storeNumber}`));
  printer = new PaperRollPrinter();
});

describe('printTopPayment', () => {
  it.each<[string, User | undefined, Parameters<ReceiptPrinter['printTopPayment']>, SlipValues]>([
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
    if (user) StorageService.saveUserData(user);
    await new ReceiptPrinter(printer).printTopPayment(...args);
    expect(printed(printer.snapshot().lines)).toEqual(expectedSlip(expected));
  });

  it('prints two slips started together one after the other, on the registered printer', async () => {
    register(PrinterKey, printer);
    StorageService.saveUserData(operator);
    await Promise.all([
      new ReceiptPrinter().printTopPayment('EUR1', '473670148', 'Ana Kovač', 'A', date, 'Plaćanje'),
      new ReceiptPrinter().printTopPayment('EUR2', '2018915346', 'Ana Kovač', 'B', date, 'Nadoplata'),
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
    const failed = new ReceiptPrinter(printer).printTopPayment('EUR1', '473670148', 'Ana', 'A', date, 'Plaćanje');
    await expect(failed).rejects.toThrow('Ispis nije uspio: nema papira');
    printer.setPaperOut(false);
    await new ReceiptPrinter(printer).printTopPayment('EUR2', '473670148', 'Ana', 'B', date, 'Plaćanje');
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
    const service = new ReceiptPrinter(printer);
    const plain = { underline: false, strikethrough: false, italic: false, reverse: false };
    expect(service.getLabelStyle()).toEqual({ fontSize: 26, bold: true, align: 'LEFT', ...plain });
    expect(service.getValueStyle()).toEqual({ fontSize: 30, bold: true, align: 'LEFT', ...plain });
    expect(service.getLabelStyle()).not.toBe(service.getLabelStyle());
  });

  it('prints the heading of the user signed in at the moment of printing, and cuts', async () => {
    const service = new ReceiptPrinter(printer);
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

const label = (text: string, width = 5): Column => [text, width, 26, true];
const value = (text: string, width = 10): Column => [text, width, 30, true];
const plain = (text: string): Printed => ['text', text, 24, false, 'LEFT'];
const feeds = (lines: number): Printed[] => Array.from({ length: lines }, () => ['feed']);
const heading = venueLines.map((line): Printed => ['text', line, 26, false, 'CENTER']);

describe('printSummary', () => {
  const summary: ReportData = {
    summary_id: 3,
    title: 'Smjena 1',
    top_up: '120',
    payment: '80.5',
    by_user_type: {
      owner: { top_up: '100', payment: '0.5' },
      staff: { top_up: '0', payment: '0' },
      customer: { top_up: '20', payment: '80' },
    },
  };
  const period = '19.12.2026. 09:00:00 - 19.12.2026. 17:30:00';

  it('prints the venue heading, the period, each total with its four holder types, and one cut', async () => {
    StorageService.saveUserData(operator);
    await new ReceiptPrinter(printer).printSummary(period, summary);
    expect(printed(printer.snapshot().lines)).toEqual([
      ...heading,
      ...feeds(3),
      plain(period),
      ...feeds(2),
      ['row', label('Ukupno NADOPLATA: ', 15), value('EUR120')],
      blank,
      ['row', label('Owner: '), value('EUR100')],
      ['row', label('Staff: '), value('EUR0')],
      ['row', label('Member: '), value('EUR20')],
      ['row', label('Gift: '), value('EUR0')],
      blank,
      blank,
      ['row', label('Ukupno Prodaja: ', 15), value('EUR80.5')],
      blank,
      ['row', label('Owner: '), value('EUR0.5')],
      ['row', label('Staff: '), value('EUR0')],
      ['row', label('Member: '), value('EUR80')],
      ['row', label('Gift: '), value('EUR0')],
      ...feeds(2),
      ['cut'],
    ]);
  });

  it('prints every breakdown amount of a summary without a breakdown as 0, without a heading or currency when no one is signed in', async () => {
    await new ReceiptPrinter(printer).printSummary('', { title: '', top_up: '0', payment: '0' });
    const rows = printed(printer.snapshot().lines).filter((line) => line[0] === 'row');
    expect(rows.map((row) => [row[1]![0], row[2]![0]])).toEqual([
      ['Ukupno NADOPLATA: ', '0'],
      ...['Owner: ', 'Staff: ', 'Member: ', 'Gift: '].map((type) => [type, '0']),
      ['Ukupno Prodaja: ', '0'],
      ...['Owner: ', 'Staff: ', 'Member: ', 'Gift: '].map((type) => [type, '0']),
    ]);
    expect(printer.snapshot().lines[0]).toEqual({ kind: 'feed' });
  });

  it('prints the breakdown alone with printByHolderType, without a cut', async () => {
    StorageService.saveUserData(operator);
    await new ReceiptPrinter(printer).printByHolderType(2, summary);
    expect(printed(printer.snapshot().lines)).toEqual([
      ['row', label('Owner: '), value('EUR0.5')],
      ['row', label('Staff: '), value('EUR0')],
      ['row', label('Member: '), value('EUR80')],
      ['row', label('Gift: '), value('EUR0')],
    ]);
  });
});

describe('the report printout', () => {
  const period = '19.12.2026. 09:00:00 - 19.12.2026. 17:30:00';
  const entries: InnerReportEntry[] = [
    ['EUR10.5', '473670148', 'Ana Kovač', 'customer', 'TX1', '19.12.2026. 10:00:00', 'Nadoplata'],
    ['EUR2', '123', 'Ana Kovač', undefined, undefined, '19.12.2026. 11:00:00', 'Plaćanje'],
    ['EUR3', undefined, undefined, 'gift', 'TX3', '19.12.2026. 12:00:00', 'Nadoplata'],
  ];
  const head: Printed[] = [
    ...heading,
    plain(period),
    ...feeds(1),
    ['row', label('Empl. Name: '), value('')],
    ['row', label('Empl.Type: '), value('')],
    ['row', label('Total Income:'), value('EUR15.5')],
    ...feeds(2),
  ];
  const entry = ([amount, _card, name, type, id, date, kind]: InnerReportEntry, masked: string): Printed[] => [
    ['row', label('Korisknik: '), value(name ?? '')],
    ...(type === undefined ? [] : [...feeds(2), ['row', label('Vrsta: '), value(type)] as Printed]),
    ['row', label('Br.kartice.: ', 30), value(masked)],
    ['row', label('Trans. ID: ', 30), value(id ?? '')],
    ['row', label('Vrsta: '), value(kind)],
    ['row', label('Iznos: '), value(amount)],
    plain(date),
    ...feeds(1),
  ];
  const expectedEntries = [...entry(entries[0]!, '**** **** **** 0148'), ...entry(entries[1]!, '123'), ...entry(entries[2]!, '')];

  it('prints the head once, one entry per transaction in order, and a single cut at the very end', async () => {
    StorageService.saveUserData(operator);
    await new ReceiptPrinter(printer).printReport([period, 'Total Income:', 'EUR15.5'], entries);
    expect(printed(printer.snapshot().lines)).toEqual([...head, ...expectedEntries, ['cut']]);
  });

  it('prints the head and the entries alone without a cut', async () => {
    StorageService.saveUserData(operator);
    const service = new ReceiptPrinter(printer);
    await service.printAllReceiptHeading(period, 'Total Income:', 'EUR15.5');
    for (const each of entries) await service.printInnerReport(...each);
    expect(printed(printer.snapshot().lines)).toEqual([...head, ...expectedEntries]);
  });

  it('keeps a slip started during a report off the report, and stops a report whose printer fails', async () => {
    register(PrinterKey, printer);
    StorageService.saveUserData(operator);
    await Promise.all([
      new ReceiptPrinter().printReport([period, 'Total Income:', 'EUR15.5'], entries),
      new ReceiptPrinter().printTopPayment('EUR1', '473670148', 'Ana Kovač', 'A', date, 'Plaćanje'),
    ]);
    const lines = printed(printer.snapshot().lines);
    expect(lines.slice(0, head.length + expectedEntries.length + 1)).toEqual([...head, ...expectedEntries, ['cut']]);
    expect(lines.filter((line) => line[0] === 'cut')).toHaveLength(2);

    printer.clear();
    printer.setPaperOut(true);
    await expect(new ReceiptPrinter().printReport([period, 'Total Income:', 'EUR15.5'], entries)).rejects.toThrow('Ispis nije uspio: nema papira');
    expect(printer.snapshot().lines).toEqual([]);
  });
});
