/*
 * Drives the completion screen through its buttons and reads the result from an in-memory paper
 * roll, the message bar and the route stack. Before each test a fresh roll is registered as the
 * printer and a user is signed in; showDoneScreen then opens the screen as a dialog over a stub
 * transaction screen. Tests of failure or timing register another printer under the same key,
 * before the button is pressed. Since the setup runs again for the next test, such a swap does not
 * carry over.
 */
import { act, fireEvent, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { recentDebugLines } from '../platform/debugLog';
import { openDialog, push, systemBack } from '../platform/navigation/navigation';
import type { PaperLine } from '../platform/printer/PaperRollPrinter';
import { PaperRollPrinter } from '../platform/printer/PaperRollPrinter';
import type { Printer, PrinterOperations } from '../platform/printer/Printer';
import { PrinterKey } from '../platform/printer/Printer';
import { register } from '../platform/registry';
import { CardHolderData } from '../records/CardHolderData';
import { inTopLayer, renderWithHosts, visibleMessageBar } from '../test/renderWithHosts';
import { routeStack } from '../test/routeStack';
import { openTestSession, testUser } from '../test/session';
import { DoneScreen, type DoneScreenProps } from './DoneScreen';

/**
 * The number has nine digits and ends in 0148, which is the only part of it that the slip test
 * expects to see after the mask.
 */
const cardHolder = CardHolderData.fromJson({ id: 3, first_name: 'Ivo', last_name: 'Ivić', card_number: '473670148', balance: '160.50' });

/**
 * The base that tests spread and override. The date's trailing space matters, because the slip is
 * compared with exactly this text.
 */
const topUp: DoneScreenProps = {
  amountText: 'EUR10.5',
  cardHolder,
  transactionType: 'top_up',
  dateText: '05.03.2024 | 14:07:09 ',
  transactionId: 'T-1',
};

/** A printer that holds every printout until the test lets it go. */
class HeldPrinter implements Printer {
  /**
   * Must stay above the promise: fields are initialised in order, and the promise's executor runs
   * at once and replaces this placeholder with the real resolver. Declared the other way round,
   * the placeholder would overwrite the resolver and held printouts would never start.
   */
  private release: () => void = () => {};
  private readonly released = new Promise<void>((resolve) => (this.release = resolve));

  constructor(readonly roll: PaperRollPrinter) {}

  /**
   * The job is not called until the release. Held printouts then reach the roll in the order they
   * were asked for, and one asked for after the release no longer waits for letGo.
   */
  printout<T>(job: (printer: PrinterOperations) => Promise<T>): Promise<T> {
    return this.released.then(() => this.roll.printout(job));
  }

  letGo(): void {
    this.release();
  }
}

/** A printer whose bridge fails with an error of its own, not a known printer state. */
class BrokenPrinter implements Printer {
  /**
   * The job is never run, so nothing reaches the roll, and the plain Error leads the screen to its
   * general printer message.
   */
  printout<T>(): Promise<T> {
    return Promise.reject(new Error('bridge gone'));
  }
}

let roll: PaperRollPrinter;

beforeEach(async () => {
  roll = new PaperRollPrinter();
  register(PrinterKey, roll);
  await openTestSession({ token: 't', user: testUser(['top_up']) });
});

/**
 * Looks the button up anew on each call, so waitFor sees its current state. getByRole throws
 * unless exactly one button matches, which makes every use a check that the button is there.
 */
const button = (name: string) => inTopLayer().getByRole<HTMLButtonElement>('button', { name });
/**
 * Each slip ends with one cut, so the number of cuts is the number of finished copies.
 */
const cuts = () => roll.snapshot().lines.filter((line) => line.kind === 'cut').length;

/** The transaction screen with the completion screen over it, as after a completed transaction. */
async function showDoneScreen(props: DoneScreenProps): Promise<void> {
  renderWithHosts({ '/transactionScreen': () => <p>transakcija</p>, '/homeScreen': () => <p>početni</p> });
  // The transaction screen goes first so that the dialog lies on top of it. Neither promise is
  // awaited, as each waits for the result of what it opened, and that would hold up the test.
  await act(async () => {
    void push('/transactionScreen');
    void openDialog(<DoneScreen {...props} />, { blockSystemBack: true });
  });
}

/** The value column of the row whose label is given. */
function rowValue(lines: readonly PaperLine[], label: string): string | undefined {
  for (const line of lines) {
    // Labels must match to the character, trailing space included: "Vrsta: " finds its row,
    // "Vrsta:" would not.
    if (line.kind === 'row' && line.columns[0]?.text === label) return line.columns[1]?.text;
  }
  // Undefined means that there is no such row, while a row with a blank value gives empty text.
  // The tests rely on the difference.
  return undefined;
}

describe('the completion screen', () => {
  it.each([
    ['payment', 'EUR7', 'Plaćanje uspješno provedeno!'],
    ['top_up', 'EUR10.5', 'Nadoplata uspješno provedena !'],
  ] as const)('after a %s shows %s and its confirmation', async (transactionType, amountText, confirmation) => {
    await showDoneScreen({ ...topUp, transactionType, amountText });
    expect(inTopLayer().getByText(amountText)).toBeTruthy();
    expect(inTopLayer().getByText(confirmation)).toBeTruthy();
  });

  it('prints the slip once per copy: "Kupac" greys out, "Trgovac" stays and prints the same slip', async () => {
    await showDoneScreen(topUp);
    fireEvent.click(button('Kupac'));
    await waitFor(() => expect(button('Kupac').disabled).toBe(true));
    expect(button('Trgovac').disabled).toBe(false);

    // Taken while only the first copy is printed, to serve as the pattern for the second.
    const slip = roll.snapshot().lines;
    expect(rowValue(slip, 'Operater: ')).toBe('Ana Anić');
    expect(rowValue(slip, 'Br. kartice:')).toBe('**** **** **** 0148');
    expect(rowValue(slip, 'ID trans.:')).toBe('T-1');
    expect(rowValue(slip, 'Vrsta: ')).toBe('Nadoplata');
    expect(rowValue(slip, 'Iznos: ')).toBe('EUR10.5');
    // A top-up slip must leave this row out altogether, not print it blank.
    expect(rowValue(slip, 'Vrsta Kor. : ')).toBeUndefined();
    expect(slip.slice(-3)).toEqual([
      { kind: 'text', text: '05.03.2024 | 14:07:09 ', size: 24, bold: false, align: 'CENTER' },
      { kind: 'feed' },
      { kind: 'cut' },
    ]);

    fireEvent.click(button('Trgovac'));
    await waitFor(() => expect(button('Trgovac').disabled).toBe(true));
    // The roll now holds both copies back to back, so the second must equal the first line by
    // line, cut included.
    expect(roll.snapshot().lines).toEqual([...slip, ...slip]);
  });

  it('prints empty operator and card values when there is no signed-in user and no card holder', async () => {
    // Replaces the signed-in session from the setup with one that has no user.
    await openTestSession({});
    await showDoneScreen({ ...topUp, cardHolder: undefined, transactionId: undefined });
    fireEvent.click(button('Kupac'));
    await waitFor(() => expect(button('Kupac').disabled).toBe(true));
    const slip = roll.snapshot().lines;
    // Empty text rather than undefined shows that the rows are still printed, with their values
    // blank.
    expect([rowValue(slip, 'Operater: '), rowValue(slip, 'Br. kartice:'), rowValue(slip, 'ID trans.:')]).toEqual(['', '', '']);
  });

  // The ways to break the printer are functions because this table is built while the tests are
  // being collected, before the setup has created a roll.
  it.each<[string, () => void, string]>([
    ['is out of paper', () => roll.setPaperOut(true), 'Ispis nije uspio: nema papira'],
    ['fails in any other way', () => register(PrinterKey, new BrokenPrinter()), 'Ispis nije uspio: greška pisača'],
  ])('says so when the printer %s, and leaves the button enabled for another try', async (_case, breakPrinter, message) => {
    breakPrinter();
    await showDoneScreen(topUp);
    fireEvent.click(button('Kupac'));
    await waitFor(() => expect(visibleMessageBar()).toBe(`Greška: ${message}`));
    // The bar shows as the printout fails; the ring clears in the button's next render.
    await waitFor(() => expect(button('Kupac').getAttribute('aria-busy')).toBeNull());
    expect(button('Kupac').disabled).toBe(false);
    expect(recentDebugLines().at(-1)).toMatch(/^printout failed: /);

    // Both cures run in both cases; the one that does not belong to the case changes nothing. The
    // second press then has to succeed on the same open screen.
    roll.setPaperOut(false);
    register(PrinterKey, roll);
    fireEvent.click(button('Kupac'));
    await waitFor(() => expect(button('Kupac').disabled).toBe(true));
    // A single cut shows that the failed try left no finished slip behind.
    expect(cuts()).toBe(1);
    expect(button('Trgovac').disabled).toBe(false);
  });

  it('ignores presses on a button while its own slip prints, but lets the other copy start', async () => {
    const held = new HeldPrinter(roll);
    register(PrinterKey, held);
    await showDoneScreen(topUp);
    fireEvent.click(button('Kupac'));
    // The first slip is still held, so this press must be dropped: three presses in all lead to
    // the two cuts expected below.
    fireEvent.click(button('Kupac'));
    expect(button('Kupac').getAttribute('aria-busy')).toBe('true');
    fireEvent.click(button('Trgovac'));
    expect(button('Trgovac').getAttribute('aria-busy')).toBe('true');

    held.letGo();
    await waitFor(() => expect(button('Kupac').disabled && button('Trgovac').disabled).toBe(true));
    expect(cuts()).toBe(2);
    const lines = roll.snapshot().lines;
    // Two equal halves mean that the copies came out whole, one after the other, with no lines
    // mixed.
    expect(lines.slice(lines.length / 2)).toEqual(lines.slice(0, lines.length / 2));
  });

  it('ignores the system back action', async () => {
    await showDoneScreen(topUp);
    // Tries both ways back, the Escape key and the system action; the dialog was opened with
    // system back blocked, so the stack must stay as it was.
    fireEvent.keyDown(window, { key: 'Escape' });
    act(() => void systemBack());
    expect(routeStack()).toEqual(['/testStart', '/transactionScreen', 'dialog']);
  });

  // Both exits must clear the whole stack, not just close the dialog: the start route and the
  // transaction screen are gone too. The stack is read straight after the click, so the change may
  // not be deferred.
  it.each(['Početni zaslon', 'Zatvori'])('"%s" leaves a fresh home screen alone on the stack', async (exit) => {
    await showDoneScreen(topUp);
    fireEvent.click(button(exit));
    expect(routeStack()).toEqual(['/homeScreen']);
  });
});
