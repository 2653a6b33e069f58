/*
 * Drives the printer adapter against an in-memory plugin and checks both the order of the calls
 * and what would end up on paper. A printout passes through binding, a state query, the
 * transaction buffer and a commit; the fake can hold the commit, refuse a call or run a hook as a
 * call arrives, and these switches must be set before the printout gets there. The recorded calls
 * are then replayed into readable lines, so a case can compare output instead of single commands.
 * The time limits run on fake timers.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { PrinterStatusEnum, PrinterStatusEventEnum, ServiceStatusEnum } from '@kduma-autoid/capacitor-sunmi-printer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReceiptPrinter } from '../../printouts/ReceiptPrinter';
import { bindPollMs, bindTimeoutMs, CapacitorPrinter, finishAllowanceMs, type SunmiPrinterCalls } from './CapacitorPrinter';
import type { PrinterOperations } from './Printer';

type Call = [method: string, options?: unknown];

/**
 * Lets a test settle one held commit from outside: resolve reports the printout as printed, reject
 * refuses it.
 */
interface Pending {
  resolve: () => void;
  reject: (error: Error) => void;
}

/**
 * Stands for the plugin's native side: records every call, answers each at once (as the plugin
 * does for the columns call, before the printer has done anything), and holds the commit of a
 * printout until the test lets the printer finish it, when `holdCommits` is set.
 */
class FakeSunmiPrinter implements SunmiPrinterCalls {
  readonly calls: Call[] = [];
  /** The service statuses answered in turn; the last one repeats. */
  serviceStatuses: ServiceStatusEnum[] = [ServiceStatusEnum.FOUND_PRINTER];
  printerState = PrinterStatusEnum.NORMAL_OPERATION;
  holdCommits = false;
  /** Calls refused with the given error. */
  readonly refusals = new Map<string, Error>();
  /** What happens on the native side at the moment a call arrives. */
  readonly onCall = new Map<string, () => void>();
  /**
   * Entries stay here after they are settled, so index 0 remains the first held printout and index
   * 1 the second.
   */
  readonly heldCommits: Pending[] = [];
  private readonly statusListeners = new Set<(event: { status: PrinterStatusEventEnum }) => void>();

  /** Back to a bound service and a printer ready to print. */
  reset(): void {
    // Only the switches go back to their defaults. The recorded calls stay, so paper() still sees
    // those of an earlier printout after a reset.
    this.serviceStatuses = [ServiceStatusEnum.FOUND_PRINTER];
    this.printerState = PrinterStatusEnum.NORMAL_OPERATION;
    this.holdCommits = false;
    this.refusals.clear();
    this.onCall.clear();
  }

  /**
   * Records the call, then runs its hook, then looks up a refusal, so a hook can change the
   * printer state or broadcast before the same call fails. Being async, it turns a refusal into a
   * rejected promise, never a synchronous throw, and the call is on record before the caller has
   * its promise.
   */
  private async answer(method: string, options?: unknown): Promise<void> {
    this.calls.push(options === undefined ? [method] : [method, options]);
    this.onCall.get(method)?.();
    const refusal = this.refusals.get(method);
    if (refusal) throw refusal;
  }

  async bindService() {
    await this.answer('bindService');
  }
  async getServiceStatus() {
    await this.answer('getServiceStatus');
    // With [CHECK_PRINTER, FOUND_PRINTER] the first query takes CHECK_PRINTER off the list, and
    // every later one reads FOUND_PRINTER, because the last entry is never removed.
    const status = this.serviceStatuses.length > 1 ? this.serviceStatuses.shift()! : this.serviceStatuses[0]!;
    return { status };
  }
  async updatePrinterState() {
    await this.answer('updatePrinterState');
    return { status: this.printerState, code: 0 };
  }
  enterPrinterBuffer = (options?: { clean?: boolean }) => this.answer('enterPrinterBuffer', options);
  exitPrinterBuffer = (options?: { commit?: boolean }) => this.answer('exitPrinterBuffer', options);
  /**
   * The commit is recorded when it arrives, not when it settles, so paper() counts a held or
   * refused commit as printed too.
   */
  async exitPrinterBufferWithCallback(options?: { commit?: boolean }) {
    await this.answer('exitPrinterBufferWithCallback', options);
    if (this.holdCommits) await new Promise<void>((resolve, reject) => this.heldCommits.push({ resolve, reject }));
  }
  setAlignment = (options: { alignment: string }) => this.answer('setAlignment', options);
  setFontSize = (options: { size: number }) => this.answer('setFontSize', options);
  setBold = (options: { enable: boolean }) => this.answer('setBold', options);
  printText = (options: { text: string }) => this.answer('printText', options);
  printColumnsString = (options: { lines: { text: string; proportion: number; align: string }[] }) =>
    this.answer('printColumnsString', options);
  lineWrap = (options?: { lines?: number }) => this.answer('lineWrap', options);
  cutPaper = () => this.answer('cutPaper');

