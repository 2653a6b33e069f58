import { createStore } from '../createStore';
import type { PrintAlign, PrintColumn, Printer, PrinterOperations, PrintStyle } from './Printer';
import { PrintFailure } from './PrintFailure';
import { PrintoutQueue } from './PrintoutQueue';

export interface PaperColumn {
  text: string;
  /** The width value as the printout gave it. */
  width: number;
  /** The column's part of the line, 0..1: its width over the sum of the row's widths. */
  share: number;
  size: number;
  bold: boolean;
  align: PrintAlign;
}

export type PaperLine =
  | { kind: 'text'; text: string; size: number; bold: boolean; align: PrintAlign }
  | { kind: 'row'; columns: PaperColumn[] }
  | { kind: 'feed' }
  | { kind: 'cut' };

export interface PaperRollState {
  /** How many lines the roll holds. */
  readonly length: number;
  /** The line at `index`, 0 being the first printed since the roll was last cleared. */
  readonly line: (index: number) => PaperLine;
  /** Every line, oldest first: a new copy on each read, for a look at the whole roll. */
  readonly lines: readonly PaperLine[];
  /** While set, every printer operation fails as a printer without paper would. */
  readonly paperOut: boolean;
}

/** What the printer uses for text sent without a style. */
const ownDefaultStyle = { size: 24, bold: false, align: 'LEFT' } as const;

/** Characters of one line of size 24 on the 58 mm roll. */
export const charactersPerLine = 32;

/**
 * The browser's printer: every operation lands on a paper roll model that the desktop harness
 * draws and tests read.
 */
export class PaperRollPrinter implements Printer {
  /**
   * Printing only appends here and clearing starts a new array, so every state keeps reading the
   * roll as it was when made, and no line makes a copy of the roll (which may be long).
   */
  private roll: PaperLine[] = [];
  private readonly state = createStore<PaperRollState>(rollState(this.roll, false));
  private readonly queue = new PrintoutQueue({
    printText: (text, style) => this.operation(() => [textLine(text, style)]),
    printRow: (columns) => this.operation(() => [rowLine(columns)]),
    feed: (lines) =>
      this.operation(() => {
        if (!Number.isInteger(lines) || lines < 0) throw new RangeError(`Cannot feed ${lines} lines`);
        return Array.from({ length: lines }, () => ({ kind: 'feed' }) as const);
      }),
    cutPaper: () => this.operation(() => [{ kind: 'cut' }]),
  });

  printout<T>(job: (printer: PrinterOperations) => Promise<T>): Promise<T> {
    return this.queue.printout(job);
  }

  readonly snapshot = this.state.snapshot;
  readonly subscribe = this.state.subscribe;

  clear(): void {
    this.roll = [];
    this.state.set(rollState(this.roll, this.snapshot().paperOut));
  }

  setPaperOut(paperOut: boolean): void {
    this.state.set(rollState(this.roll, paperOut));
  }

  /** The roll as it would read on paper, one text line per printed line. */
  plainText(): string {
    return this.snapshot().lines.map(plainLine).join('\n');
  }

  private async operation(print: () => PaperLine[]): Promise<void> {
    if (this.snapshot().paperOut) throw new PrintFailure('paperOut');
    const printed = print();
    for (const line of printed) this.roll.push(line);
    this.state.set(rollState(this.roll, this.snapshot().paperOut));
  }
}

/** The roll's first lines, as many as it holds now. */
function rollState(roll: readonly PaperLine[], paperOut: boolean): PaperRollState {
  const length = roll.length;
  return {
    length,
    paperOut,
    line: (index) => {
      if (!(index >= 0 && index < length)) throw new RangeError(`The roll has no line ${index}`);
      return roll[index]!;
    },
    get lines() {
      return roll.slice(0, length);
    },
  };
}

function textLine(text: string, style: PrintStyle | undefined): PaperLine {
  if (style === undefined) return { kind: 'text', text, ...ownDefaultStyle };
  return { kind: 'text', text, size: checkedSize(style.fontSize), bold: style.bold, align: style.align };
}

function rowLine(columns: PrintColumn[]): PaperLine {
  if (columns.length === 0) throw new RangeError('A row needs at least one column');
  if (columns.some((column) => !(column.width > 0) || !Number.isFinite(column.width))) {
    throw new RangeError('Column widths must be positive numbers');
  }
  const total = columns.reduce((sum, column) => sum + column.width, 0);
  return {
    kind: 'row',
    columns: columns.map((column) => ({
      text: column.text,
      width: column.width,
      share: column.width / total,
      size: checkedSize(column.style.fontSize),
      bold: column.style.bold,
      align: column.style.align,
    })),
  };
}

function checkedSize(size: number): number {
  if (!Number.isInteger(size) || size < 1 || size > 96) throw new RangeError(`Font size ${size} is outside 1..96`);
  return size;
}

function plainLine(line: PaperLine): string {
  switch (line.kind) {
    case 'text':
      return aligned(line.text, charactersPerLine, line.align).trimEnd();
    case 'row': {
      let text = '';
      let used = 0;
      for (const column of line.columns) {
        used += column.share * charactersPerLine;
        const room = Math.max(Math.round(used) - text.length, column.text.length + 1);
        text += aligned(column.text, room, column.align);
      }
      return text.trimEnd();
    }
    case 'feed':
      return '';
    case 'cut':
      return `✂${' -'.repeat((charactersPerLine - 2) / 2)}`;
  }
}

function aligned(text: string, width: number, align: PrintAlign): string {
  const space = Math.max(width - text.length, 0);
  if (align === 'RIGHT') return ' '.repeat(space) + text;
  if (align === 'CENTER') return ' '.repeat(Math.floor(space / 2)) + text + ' '.repeat(Math.ceil(space / 2));
  return text + ' '.repeat(space);
}
