/*
 * Runs printouts against the in-memory paper roll and reads the result back, as structured lines
 * from a snapshot or as plain text. Each case creates its own printer, so no roll carries over
 * from one to the next. A snapshot describes the roll at the moment it was taken, which later
 * printing and clearing must leave unchanged.
 */
import { describe, expect, it } from 'vitest';
import { PaperRollPrinter } from './PaperRollPrinter';
import type { PrintStyle } from './Printer';

/**
 * Varies only the three style fields that the roll stores; the other flags leave no mark on a
 * recorded line.
 */
const style = (fontSize: number, bold: boolean, align: PrintStyle['align'] = 'LEFT'): PrintStyle => ({
  fontSize,
  align,
  bold,
  underline: false,
  strikethrough: false,
  italic: false,
  reverse: false,
});

describe('PaperRollPrinter', () => {
  it('records text, rows with their shares of the line, fed lines and cuts', async () => {
    const printer = new PaperRollPrinter();
    await printer.printout(async (p) => {
      await p.printText('plain');
      await p.printText('Hvala!', style(30, false, 'CENTER'));
      await p.printRow([
        { text: 'Iznos: ', width: 5, style: style(40, true) },
        { text: 'EUR10.5', width: 15, style: style(30, false) },
      ]);
      await p.feed(2);
      await p.cutPaper();
    });
    // Unstyled text takes the printer's own size 24, shares are width over the row's sum (5 / 20 =
    // 0.25, 15 / 20 = 0.75), and feed(2) becomes two separate entries.
    expect(printer.snapshot().lines).toEqual([
      { kind: 'text', text: 'plain', size: 24, bold: false, align: 'LEFT' },
      { kind: 'text', text: 'Hvala!', size: 30, bold: false, align: 'CENTER' },
      {
        kind: 'row',
        columns: [
          { text: 'Iznos: ', width: 5, share: 0.25, size: 40, bold: true, align: 'LEFT' },
          { text: 'EUR10.5', width: 15, share: 0.75, size: 30, bold: false, align: 'LEFT' },
        ],
      },
      { kind: 'feed' },
      { kind: 'feed' },
      { kind: 'cut' },
    ]);
  });

  it('gives the roll as plain text, aligned on a 32-character line, and clears it', async () => {
    const printer = new PaperRollPrinter();
    await printer.printout(async (p) => {
      await p.printText('Hvala!', style(30, false, 'CENTER'));
      await p.printText('right', style(24, false, 'RIGHT'));
      await p.printRow([
        { text: 'Vrsta: ', width: 1, style: style(26, true) },
        { text: 'Plaćanje', width: 1, style: style(30, true) },
      ]);
      await p.printRow([
        { text: 'A label far wider than its half', width: 1, style: style(26, true) },
        { text: 'x', width: 1, style: style(30, true) },
      ]);
      await p.feed(1);
      await p.cutPaper();
    });
    // Centring six characters leaves 26 spaces, 13 of them in front. The first label pads to its
    // half, 16 characters; the 31-character one overflows its half and takes 32, so one space
    // still separates it from the next column. Trailing spaces are trimmed.
    expect(printer.plainText().split('\n')).toEqual([
      '             Hvala!',
      '                           right',
      'Vrsta:          Plaćanje',
      'A label far wider than its half x',
      '',
      '✂ - - - - - - - - - - - - - - -',
    ]);
    printer.clear();
    expect(printer.snapshot().lines).toEqual([]);
    expect(printer.plainText()).toBe('');
  });

  it.each([
    ['a feed of a negative number of lines', (p: PaperRollPrinter) => p.printout((o) => o.feed(-1))],
    ['a row without columns', (p: PaperRollPrinter) => p.printout((o) => o.printRow([]))],
    [
      'a row with a zero width',
      (p: PaperRollPrinter) => p.printout((o) => o.printRow([{ text: 'a', width: 0, style: style(24, false) }])),
    ],
    ['a font size above 96', (p: PaperRollPrinter) => p.printout((o) => o.printText('a', style(97, false)))],
  ])('refuses %s and prints nothing for it', async (_case, print) => {
    const printer = new PaperRollPrinter();
    // The lines are built and checked before any is added to the roll, so a refused operation
    // leaves no partial output.
    await expect(print(printer)).rejects.toThrow(RangeError);
    expect(printer.snapshot().lines).toEqual([]);
  });

  it('fails every operation while the paper is out and prints again once it is back', async () => {
    const printer = new PaperRollPrinter();
    printer.setPaperOut(true);
    // The job itself is valid, so only the paper state can cause this rejection.
    await expect(printer.printout((p) => p.cutPaper())).rejects.toThrow('Ispis nije uspio: nema papira');
    printer.setPaperOut(false);
    await printer.printout((p) => p.printText('back'));
    expect(printer.plainText()).toBe('back');
  });

  it('keeps an earlier state reading the roll as it was, through more printing and a clear', async () => {
    const printer = new PaperRollPrinter();
    await printer.printout((p) => p.printText('first'));
    const early = printer.snapshot();
    await printer.printout(async (p) => {
      await p.printText('second');
      await p.feed(1);
    });
    const later = printer.snapshot();
    printer.clear();
    await printer.printout((p) => p.printText('after clearing'));

    const texts = (state: typeof early) => state.lines.map((line) => (line.kind === 'text' ? line.text : line.kind));
    // Both states read the same growing array that the printer appended to until the clear, so
    // each has to stop at the length it recorded.
    expect([early.length, texts(early)]).toEqual([1, ['first']]);
    expect([later.length, texts(later)]).toEqual([3, ['first', 'second', 'feed']]);
    expect(texts(printer.snapshot())).toEqual(['after clearing']);
    expect(later.line(1)).toEqual({ kind: 'text', text: 'second', size: 24, bold: false, align: 'LEFT' });
    // The array behind this state does hold an index 1, but it lies beyond the one line the state
    // covers.
    expect(() => early.line(1)).toThrow(RangeError);
  });

  it('tells subscribers about each change with a new snapshot', async () => {
    const printer = new PaperRollPrinter();
    const seen: number[] = [];
    const unsubscribe = printer.subscribe(() => seen.push(printer.snapshot().lines.length));
    const before = printer.snapshot();
    await printer.printout(async (p) => {
      await p.printText('a');
      await p.feed(2);
    });
    printer.clear();
    unsubscribe();
    await printer.printout((p) => p.printText('unseen'));
    // One entry per change, not per line: the text gives 1, feed(2) adds two lines in a single
    // change to give 3, and clear gives 0. The last printout comes after unsubscribing.
    expect(seen).toEqual([1, 3, 0]);
    expect(printer.snapshot()).not.toBe(before);
  });
});
