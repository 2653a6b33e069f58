/*
 * Checks what receipts, summaries and transaction reports put on paper, by printing them on a
 * paper roll and comparing the recorded lines with expected ones. Helpers reduce each recorded
 * line to a short tuple and build the expected tuples from the values that vary, so a layout is
 * written down once. Every test gets a new printer, either passed to the service directly or
 * registered first when the service is created without one. The last group turns from exact layout
 * to whether the longest values fit the line.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PaperLine } from '../platform/printer/PaperRollPrinter';
import { charactersPerLine, PaperRollPrinter } from '../platform/printer/PaperRollPrinter';
import { PrinterKey } from '../platform/printer/Printer';
import { register } from '../platform/registry';
import type { ReportData } from '../records/ReportData';
import { ReceiptPrinter, type ReceiptSettings, type ReportEntry, type ReportHeading, type Slip } from './ReceiptPrinter';

/**
 * Alignment is left out because the conversion below insists on LEFT for every column.
 */
type Column = [text: string, width: number, size: number, bold: boolean];
type Printed = ['text', string, number, boolean, string] | ['row', Column, Column] | ['feed'] | ['cut'];

/** The roll in a compact form: texts with size, bold and alignment; rows as [text, width, size, bold]. */
function printed(lines: readonly PaperLine[]): Printed[] {
  return lines.map((line): Printed => {
    switch (line.kind) {
      case 'text':
        return ['text', line.text, line.size, line.bold, line.align];
      case 'row': {
        // The compact row has no place for alignment, so a column aligned otherwise has to fail
        // here or it would go unnoticed.
        expect(line.columns.every((column) => column.align === 'LEFT')).toBe(true);
        const [left, right] = line.columns.map((c): Column => [c.text, c.width, c.size, c.bold]);
        // Only the first two columns are kept, so without this check a third would vanish from the
        // comparison.
        expect(line.columns).toHaveLength(2);
        return ['row', left!, right!];
      }
      default:
        return [line.kind];
    }
  });
}

/**
 * A spacer printed as a text of one space, which the roll records differently from a fed line; the
 * two are not interchangeable in the expected lists.
 */
const blank: Printed = ['text', ' ', 24, false, 'LEFT'];

/**
 * Holds the values as they should read on paper: the card number already masked and the kind
 * already in its printed wording. Leaving out an optional field means its lines are expected to be
 * absent, not empty.
 */
interface SlipValues {
  heading: string[];
  operator: string;
  holderType?: string;
  reversalOf?: string;
  card: string;
  transactionId: string;
  kind: string;
  amount: string;
  date: string;
}

/**
 * Lays out a whole slip from heading to cut. A reversal adds lines in two places, the STORNO title
 * under the heading and the reversed transaction under the slip's own ID. Without a holder type
 * its row goes but the blanks around it stay, so two blanks follow the operator.
 */
