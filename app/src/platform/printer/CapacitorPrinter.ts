import type { PluginListenerHandle } from '@capacitor/core';
import {
  AlignmentModeEnum,
  ServiceStatusEnum,
  SunmiPrinter,
  type SunmiPrinterPlugin,
} from '@kduma-autoid/capacitor-sunmi-printer';
import type { PrintAlign, PrintColumn, Printer, PrinterOperations, PrintStyle } from './Printer';
import { PrintFailure, type PrintFailureReason } from './PrintFailure';
import { PrintoutQueue } from './PrintoutQueue';

/** The calls of the printer plugin this adapter makes. */
export type SunmiPrinterCalls = Pick<
  SunmiPrinterPlugin,
  | 'bindService'
  | 'getServiceStatus'
  | 'updatePrinterState'
  | 'enterPrinterBuffer'
  | 'exitPrinterBuffer'
  | 'exitPrinterBufferWithCallback'
  | 'setAlignment'
  | 'setFontSize'
  | 'setBold'
  | 'printText'
  | 'printColumnsString'
  | 'lineWrap'
  | 'cutPaper'
  | 'addListener'
>;

/**
 * Printer states, as the state query and the status broadcasts name them, in which a printout
 * cannot come out; any other state lets it go ahead.
 */
const stoppingStates: Readonly<Record<string, PrintFailureReason>> = {
  OutOfPaper: 'paperOut',
  CoverIsOpen: 'coverOpen',
  CoverError: 'coverOpen',
  Overheated: 'overheated',
  PrinterNotDetected: 'noPrinter',
  AbnormalCommunication: 'printerError',
  PrintingError: 'printerError',
  CutterError: 'printerError',
  FirmwareUpdating: 'printerError',
  FirmwareUpdateFailed: 'printerError',
};

const alignments: Readonly<Record<PrintAlign, AlignmentModeEnum>> = {
  LEFT: AlignmentModeEnum.LEFT,
  CENTER: AlignmentModeEnum.CENTER,
  RIGHT: AlignmentModeEnum.RIGHT,
};

/** Text sent without a style prints in the printer's own default: size 24, regular, left. */
const defaultStyle = { fontSize: 24, bold: false, align: 'LEFT' } as const;

export const bindPollMs = 100;
export const bindTimeoutMs = 5_000;

/**
 * How long the printer may take to print a held printout of so many commands before the printout
 * fails as unanswered: a line takes about 60 ms of paper and four commands.
 */
export function finishAllowanceMs(commands: number): number {
  return 15_000 + 60 * commands;
}

interface HeldPrintout {
  sent: number;
  /** The first refusal of a sent command, or the first stopping state the printer broadcast. */
  failure: PrintFailure | undefined;
  onFailure: ((failure: PrintFailure) => void) | undefined;
  listener: PluginListenerHandle;
}

/**
 * The terminal's built-in printer through @kduma-autoid/capacitor-sunmi-printer. Each printout is
 * held in the printer's transaction buffer and committed at its end; the printout resolves only
 * when the printer reports it printed, so the next one cannot start while paper still moves,
 * whatever the single calls answer. The commands of a printout are handed to the plugin in order
 * without waiting for each answer (Capacitor runs them in that order): their answers say only
 * that the buffer took them. A refused printout fails with a PrintFailure.
 *
 * The plugin's columns call takes one font size and weight for the whole row, so a row prints in
 * the largest size among its columns, bold when any column is. Underline, strikethrough, italic
 * and reverse are off in every printout of this app and are not sent.
 */
export class CapacitorPrinter implements Printer {
  private readonly queue: PrintoutQueue;
  private held: HeldPrintout | undefined;

  constructor(private readonly plugin: SunmiPrinterCalls = SunmiPrinter) {
    this.queue = new PrintoutQueue(
      {
        printText: async (text, style) => {
          this.setStyle(style ?? defaultStyle);
          this.send(this.plugin.printText({ text: `${text}\n` }));
        },
        printRow: async (columns) => {
          this.setStyle(rowStyle(columns));
          const lines = columns.map((column) => ({
            text: column.text,
            proportion: column.width,
            align: alignments[column.style.align],
          }));
          this.send(this.plugin.printColumnsString({ lines }));
        },
        feed: async (lines) => this.send(this.plugin.lineWrap({ lines })),
        cutPaper: async () => this.send(this.plugin.cutPaper()),
      },
      { begin: () => this.begin(), end: (failed) => this.end(failed) },
    );
  }

