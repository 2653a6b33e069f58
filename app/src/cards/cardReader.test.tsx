/*
 * Runs initNfc and disposeNfc against a simulated reader and checks four things: the numbers
 * delivered, whether polling is on, the message bars and the debug lines. Each test starts with a
 * fresh reader in the registry; a test that needs a slower or failing one replaces it before the
 * reading starts. Cards are tapped by hand, and a flush lets the asynchronous stop or restart
 * finish before the state is read. The last group repeats this through a mounted component, where
 * StrictMode opens, closes and reopens the reading.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onDebugLog, recentDebugLines } from '../platform/debugLog';
import { discardMessageBars, messageBarState } from '../platform/messageBars';
import type { NfcAvailability, NfcTag, NfcTech } from '../platform/nfc/NfcReader';
import { NfcReaderKey } from '../platform/nfc/NfcReader';
import { SimulatedNfcReader } from '../platform/nfc/SimulatedNfcReader';
import { register } from '../platform/registry';
import type { CardReading } from './cardReader';
import { cardSheetReading, cardHolderFormReading, disposeNfc, initNfc } from './cardReader';

/**
 * Empty text is handled apart, because splitting it would give one piece that parses to NaN.
 */
const hex = (text: string) => (text === '' ? [] : text.split(' ').map((byte) => Number.parseInt(byte, 16)));

/** A reader whose availability answer is held back until the test lets it go. */
class SlowReader extends SimulatedNfcReader {
  /**
   * Must stay above the promise field: fields are initialised in order, and the promise puts its
   * resolver here. Declared below it, this empty function would overwrite the resolver and no
   * answer would ever come.
   */
  private release: () => void = () => {};
  private readonly answered = new Promise<void>((resolve) => {
    this.release = resolve;
  });

  /**
   * Lets go of every availability call waiting so far, then gives their continuations a turn to
   * run. Later calls pass straight through, since the promise stays resolved.
   */
  answer(): Promise<void> {
    this.release();
    return flush();
  }

  override async availability(): Promise<NfcAvailability> {
    await this.answered;
    return super.availability();
  }
}

/** A reader that goes on delivering cards for a moment after a stop was asked for, as the device may. */
class LaggingStopReader extends SimulatedNfcReader {
  /**
   * Polling stays on for one more timer turn after the request to stop, which leaves room for a
   * second card.
   */
  override async stopPolling(): Promise<void> {
    await flush();
    return super.stopPolling();
  }
}

/** A reader whose availability question itself fails, as a broken bridge would. */
class BrokenReader extends SimulatedNfcReader {
  override async availability(): Promise<NfcAvailability> {
    throw new Error('bridge gone');
  }
}

/**
 * A zero timer runs after the pending promise callbacks, so a chain of already settled promises
 * has finished when this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const tag = (bytes: string, ...techs: NfcTech[]): NfcTag => ({ id: hex(bytes), techs });
const shownBars = () => messageBarState().queue.map((bar) => `${bar.title}: ${bar.message}`);

let reader: SimulatedNfcReader;
let debugLines: string[];
let stopCollecting: () => void;

/**
 * Changes the variable and the registry together, so the reader a test taps is the one it
 * registered. It has to run before initNfc.
 */
function useReader(next: SimulatedNfcReader): SimulatedNfcReader {
  reader = next;
  register(NfcReaderKey, reader);
  return reader;
}

beforeEach(() => {
  useReader(new SimulatedNfcReader());
  discardMessageBars();
  debugLines = [];
  // The listener takes the newest recorded line at each call, so lines logged by earlier tests do
  // not count.
  stopCollecting = onDebugLog(() => debugLines.push(recentDebugLines().at(-1) ?? ''));
});

// Unmounting comes first, so a component's own cleanup runs; the awaited disposeNfc then closes
// readings that were started without a component.
afterEach(async () => {
  cleanup();
  await disposeNfc();
  stopCollecting();
  discardMessageBars();
});