function expectedSlip(v: SlipValues): Printed[] {
  return [
    ...v.heading.map((line): Printed => ['text', line, 26, false, 'CENTER']),
    ...(v.reversalOf === undefined ? [] : [['text', 'STORNO', 40, true, 'CENTER'] as Printed]),
    blank,
    blank,
    ['row', ['Operater: ', 6, 24, false], [v.operator, 10, 24, false]],
    blank,
    ...(v.holderType === undefined ? [] : [['row', ['Vrsta Kor. : ', 15, 26, true], [v.holderType, 15, 30, true]] as Printed]),
    blank,
    ['row', ['Br. kartice:', 12, 24, true], [v.card, 18, 22, true]],
    blank,
    ['row', ['ID trans.:', 10, 26, true], [v.transactionId, 15, 24, true]],
    ...(v.reversalOf === undefined ? [] : [['row', ['Storno za:', 10, 26, true], [v.reversalOf, 15, 24, true]] as Printed]),
    blank,
    ['row', ['Vrsta: ', 5, 26, true], [v.kind, 10, 30, true]],
    blank,
    blank,
    // "Iznos: " at size 40 needs more than a third of the line: the row's widths fit the two texts.
    ['row', ['Iznos: ', 37, 40, true], [v.amount, 63, 40, true]],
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
const venue: ReceiptSettings = { heading: venueLines, currency: 'EUR' };
const date = '12/19/2026 02:07 PM ';

let printer: PaperRollPrinter;

// Replaces only the variable; the registry keeps the printer of an earlier test, so a test that
// relies on it has to register this one itself.
beforeEach(() => {
  printer = new PaperRollPrinter();
});

const slipOf = (amountText: string, cardNumber: string, transactionId: string, transactionType: Slip['transactionType']): Slip => ({
  amountText,
  cardNumber,
  operatorName: 'Ana Kovač',
  transactionId,
  dateText: date,
  transactionType,
});

describe('printTopPayment', () => {
  // Each entry gives a case name, the settings, the slip as the caller passes it and the values
  // expected on paper. Masking keeps the last four digits, so 473670148 prints as **** **** ****
  // 0148, while the three-digit 123 prints as it is.
  it.each<[string, ReceiptSettings, Slip, SlipValues]>([
    [
      'the completion-screen slip',
      venue,
      { amountText: 'EUR10.5', cardNumber: '473670148', operatorName: 'Ana Kovač', transactionId: 'TX-0042', dateText: date, transactionType: 'payment' },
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
      venue,
      {
        amountText: 'EUR20',
        cardNumber: '2018915346',
        operatorName: 'Marko Horvat',
        transactionId: '981',
        dateText: date,
        transactionType: 'top_up',
        holderType: 'customer',
      },
      {
        heading: venueLines,
        operator: 'Marko Horvat',
        holderType: 'customer',
        card: '**** **** **** 5346',
        transactionId: '981',
        kind: 'Nadoplata',
        amount: 'EUR20',
        date,
      },
    ],
    [
      'a reversal’s slip, marked STORNO and naming the transaction it reverses',
      venue,
      { amountText: 'EUR-20.00', cardNumber: '473670148', operatorName: 'Ana Kovač', transactionId: 'STORNO0001', dateText: date, transactionType: 'payment', reversalOf: 'TX-0042' },
      {
        heading: venueLines,
        operator: 'Ana Kovač',
        reversalOf: 'TX-0042',
        card: '**** **** **** 0148',
        transactionId: 'STORNO0001',
        kind: 'Plaćanje',
        amount: 'EUR-20.00',
        date,
      },
    ],
    [
      'a slip with every optional value absent and no heading',
      { heading: [], currency: '' },
      { amountText: '5', dateText: '', transactionType: 'payment' },
      { heading: [], operator: '', card: '', transactionId: '', kind: 'Plaćanje', amount: '5', date: '' },
    ],
    [
      'a card number too short to mask',
      { heading: [], currency: 'EUR' },
      { amountText: 'EUR1', cardNumber: '123', operatorName: 'Ana Kovač', transactionId: '1', dateText: date, transactionType: 'payment', holderType: undefined },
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
  ])('prints %s', async (_case, settings, slip, expected) => {
    await new ReceiptPrinter(settings, printer).printTopPayment(slip);
    expect(printed(printer.snapshot().lines)).toEqual(expectedSlip(expected));
  });

  it('prints two slips started together one after the other, on the registered printer', async () => {
    register(PrinterKey, printer);
    // Two separate services share the registered printer, whose queue is what keeps their slips
    // apart.
    await Promise.all([
      new ReceiptPrinter(venue).printTopPayment(slipOf('EUR1', '473670148', 'A', 'payment')),
      new ReceiptPrinter(venue).printTopPayment(slipOf('EUR2', '2018915346', 'B', 'top_up')),
    ]);
    const common = { heading: venueLines, operator: 'Ana Kovač', date };
    expect(printed(printer.snapshot().lines)).toEqual([
      ...expectedSlip({ ...common, card: '**** **** **** 0148', transactionId: 'A', kind: 'Plaćanje', amount: 'EUR1' }),
      ...expectedSlip({ ...common, card: '**** **** **** 5346', transactionId: 'B', kind: 'Nadoplata', amount: 'EUR2' }),
    ]);
  });

  it('passes a printer failure to the caller and sends nothing more of that slip', async () => {
    printer.setPaperOut(true);
    const failed = new ReceiptPrinter(venue, printer).printTopPayment({ ...slipOf('EUR1', '473670148', 'A', 'payment'), operatorName: 'Ana' });
    // Waiting here matters: the job starts asynchronously, so putting the paper back earlier would
    // let the first slip print.
    await expect(failed).rejects.toThrow('Ispis nije uspio: nema papira');
    printer.setPaperOut(false);
    await new ReceiptPrinter(venue, printer).printTopPayment({ ...slipOf('EUR2', '473670148', 'B', 'payment'), operatorName: 'Ana' });
    // The roll holds slip B alone, so no line of slip A was sent late once the paper returned.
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
    const service = new ReceiptPrinter(venue, printer);
    const plain = { underline: false, strikethrough: false, italic: false, reverse: false };
    expect(service.getLabelStyle()).toEqual({ fontSize: 26, bold: true, align: 'LEFT', ...plain });
    expect(service.getValueStyle()).toEqual({ fontSize: 30, bold: true, align: 'LEFT', ...plain });
    expect(service.getLabelStyle()).not.toBe(service.getLabelStyle());
  });

});

/**
 * The default widths of 5 and 10 give a label one third of the line and its value two thirds;
 * sizes 26 and 30 are those of the shared label and value styles.
 */
const label = (text: string, width = 5): Column => [text, width, 26, true];
const value = (text: string, width = 10): Column => [text, width, 30, true];
const plain = (text: string): Printed => ['text', text, 24, false, 'LEFT'];
const feeds = (lines: number): Printed[] => Array.from({ length: lines }, () => ['feed']);
const heading = venueLines.map((line): Printed => ['text', line, 26, false, 'CENTER']);

describe('printSummary', () => {
  // The breakdown has no gift entry, yet a Gift row with EUR0 is expected under both totals;
  // customer prints as Member.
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
    await new ReceiptPrinter(venue, printer).printSummary(period, summary);
    // Some rows have widths fitted to their texts. A line is 32 characters at size 24, or 768
    // units; 'Ukupno NADOPLATA: ' takes 18 × 26 = 468 of them, 60.9 percent, which a width of 61
    // out of 100 just covers.
    expect(printed(printer.snapshot().lines)).toEqual([
      ...heading,
      ...feeds(3),
      plain(period),
      ...feeds(2),
      ['row', label('Ukupno NADOPLATA: ', 61), value('EUR120', 39)],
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

  it('prints every breakdown amount of a summary without a breakdown as 0, without a heading or currency when it has none', async () => {
    await new ReceiptPrinter({ heading: [], currency: '' }, printer).printSummary('', { title: '', top_up: '0', payment: '0' });
    const rows = printed(printer.snapshot().lines).filter((line) => line[0] === 'row');
    expect(rows.map((row) => [row[1]![0], row[2]![0]])).toEqual([
      ['Ukupno NADOPLATA: ', '0'],
      ...['Owner: ', 'Staff: ', 'Member: ', 'Gift: '].map((type) => [type, '0']),
      ['Ukupno Prodaja: ', '0'],
      ...['Owner: ', 'Staff: ', 'Member: ', 'Gift: '].map((type) => [type, '0']),
    ]);
    // With no heading lines the roll begins with the feeds that would otherwise follow them.
    expect(printer.snapshot().lines[0]).toEqual({ kind: 'feed' });
  });

  it('prints under each total what reversals took off it, and nothing for a type without any', async () => {
    await new ReceiptPrinter(venue, printer).printSummary(period, { ...summary, storno: { top_up: '0.00', payment: '-20.00' } });
    const rows = printed(printer.snapshot().lines).filter((line) => line[0] === 'row');
    // Drops the holder type rows, keeping totals and reversal rows in order. The 0.00 for top-ups
    // yields no row, and the payment total still reads EUR80.5: the reversal amount is shown, not
    // deducted again.
    expect(rows.map((row) => [row[1]![0], row[2]![0]]).filter(([left]) => /^(Ukupno|Od toga)/.test(left ?? ''))).toEqual([
      ['Ukupno NADOPLATA: ', 'EUR120'],
      ['Ukupno Prodaja: ', 'EUR80.5'],
      ['Od toga storno: ', 'EUR-20.00'],
    ]);
  });

});

describe('the report printout', () => {
  const period = '19.12.2026. 09:00:00 - 19.12.2026. 17:30:00';
  // These vary the optional fields: all present, a short card number with no type or ID, no card
  // number or holder name, and a reversal, whose kind prints as Storno although its type is
  // top_up.
  const entries: ReportEntry[] = [
    { amountText: 'EUR10.5', cardNumber: '473670148', holderName: 'Ana Kovač', holderType: 'customer', transactionId: 'TX1', dateText: '19.12.2026. 10:00:00', transactionType: 'top_up' },
    { amountText: 'EUR2', cardNumber: '123', holderName: 'Ana Kovač', dateText: '19.12.2026. 11:00:00', transactionType: 'payment' },
    { amountText: 'EUR3', holderType: 'gift', transactionId: 'TX3', dateText: '19.12.2026. 12:00:00', transactionType: 'top_up' },
    { amountText: 'EUR-10.5', cardNumber: '473670148', holderName: 'Ana Kovač', transactionId: 'TX4', dateText: '19.12.2026. 12:30:00', transactionType: 'top_up', reversal: true },
  ];
  const reportHeading: ReportHeading = { periodText: period, totalLabel: 'Total Income:', totalText: 'EUR15.5', employeeName: 'Svi', holderTypeLabel: 'Member' };
  // Ten lines with this venue. The row widths follow the label lengths: 'Empl. Name: ' is 12 × 26
  // = 312 of 768 units, 40.6 percent, so it gets 41 of 100.
  const head: Printed[] = [
    ...heading,
    plain(period),
    ...feeds(1),
    ['row', label('Empl. Name: ', 41), value('Svi', 59)],
    ['row', label('Empl.Type: ', 38), value('Member', 62)],
    ['row', label('Total Income:', 45), value('EUR15.5', 55)],
    ...feeds(2),
  ];
  // Builds the lines expected for one transaction. A missing name, card number or ID leaves its
  // row in place with an empty value, while a missing holder type removes its row and the two
  // feeds before it. The limit of 6 matches widths 30 and 10: the value has a quarter of 768
  // units, 192, and six characters at size 30 take 180.
  const entry = (printedEntry: ReportEntry, masked: string, kind: string): Printed[] => [
    ['row', label('Korisknik: ', 38), value(printedEntry.holderName ?? '', 62)],
    ...(printedEntry.holderType === undefined ? [] : [...feeds(2), ['row', label('Vrsta: '), value(printedEntry.holderType)] as Printed]),
    // A masked number does not fit beside its label at size 30: it prints on a line of its own.
    ...(masked.length > 6 ? [['text', 'Br.kartice.: ', 26, true, 'LEFT'], ['text', masked, 30, true, 'LEFT']] as Printed[] : [['row', label('Br.kartice.: ', 30), value(masked)] as Printed]),
    ['row', label('Trans. ID: ', 30), value(printedEntry.transactionId ?? '')],
    ['row', label('Vrsta: '), value(kind)],
    ['row', label('Iznos: '), value(printedEntry.amountText)],
    plain(printedEntry.dateText),
    ...feeds(1),
  ];
  const expectedEntries = [
    ...entry(entries[0]!, '**** **** **** 0148', 'Nadoplata'),
    ...entry(entries[1]!, '123', 'Plaćanje'),
    ...entry(entries[2]!, '', 'Nadoplata'),
    ...entry(entries[3]!, '**** **** **** 0148', 'Storno'),
  ];

  // Hands over one page for each request, so a page is not produced before the report asks for it.
  async function* pagesOf(...pages: ReportEntry[][]): AsyncGenerator<ReportEntry[]> {
    for (const page of pages) yield page;
  }

  it('prints the head once, one entry per transaction page after page, and a single cut at the very end', async () => {
    const complete = await new ReceiptPrinter(venue, printer).printReport(reportHeading, pagesOf(entries.slice(0, 2), entries.slice(2)));
    expect(printed(printer.snapshot().lines)).toEqual([...head, ...expectedEntries, ['cut']]);
    expect(complete).toBe(true);
  });

  it('prints each page as it arrives, and says on paper where a page that cannot be had stops the report', async () => {
    let firstPagePrinted = 0;
    async function* failingPages(): AsyncGenerator<ReportEntry[]> {
      yield entries.slice(0, 2);
      // Runs only when the report asks for the page after the first, so the length read here shows
      // what had been printed by that time.
      firstPagePrinted = printer.snapshot().length;
      throw new Error('page 2 could not be had');
    }
    const complete = await new ReceiptPrinter(venue, printer).printReport(reportHeading, failingPages());
    const lines = printed(printer.snapshot().lines);
    // That is 10 + 11 + 7 = 28 lines: the head, an entry with holder type and masked number, and
    // one with neither.
    expect(firstPagePrinted).toBe(head.length + entry(entries[0]!, '**** **** **** 0148', 'Nadoplata').length + entry(entries[1]!, '123', 'Plaćanje').length);
    expect(lines.slice(firstPagePrinted)).toEqual([['text', 'Ispis prekinut: izvještaj nije potpun', 24, true, 'CENTER'], ['feed'], ['cut']]);
    // A page that fails gives a false result, whereas a printer that fails rejects the call, as
    // the next test shows.
    expect(complete).toBe(false);
  });

  it('keeps a slip started during a report off the report, and stops a report whose printer fails', async () => {
    register(PrinterKey, printer);
    // The slip is started while the report is still under way, and has to wait because the whole
    // report is one printout.
    await Promise.all([
      new ReceiptPrinter(venue).printReport(reportHeading, pagesOf(entries)),
      new ReceiptPrinter(venue).printTopPayment(slipOf('EUR1', '473670148', 'A', 'payment')),
    ]);
    const lines = printed(printer.snapshot().lines);
    expect(lines.slice(0, head.length + expectedEntries.length + 1)).toEqual([...head, ...expectedEntries, ['cut']]);
    expect(lines.filter((line) => line[0] === 'cut')).toHaveLength(2);

    printer.clear();
    printer.setPaperOut(true);
    await expect(new ReceiptPrinter(venue).printReport(reportHeading, pagesOf(entries))).rejects.toThrow('Ispis nije uspio: nema papira');
    expect(printer.snapshot().lines).toEqual([]);
  });
});

describe('the longest values a field may hold', () => {
  const longName = `${'Š'.repeat(100)} ${'Ž'.repeat(100)}`;
  const total = 'EUR9999999999.99';
  const period = '19.12.2026. 09:00:00 - 19.12.2026. 17:30:00';
  // The card number is the smallest signed 64-bit integer, 20 characters with its sign, and the
  // name is 201 characters, far more than one line holds.
  const longest: ReportEntry = {
    amountText: 'EUR99999.99',
    cardNumber: '-9223372036854775808',
    holderName: longName,
    holderType: 'customer',
    transactionId: 'ABCDEFGHJK',
    dateText: '19.12.2026. 10:00:00',
    transactionType: 'top_up',
  };
  async function* onePage(): AsyncGenerator<ReportEntry[]> {
    yield [longest];
  }
  // A total of 16 characters with its currency takes 480 units at size 30; beside 'Ukupno Prodaja:
  // ', 416 units at size 26, that makes 896, more than the 768 of a line. Such a total cannot
  // share a row with its label at these sizes.
  const summary: ReportData = { title: 'x', top_up: '9999999999.99', payment: '9999999999.99', by_user_type: { customer: { top_up: '9999999999.99', payment: '9999999999.99' } } };
  const slip: Slip = {
    amountText: 'EUR99999.99',
    cardNumber: '-9223372036854775808',
    operatorName: longName,
    transactionId: 'ABCDEFGHJK',
    dateText: '19.12.2026 | 23:59:59 ',
    transactionType: 'top_up',
    holderType: 'customer',
  };

  it.each<[string, (service: ReceiptPrinter) => Promise<unknown>, string[]]>([
    [
      'a reprinted slip',
      (service) => service.printTopPayment(slip),
      ['Operater: ', longName, 'Vrsta Kor. : ', 'customer', 'Br. kartice:', '**** **** **** 5808', 'ID trans.:', 'ABCDEFGHJK', 'Iznos: ', 'EUR99999.99'],
    ],
    ['a summary', (service) => service.printSummary(period, summary), ['Ukupno NADOPLATA: ', 'Ukupno Prodaja: ', 'Member: ', total]],
    [
      'a report',
      (service) => service.printReport({ periodText: period, totalLabel: 'Total Income:', totalText: total, employeeName: longName, holderTypeLabel: 'Member' }, onePage()),
      ['Empl. Name: ', longName, 'Empl.Type: ', 'Member', 'Total Income:', total, 'Korisknik: ', 'Br.kartice.: ', '**** **** **** 5808', 'Trans. ID: ', 'ABCDEFGHJK', 'EUR99999.99'],
    ],
  ])('%s prints every value whole on the 58 mm roll', async (_name, print, values) => {
    await print(new ReceiptPrinter(venue, printer));
    const lines = printer.snapshot().lines;
    // Collects row texts too wide for their column, counting each character as wide as its size: a
    // share of 0.61 has 468.48 units, so 18 characters at size 26, 468, just fit. The small
    // tolerance absorbs rounding in the shares. Text lines have no column and are not measured.
    const cut = lines.flatMap((line) =>
      line.kind === 'row' ? line.columns.filter((column) => column.text.length * column.size > column.share * charactersPerLine * 24 + 1e-6).map((column) => column.text) : [],
    );
    expect(cut).toEqual([]);
    // Whole texts are compared, so a value broken over two lines would count as missing.
    const printedTexts = new Set(lines.flatMap((line) => (line.kind === 'row' ? line.columns.map((column) => column.text) : line.kind === 'text' ? [line.text] : [])));
    expect(values.filter((text) => !printedTexts.has(text))).toEqual([]);
  });
});