  /**
   * Bypasses answer(), so subscribing shows up in no list of call names and cannot be refused.
   */
  async addListener(
    _event: 'onPrinterStatusUpdated',
    listener: (event: { status: PrinterStatusEventEnum }) => void,
  ): Promise<PluginListenerHandle> {
    this.statusListeners.add(listener);
    return { remove: async () => void this.statusListeners.delete(listener) };
  }

  /**
   * Listeners run synchronously: a broadcast made from a hook reaches the adapter before the call
   * that set it off has settled.
   */
  broadcast(status: PrinterStatusEventEnum): void {
    for (const listener of [...this.statusListeners]) listener({ status });
  }

  names(): string[] {
    return this.calls.map(([method]) => method);
  }
}

/**
 * What comes out of the printer for the recorded calls: only what was committed from the buffer
 * prints, and alignment, size and weight hold until changed. Texts show as sent, with their "\n".
 */
function paper(calls: readonly Call[]): string[] {
  const printed: string[] = [];
  let buffer: string[] = [];
  // Kept across buffers: entering a new one empties the pending lines but leaves alignment, size
  // and weight as they were last set.
  let align = 'left';
  let size = 24;
  let bold = false;
  const style = () => `${size}${bold ? ' bold' : ''}`;
  for (const [method, options] of calls) {
    const o = (options ?? {}) as Record<string, unknown>;
    // A plain exitPrinterBuffer has no branch, so discarded lines wait in the buffer until the
    // next enterPrinterBuffer drops them.
    if (method === 'enterPrinterBuffer') buffer = [];
    else if (method === 'exitPrinterBufferWithCallback' && o.commit) printed.push(...buffer);
    else if (method === 'setAlignment') align = String(o.alignment);
    else if (method === 'setFontSize') size = Number(o.size);
    else if (method === 'setBold') bold = Boolean(o.enable);
    else if (method === 'printText') buffer.push(`${align} ${style()}: ${JSON.stringify(o.text)}`);
    else if (method === 'printColumnsString') {
      // A row shows no current alignment, because each column carries its own after its text and
      // proportion.
      const columns = (o.lines as { text: string; proportion: number; align: string }[]).map(
        (line) => `${JSON.stringify(line.text)} ${line.proportion} ${line.align}`,
      );
      buffer.push(`row ${style()}: ${columns.join(' | ')}`);
    } else if (method === 'lineWrap') buffer.push(`feed ${String(o.lines)}`);
    else if (method === 'cutPaper') buffer.push('cut');
  }
  return printed;
}