  printout<T>(job: (printer: PrinterOperations) => Promise<T>): Promise<T> {
    return this.queue.printout(job);
  }

  private async begin(): Promise<void> {
    try {
      await this.bind();
      const stopped = await this.stoppingState();
      if (stopped) throw new PrintFailure(stopped);
      const listener = await this.plugin.addListener('onPrinterStatusUpdated', ({ status }) => {
        const reason = stoppingStates[status];
        if (reason && this.held && this.held.listener === listener) this.fail(this.held, new PrintFailure(reason));
      });
      await this.plugin.enterPrinterBuffer({ clean: true }).catch(async (error: unknown) => {
        await listener.remove();
        throw error;
      });
      this.held = { sent: 0, failure: undefined, onFailure: undefined, listener };
    } catch (error) {
      throw error instanceof PrintFailure ? error : new PrintFailure('noPrinter', { cause: error });
    }
  }

  private async end(failed: boolean): Promise<void> {
    const held = this.held!;
    try {
      if (failed || held.failure || held.sent === 0) {
        await this.plugin.exitPrinterBuffer({ commit: false }).catch(() => undefined);
        if (held.failure) throw held.failure;
        return;
      }
      await this.commit(held);
    } finally {
      this.held = undefined;
      await held.listener.remove();
    }
  }

  /** Commits the held printout and waits until the printer has printed it, or says why not. */
  private commit(held: HeldPrintout): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => this.fail(held, new PrintFailure('noAnswer')), finishAllowanceMs(held.sent));
      held.onFailure = (failure) => {
        clearTimeout(timer);
        reject(failure);
      };
      this.plugin.exitPrinterBufferWithCallback({ commit: true }).then(
        () => {
          clearTimeout(timer);
          if (held.failure) reject(held.failure);
          else resolve();
        },
        async (error: unknown) => {
          const reason = (await this.stoppingState().catch(() => 'noPrinter' as const)) ?? 'printerError';
          this.fail(held, new PrintFailure(reason, { cause: error }));
        },
      );
    });
  }

  /**
   * Binds the printer service unless it is bound, and waits until it has found its printer. The
   * status reads "no printer" until a new binding connects, so only the time limit ends the wait.
   */
  private async bind(): Promise<void> {
    if ((await this.plugin.getServiceStatus()).status === ServiceStatusEnum.FOUND_PRINTER) return;
    await this.plugin.bindService();
    for (let waited = 0; waited < bindTimeoutMs; waited += bindPollMs) {
      await new Promise((resolve) => setTimeout(resolve, bindPollMs));
      if ((await this.plugin.getServiceStatus()).status === ServiceStatusEnum.FOUND_PRINTER) return;
    }
    throw new PrintFailure('noPrinter');
  }

  private async stoppingState(): Promise<PrintFailureReason | undefined> {
    const { status } = await this.plugin.updatePrinterState();
    return stoppingStates[status];
  }

  private setStyle({ fontSize, bold, align }: Pick<PrintStyle, 'fontSize' | 'bold' | 'align'>): void {
    this.send(this.plugin.setAlignment({ alignment: alignments[align] }));
    this.send(this.plugin.setFontSize({ size: fontSize }));
    this.send(this.plugin.setBold({ enable: bold }));
  }

  private send(call: Promise<void>): void {
    const held = this.held!;
    held.sent++;
    call.catch((error: unknown) => this.fail(held, new PrintFailure('printerError', { cause: error })));
  }

  /** Records the first failure of a held printout; later ones, and any after it ended, change nothing. */
  private fail(held: HeldPrintout, failure: PrintFailure): void {
    if (held.failure || this.held !== held) return;
    held.failure = failure;
    held.onFailure?.(failure);
  }
}

function rowStyle(columns: PrintColumn[]): Pick<PrintStyle, 'fontSize' | 'bold' | 'align'> {
  return {
    fontSize: Math.max(...columns.map((column) => column.style.fontSize)),
    bold: columns.some((column) => column.style.bold),
    align: 'LEFT',
  };
}