describe('reading a card', () => {
  it('gives the first card its number, stops polling, and ignores a second card', async () => {
    const numbers: string[] = [];
    await initNfc(cardSheetReading, (cardNumber) => numbers.push(cardNumber));
    expect(reader.snapshot().polling).toBe(true);

    reader.tap(tag('04 A2 3B 1C', 'NfcA', 'MifareClassic'));
    // The stop is asynchronous; without this turn the polling check below could run too early.
    await flush();
    reader.tap(tag('12 34 56 78', 'NfcA'));

    expect(numbers).toEqual(['473670148']);
    expect(reader.snapshot().polling).toBe(false);
    expect(shownBars()).toEqual([]);
    expect(debugLines).toEqual([]);
  });

  it('ignores a second card that arrives before the stop has taken effect', async () => {
    useReader(new LaggingStopReader());
    const numbers: string[] = [];
    await initNfc(cardSheetReading, (cardNumber) => numbers.push(cardNumber));
    reader.tap(tag('04 A2 3B 1C', 'NfcA'));
    // Both taps happen in one synchronous run while this reader is still polling, so the second
    // card has to be refused by the card-reading code and not by a stopped reader.
    reader.tap(tag('12 34 56 78', 'NfcA'));
    expect(numbers).toEqual(['473670148']);
  });

  it.each<[string, NfcTag, string[]]>([
    ['NFC-A', tag('04 1A 2B 3C 4D 5E 80', 'NfcA'), ['36132482833914372']],
    ['MIFARE Classic alone', tag('04 A2 3B 1C', 'MifareClassic'), ['473670148']],
    ['NFC-A with no identifier bytes', tag('', 'NfcA'), ['0']],
    ['NFC-B only', tag('11 22 33 44', 'NfcB'), []],
    ['NFC-B with ISO-DEP', tag('11 22 33 44', 'NfcB', 'IsoDep'), []],
  ])('takes the identifier of a card offering %s only under the NFC-A / MIFARE Classic rule', async (_case, card, expected) => {
    const numbers: string[] = [];
    await initNfc(cardSheetReading, (cardNumber) => numbers.push(cardNumber));
    reader.tap(card);
    await flush();
    expect(numbers).toEqual(expected);
    // A refused card ends the polling too: the reading is used up by the first card, whatever its
    // kind.
    expect(reader.snapshot().polling).toBe(false);
  });

  // The two lines differ in wording and in the space before the colon, and the comparison is
  // exact.
  it.each<[string, CardReading, string]>([
    ['card sheet', cardSheetReading, 'NFC čitač greška : Nepoznati NFC kod'],
    ['card-holder form', cardHolderFormReading, 'NFC čitač greška: Nepodržani NFC kod'],
  ])('logs one line for an NFC-B-only card on the %s and shows nothing', async (_case, reading, line) => {
    const numbers: string[] = [];
    await initNfc(reading, (cardNumber) => numbers.push(cardNumber));
    reader.tap(tag('11 22 33 44', 'NfcB'));
    await flush();
    expect(numbers).toEqual([]);
    expect(debugLines).toEqual([line]);
    expect(shownBars()).toEqual([]);
    expect(reader.snapshot().polling).toBe(false);
  });

  it('logs a failure of the receiving screen with the prefix and stops the reader', async () => {
    // The exception comes from the callback during the tap. It has to be caught and logged there,
    // or the tap itself would throw and fail the test.
    await initNfc(cardHolderFormReading, () => {
      throw new Error('field gone');
    });
    reader.tap(tag('04 A2 3B 1C', 'NfcA'));
    await flush();
    expect(debugLines).toEqual(['NFC čitač greška: field gone']);
    expect(reader.snapshot().polling).toBe(false);
  });

  // Three causes, one outcome. For the reader that throws, the awaited initNfc must also swallow
  // the rejection, since it would otherwise fail the test.
  it.each<[string, () => SimulatedNfcReader]>([
    ['switched off', () => new SimulatedNfcReader('disabled')],
    ['missing', () => new SimulatedNfcReader('unsupported')],
    ['not answering', () => new BrokenReader()],
  ])('shows the error bar and does not poll when the reader is %s', async (_case, make) => {
    useReader(make());
    await initNfc(cardSheetReading, () => {});
    expect(shownBars()).toEqual(['Greška: NFC kod nije pronađen']);
    expect(reader.snapshot().polling).toBe(false);
  });

  it('waits for a card once a reader switched off at the start is switched on', async () => {
    useReader(new SimulatedNfcReader('disabled'));
    const numbers: string[] = [];
    await initNfc(cardSheetReading, (cardNumber) => numbers.push(cardNumber));
    // initNfc has already returned without polling, so only a subscription to availability changes
    // can start it now.
    reader.setAvailability('enabled');
    await flush();
    expect(reader.snapshot().polling).toBe(true);
    reader.tap(tag('04 A2 3B 1C', 'NfcA'));
    expect(numbers).toEqual(['473670148']);
  });
});

describe('the reader switched off', () => {
  it.each<[string, CardReading]>([
    ['card sheet', cardSheetReading],
    ['card-holder form', cardHolderFormReading],
  ])('while the %s waits for a card says so, and switched on again waits for a card again', async (_case, reading) => {
    const numbers: string[] = [];
    await initNfc(reading, (cardNumber) => numbers.push(cardNumber));
    reader.setAvailability('disabled');
    await flush();
    // The reading survives the switch-off: one bar is shown and polling stops, but the same
    // callback receives the card after the reader returns.
    expect(shownBars()).toEqual(['Greška: NFC kod nije pronađen']);
    expect(reader.snapshot().polling).toBe(false);

    reader.setAvailability('enabled');
    await flush();
    expect(reader.snapshot().polling).toBe(true);
    reader.tap(tag('04 A2 3B 1C', 'NfcA'));
    expect(numbers).toEqual(['473670148']);
    expect(reader.snapshot().polling).toBe(false);
  });

  // The steps are functions because the table is built before beforeEach has assigned a reader;
  // each looks the variable up when it runs. Both end the reading, so a later switch-off concerns
  // nobody.
  it.each<[string, () => Promise<void>]>([
    ['after the card was read', async () => void reader.tap(tag('04 A2 3B 1C', 'NfcA'))],
    ['after the sheet was closed', () => disposeNfc()],
  ])('%s says nothing', async (_case, before) => {
    await initNfc(cardSheetReading, () => {});
    await before();
    reader.setAvailability('disabled');
    await flush();
    expect(shownBars()).toEqual([]);
  });
});