/**
 * A timer callback runs after the pending promise callbacks, so one flush lets a printout advance
 * until it waits for something the test holds. It needs real timers.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const printLine = (text: string) => (p: PrinterOperations) => p.printText(text);

let plugin: FakeSunmiPrinter;
let printer: CapacitorPrinter;

beforeEach(() => {
  plugin = new FakeSunmiPrinter();
  printer = new CapacitorPrinter(plugin);
});

afterEach(() => {
  // Two cases fake the clock; left in place, it would hang flush and the binding wait in any case
  // run after them.
  vi.useRealTimers();
});

describe('CapacitorPrinter binding the printer service', () => {
  it('binds before the first printout and sends nothing until the service has found the printer', async () => {
    // The first status makes the adapter bind, the next two keep it polling and the fourth lets it
    // go on. That is three waits of 100 ms on the real clock.
    plugin.serviceStatuses = [
      ServiceStatusEnum.CHECK_PRINTER,
      ServiceStatusEnum.CHECK_PRINTER,
      ServiceStatusEnum.NO_PRINTER,
      ServiceStatusEnum.FOUND_PRINTER,
    ];
    await printer.printout(printLine('a'));
    expect(plugin.names().slice(0, 7)).toEqual([
      'getServiceStatus',
      'bindService',
      'getServiceStatus',
      'getServiceStatus',
      'getServiceStatus',
      'updatePrinterState',
      'enterPrinterBuffer',
    ]);

    // FOUND_PRINTER is now the only status left, so the second printout asks once and skips
    // binding.
    const before = plugin.calls.length;
    await printer.printout(printLine('b'));
    expect(plugin.names().slice(before, before + 3)).toEqual(['getServiceStatus', 'updatePrinterState', 'enterPrinterBuffer']);
    expect(paper(plugin.calls)).toEqual(['left 24: "a\\n"', 'left 24: "b\\n"']);
  });

  it('in a browser, without the native side, fails every printout as printer unavailable and still takes the next', async () => {
    // Without an argument the adapter talks to the real plugin. Whatever its calls throw while a
    // printout begins is wrapped as the noPrinter failure.
    const browser = new CapacitorPrinter();
    const first = browser.printout(printLine('a'));
    const second = browser.printout((p) => p.cutPaper());
    await expect(first).rejects.toThrow('Ispis nije uspio: pisač nije dostupan');
    await expect(second).rejects.toThrow('Ispis nije uspio: pisač nije dostupan');
  });
});

describe('CapacitorPrinter printing', () => {
  it('prints a slip in the order of its lines, with sizes, weights and alignments mapped to the printer calls', async () => {
    const settings = { heading: ['Caffe Bar Kovalin'], currency: 'EUR' };
    await new ReceiptPrinter(settings, printer).printTopPayment({
      amountText: 'EUR10.5',
      cardNumber: '473670148',
      operatorName: 'Ana Kovač',
      transactionId: 'TX-1',
      dateText: '12/19/2026 ',
      transactionType: 'payment',
    });
    // Expected even right after a bold row of size 30 or 40: every text sends its own alignment,
    // size and weight first, so nothing carries over from the line before.
    const blank = 'left 24: " \\n"';
    expect(paper(plugin.calls)).toEqual([
      'center 26: "Caffe Bar Kovalin\\n"',
      blank,
      blank,
      'row 24: "Operater: " 6 left | "Ana Kovač" 10 left',
      blank,
      blank,
      'row 24 bold: "Br. kartice:" 12 left | "**** **** **** 0148" 18 left',
      blank,
      'row 26 bold: "ID trans.:" 10 left | "TX-1" 15 left',
      blank,
      'row 30 bold: "Vrsta: " 5 left | "Plaćanje" 10 left',
      blank,
      blank,
      'row 40 bold: "Iznos: " 37 left | "EUR10.5" 63 left',
      blank,
      blank,
      'center 30: "Hvala!\\n"',
      'center 23: "Powered by Kovalin \\n"',
      'center 24: "12/19/2026 \\n"',
      'feed 1',
      'cut',
    ]);
    // The whole slip shares one buffer; a second one would let part of it print before a later
    // line fails.
    expect(plugin.calls.filter(([method]) => method === 'enterPrinterBuffer')).toEqual([['enterPrinterBuffer', { clean: true }]]);
  });

  it('starts the next printout only once the printer has printed the previous one, though every call answers at once', async () => {
    plugin.holdCommits = true;
    let firstDone = false;
    const first = printer.printout(printLine('a')).then(() => (firstDone = true));
    const second = printer.printout(printLine('b'));
    await flush();
    // Every other call has been answered by now, so the single buffer shows that the second
    // printout waits for the held commit.
    expect(plugin.heldCommits).toHaveLength(1);
    expect(firstDone).toBe(false);
    expect(plugin.names().filter((name) => name === 'enterPrinterBuffer')).toHaveLength(1);

    plugin.heldCommits[0]!.resolve();
    await first;
    await flush();
    expect(plugin.names().filter((name) => name === 'enterPrinterBuffer')).toHaveLength(2);
    plugin.heldCommits[1]!.resolve();
    await second;
    expect(paper(plugin.calls)).toEqual(['left 24: "a\\n"', 'left 24: "b\\n"']);
  });

  it('commits a printout only after the operations its job did not wait for', async () => {
    await printer.printout(async (p) => {
      // Neither promise is awaited, so the job ends at once; the commit still has to follow both
      // plugin calls, or their lines would miss the buffer.
      void p.printText('a');
      void p.feed(2);
    });
    expect(plugin.names().slice(-2)).toEqual(['lineWrap', 'exitPrinterBufferWithCallback']);
    expect(paper(plugin.calls)).toEqual(['left 24: "a\\n"', 'feed 2']);
  });

  it('leaves a printout with nothing to print uncommitted, as the printer would have nothing to report', async () => {
    await printer.printout(async () => {});
    // The count of sent commands is zero, so the printout leaves through the same discarding exit
    // as a failed job, yet it resolves.
    expect(plugin.names().slice(-2)).toEqual(['enterPrinterBuffer', 'exitPrinterBuffer']);
  });

  it('sends nothing of a printout whose job fails, and passes the job error on', async () => {
    const failing = printer.printout(async (p) => {
      await p.printText('lost');
      throw new Error('no summary');
    });
    await expect(failing).rejects.toThrow('no summary');
    // The text had already gone into the buffer, so leaving without a commit is what keeps it off
    // the paper.
    expect(plugin.calls.at(-1)).toEqual(['exitPrinterBuffer', { commit: false }]);
    await printer.printout(printLine('b'));
    expect(paper(plugin.calls)).toEqual(['left 24: "b\\n"']);
  });
});

describe('CapacitorPrinter failures', () => {
  const plain = { align: 'LEFT', bold: false, underline: false, strikethrough: false, italic: false, reverse: false } as const;

  // Each entry names the case, prepares the fake and gives the reason that ends the message. The
  // first three stop at the state query, before a buffer is opened; a cover opened during
  // composition is noted on the held printout and makes its end discard the buffer.
  it.each<[string, (fake: FakeSunmiPrinter) => void, string]>([
    ['paper out before printing', (fake) => (fake.printerState = PrinterStatusEnum.OUT_OF_PAPER), 'nema papira'],
    ['the cover open before printing', (fake) => (fake.printerState = PrinterStatusEnum.COVER_IS_OPEN), 'poklopac pisača je otvoren'],
    ['an overheated printer', (fake) => (fake.printerState = PrinterStatusEnum.OVERHEATED), 'pisač je pregrijan'],
    [
      'the cover opened while the printout is composed',
      (fake) => fake.onCall.set('printColumnsString', () => fake.broadcast(PrinterStatusEventEnum.COVER_IS_OPEN)),
      'poklopac pisača je otvoren',
    ],
    [
      'paper running out while the printout prints',
      (fake) => {
        // The commit stays pending, so only the broadcast can end the printout before its time
        // limit.
        fake.holdCommits = true;
        fake.onCall.set('exitPrinterBufferWithCallback', () => fake.broadcast(PrinterStatusEventEnum.OUT_OF_PAPER));
      },
      'nema papira',
    ],
    [
      'the printer refusing the committed printout with the paper out',
      (fake) => {
        fake.refusals.set('exitPrinterBufferWithCallback', new Error('print failed'));
        // The hook runs before the refusal is thrown, so the state query that follows the refusal
        // finds the paper out. In a normal state the same refusal would read as a general printer
        // error.
        fake.onCall.set('exitPrinterBufferWithCallback', () => (fake.printerState = PrinterStatusEnum.OUT_OF_PAPER));
      },
      'nema papira',
    ],
    [
      'no printer service to bind',
      (fake) => {
        fake.serviceStatuses = [ServiceStatusEnum.NO_PRINTER];
        // The refusal ends binding at once, without polling until the time limit.
        fake.refusals.set('bindService', new Error('bindService fail'));
      },
      'pisač nije dostupan',
    ],
    ['a refused print command', (fake) => fake.refusals.set('printColumnsString', new Error('Printing failed')), 'greška pisača'],
  ])('fails the printout on %s, and the next printout prints', async (_case, arrange, reason) => {
    arrange(plugin);
    const failed = printer.printout(async (p) => {
      await p.printText('a');
      // The row is needed because some of the cases hook or refuse printColumnsString, which a
      // text line never calls.
      await p.printRow([{ text: 'x', width: 1, style: { fontSize: 24, ...plain } }]);
    });
    await expect(failed).rejects.toThrow(`Ispis nije uspio: ${reason}`);

    plugin.reset();
    await printer.printout(printLine('b'));
    // Only the last line is compared, since a failed printout whose commit was recorded also
    // appears in the replay.
    expect(paper(plugin.calls).at(-1)).toBe('left 24: "b\\n"');
  });

  it('fails as unavailable when the service has not found the printer within the time limit', async () => {
    vi.useFakeTimers();
    plugin.serviceStatuses = [ServiceStatusEnum.CHECK_PRINTER];
    const failed = printer.printout(printLine('a'));
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const outcome = expect(failed).rejects.toThrow('Ispis nije uspio: pisač nije dostupan');
    // Binding polls 50 times, every 100 ms up to 5000 ms, and then gives up; the extra 100 ms is
    // margin.
    await vi.advanceTimersByTimeAsync(bindTimeoutMs + bindPollMs);
    await outcome;
    expect(plugin.names()).not.toContain('enterPrinterBuffer');
  });

  it('fails as unanswered when the printer never reports a printout, and its late answer leaves the next one alone', async () => {
    vi.useFakeTimers();
    plugin.holdCommits = true;
    const failed = printer.printout(printLine('a'));
    const outcome = expect(failed).rejects.toThrow('Ispis nije uspio: pisač ne odgovara');
    // One text line sends four commands: alignment, size, weight and the text. The limit is
    // therefore 15000 + 60 * 4 = 15240 ms, counted from the commit.
    await vi.advanceTimersByTimeAsync(finishAllowanceMs(4));
    await outcome;

    const next = printer.printout(printLine('b'));
    // Moves the next printout on to its own held commit, so the late refusal arrives while another
    // printout is in progress.
    await vi.advanceTimersByTimeAsync(1);
    // The first printout has already failed and is no longer the held one, so this refusal is
    // ignored and the second can still resolve.
    plugin.heldCommits[0]!.reject(new Error('late refusal'));
    await vi.advanceTimersByTimeAsync(1);
    plugin.heldCommits[1]!.resolve();
    await expect(next).resolves.toBeUndefined();
  });
});