describe('closing the sheet or form', () => {
  it('stops polling, and a card held to the reader afterwards reaches nobody', async () => {
    const numbers: string[] = [];
    await initNfc(cardSheetReading, (cardNumber) => numbers.push(cardNumber));
    await disposeNfc();
    expect(reader.snapshot().polling).toBe(false);
    // The false answer shows at the reader itself that no one took the card, beyond the list
    // staying empty.
    expect(reader.tap(tag('04 A2 3B 1C', 'NfcA'))).toBe(false);
    expect(numbers).toEqual([]);
  });

  it.each<NfcAvailability>(['enabled', 'disabled'])(
    'while the availability answer (%s) is pending leaves polling off and shows no bar',
    async (availability) => {
      const slow = useReader(new SlowReader(availability)) as SlowReader;
      const numbers: string[] = [];
      // Not awaited here: the promise settles only after the answer is released, so awaiting it
      // would hang. The reading is closed first, then answered, then waited for.
      const started = initNfc(cardSheetReading, (cardNumber) => numbers.push(cardNumber));
      await disposeNfc();
      await slow.answer();
      await started;

      expect(slow.snapshot().polling).toBe(false);
      // Switching on would restart polling if the closed reading were still listening for
      // availability changes, which matters most in the disabled case.
      slow.setAvailability('enabled');
      slow.tap(tag('04 A2 3B 1C', 'NfcA'));
      expect(numbers).toEqual([]);
      expect(shownBars()).toEqual([]);
    },
  );

  it('lets a reading started after a pending one was closed own the reader', async () => {
    const slow = useReader(new SlowReader()) as SlowReader;
    const first: string[] = [];
    const second: string[] = [];
    const closedOne = initNfc(cardSheetReading, (cardNumber) => first.push(cardNumber));
    await disposeNfc();
    const openOne = initNfc(cardHolderFormReading, (cardNumber) => second.push(cardNumber));
    // One release answers both readings. The closed one must neither deliver the card nor stop the
    // polling that now belongs to the second.
    await slow.answer();
    await Promise.all([closedOne, openOne]);

    expect(slow.snapshot().polling).toBe(true);
    slow.tap(tag('12 34 56 78', 'NfcA'));
    expect(first).toEqual([]);
    expect(second).toEqual(['2018915346']);
  });
});

/**
 * The smallest component with a reading tied to its life. In development StrictMode runs the
 * effect, its cleanup and the effect again, so initNfc, disposeNfc and initNfc follow each other
 * with none awaited.
 */
function CardField() {
  const [cardNumber, setCardNumber] = useState('');
  useEffect(() => {
    void initNfc(cardSheetReading, setCardNumber);
    // The void keeps the promise from being returned, as React expects a cleanup to return
    // nothing.
    return () => void disposeNfc();
  }, []);
  // An output element has the implicit role status, by which the test finds it.
  return <output aria-label="Broj kartice">{cardNumber}</output>;
}

describe('a screen mounted in StrictMode', () => {
  it.each<[string, () => SimulatedNfcReader]>([
    ['an immediate availability answer', () => new SimulatedNfcReader()],
    ['a delayed availability answer', () => new SlowReader()],
  ])('reads one card with %s and stops the reader when it unmounts', async (_case, make) => {
    const current = useReader(make());
    const view = render(
      <StrictMode>
        <CardField />
      </StrictMode>,
    );
    // Only the slow reader needs releasing; by now both StrictMode readings may be waiting on it.
    if (current instanceof SlowReader) await act(() => current.answer());
    await act(flush);
    expect(current.snapshot().polling).toBe(true);

    // The tap sets the component's state, so act is needed for the number to be rendered before
    // the next line reads it.
    act(() => {
      current.tap(tag('04 A2 3B 1C', 'NfcA'));
    });
    expect(screen.getByRole('status', { name: 'Broj kartice' }).textContent).toBe('473670148');
    await act(flush);
    expect(current.snapshot().polling).toBe(false);

    // The reading is already over here, so the cleanup closes it a second time, which must neither
    // restart polling nor show a bar.
    view.unmount();
    await act(flush);
    expect(current.snapshot().polling).toBe(false);
    expect(shownBars()).toEqual([]);
  });

  it('leaves the reader stopped when unmounted before any card', async () => {
    const slow = useReader(new SlowReader()) as SlowReader;
    const view = render(
      <StrictMode>
        <CardField />
      </StrictMode>,
    );
    // Unmounting happens while the availability question is still open, so the answer released
    // next must not start polling for a component that is gone.
    view.unmount();
    await act(() => slow.answer());
    expect(slow.snapshot().polling).toBe(false);
  });
});
