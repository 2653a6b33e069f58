/*
 * Tests the card entry sheet against a running test back-end, with a simulated reader in place of
 * the hardware. One server and one venue serve all the tests, while the reader, the API service
 * and the session are set up afresh before each. The sheet starts reading when it mounts, so a
 * test that needs another reader registers it before openCardSheet. Outcomes are read from the
 * sheet's promise, the route stack, the message bar and the debug log.
 */
import { act, fireEvent, waitFor } from '@testing-library/react';
import { messages } from 'server/src/domain/messages';
import { createVenueFixture, type VenueFixture } from 'server/src/testing/fixtures';
import { startTestServer, type TestServer } from 'server/src/testing/startTestServer';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { disposeNfc } from '../../cards/cardReader';
import { ApiService } from '../../network/ApiService';
import { registerApiService } from '../../network/getApiService';
import { recentDebugLines } from '../../platform/debugLog';
import { openSheet, push } from '../../platform/navigation/navigation';
import type { NfcTag } from '../../platform/nfc/NfcReader';
import { NfcReaderKey } from '../../platform/nfc/NfcReader';
import { SimulatedNfcReader } from '../../platform/nfc/SimulatedNfcReader';
import { register } from '../../platform/registry';
import type { CardHolderData } from '../../records/CardHolderData';
import { inTopLayer, renderWithHosts, visibleMessageBar } from '../../test/renderWithHosts';
import { routeStack } from '../../test/routeStack';
import { answerJson, startScriptedServer, type ScriptedServer } from '../../test/scriptedServer';
import { openTestSession, testUser } from '../../test/session';
import { CardEntrySheet } from './CardEntrySheet';

/** Gives 473670148; the back-end knows it. */
const knownCard: NfcTag = { id: [0x04, 0xa2, 0x3b, 0x1c], techs: ['NfcA', 'MifareClassic'] };
/** Gives 2018915346; the back-end does not know it. */
const unknownCard: NfcTag = { id: [0x12, 0x34, 0x56, 0x78], techs: ['NfcA'] };

let backend: TestServer;
let venue: VenueFixture;
let reader: SimulatedNfcReader;
/**
 * Set only by the test that scripts its own answers. afterEach closes it and clears it, so a later
 * test does not close the same server again.
 */
let scripted: ScriptedServer | undefined;

beforeAll(async () => {
  backend = await startTestServer();
  venue = await createVenueFixture(backend.db, {
    cards: [{ cardNumber: '473670148', balance: '150.00', firstName: 'Ivo', lastName: 'Ivić', type: 'gift' }],
  });
});
afterAll(() => backend.close());

beforeEach(async () => {
  // A fresh reader and service undo what the test before may have swapped in, such as a disabled
  // reader or the scripted server's address.
  useReader(new SimulatedNfcReader());
  useBackEnd(backend.apiUrl);
  await openTestSession({ token: venue.token, user: testUser(['top_up']) });
});
afterEach(async () => {
  await disposeNfc();
  await scripted?.close();
  scripted = undefined;
});

/**
 * Registers the same reader that the tests keep in the variable, so a tap made by a test reaches
 * the reader the sheet listens to.
 */
function useReader(next: SimulatedNfcReader): void {
  reader = next;
  register(NfcReaderKey, reader);
}

function useBackEnd(apiUrl: string): void {
  registerApiService(new ApiService(apiUrl));
}

/**
 * Lets one timer turn pass inside act, so that promises already settled run their follow-ups and
 * React applies the resulting state before the test goes on.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const cardField = () => inTopLayer().getByLabelText<HTMLInputElement>('Broj kartice');
const executeButton = () => inTopLayer().getByRole<HTMLButtonElement>('button', { name: 'Izvrši' });

/** The home page with the sheet open over it, the reader's availability answered. */
async function openCardSheet(): Promise<{ closed: Promise<CardHolderData | undefined> }> {
  renderWithHosts({ '/home': () => <p>home</p> });
  await act(async () => void push('/home'));
  // Assigned inside the act callback, where TypeScript cannot follow it, hence the definite
  // assignment mark.
  let closed!: Promise<CardHolderData | undefined>;
  await act(async () => {
    closed = openSheet<CardHolderData>(<CardEntrySheet title="Nadoplata" imagePath="assets/icon/top_up_2.png" />, { fullHeight: true });
  });
  await flush();
  // Returned inside an object: an async function that returned the promise itself would not
  // resolve until the sheet had closed, and no test could act on the open sheet.
  return { closed };
}

describe('the card entry sheet', () => {
  it('takes the number from a tapped card only, and closes with the holder the back-end finds', async () => {
    const { closed } = await openCardSheet();
    expect(inTopLayer().getByText('Nadoplata')).toBeTruthy();
    expect(cardField().disabled).toBe(true);
    expect(executeButton().disabled).toBe(true);

    // The number is the card's id read with its last byte first: 04 a2 3b 1c becomes 0x1c3ba204,
    // which is 473670148 in decimal.
    act(() => void reader.tap(knownCard));
    expect(cardField().value).toBe('473670148');
    expect(executeButton().disabled).toBe(false);
    await flush();
    // One card is enough: polling has stopped although the sheet is still open.
    expect(reader.snapshot().polling).toBe(false);

    fireEvent.click(executeButton());
    // Checked straight after the click, while the look-up is still waiting for its answer.
    expect(executeButton().getAttribute('aria-busy')).toBe('true');
    // Waiting for the sheet's promise inside act also covers the state changes that come with the
    // closing.
    const cardHolder = await act(() => closed);
    expect(cardHolder).toMatchObject({ card_number: '473670148', fullName: 'Ivo Ivić', balance: '150.00', type: 'gift' });
    expect(routeStack()).toEqual(['/testStart', '/home']);
  });

  it('keeps the sheet open with the number and no ring when the back-end does not know the card', async () => {
    await openCardSheet();
    act(() => void reader.tap(unknownCard));
    fireEvent.click(executeButton());

    await waitFor(() => expect(visibleMessageBar()).toBe(`Greška: ${messages.cardNotFound}`));
    // Waited for on its own, since a visible message does not prove that the busy state has ended.
    await waitFor(() => expect(executeButton().getAttribute('aria-busy')).toBeNull());
    expect(routeStack()).toEqual(['/testStart', '/home', 'sheet']);
    // The number and the enabled button remain, so the same card can be looked up again without
    // another tap. The id 12 34 56 78 gives 0x78563412, which is 2018915346.
    expect(cardField().value).toBe('2018915346');
    expect(executeButton().disabled).toBe(false);
  });

  it('says "NFC kod nije pronađen" and keeps "Izvrši" disabled when the reader is switched off', async () => {
    // Takes the place of the reader from beforeEach; registering it after the sheet had opened
    // would be too late for the reading that starts on mount.
    useReader(new SimulatedNfcReader('disabled'));
    await openCardSheet();
    expect(visibleMessageBar()).toBe('Greška: NFC kod nije pronađen');
    expect(cardField().value).toBe('');
    expect(executeButton().disabled).toBe(true);
    expect(reader.snapshot().polling).toBe(false);
  });

  it('says "NFC kod nije pronađen" when the reader is switched off while it waits, instead of waiting on', async () => {
    await openCardSheet();
    expect(reader.snapshot().polling).toBe(true);
    // The change comes while polling is already under way, so this covers the reader's later
    // notice and not the check made at the start.
    act(() => reader.setAvailability('disabled'));
    expect(visibleMessageBar()).toBe('Greška: NFC kod nije pronađen');
    expect(cardField().value).toBe('');
    expect(executeButton().disabled).toBe(true);
    expect(routeStack()).toEqual(['/testStart', '/home', 'sheet']);
  });

  it('looks a card up once for a double tap on "Izvrši", even one that comes before the ring is drawn', async () => {
    const { closed } = await openCardSheet();
    act(() => void reader.tap(knownCard));
    // Marks the end of the log so far, so that only requests made by the two clicks are counted.
    const linesBefore = recentDebugLines().length;
    // Both clicks share one act, so the second arrives before the busy state is drawn. The
    // button's look cannot stop it; the sheet relies on useOneAtATime for that.
    act(() => {
      fireEvent.click(executeButton());
      fireEvent.click(executeButton());
    });
    await expect(act(() => closed)).resolves.toMatchObject({ card_number: '473670148' });
    await flush();
    expect(recentDebugLines().slice(linesBefore).filter((line) => line.startsWith('requestUrl->'))).toHaveLength(1);
  });

  // Three ways out of the sheet with one expected outcome: no result, no polling and the home page
  // on top.
  it.each([
    ['"Odustani"', () => fireEvent.click(inTopLayer().getByRole('button', { name: 'Odustani' }))],
    ['a tap outside', () => fireEvent.click(inTopLayer().getByTestId('sheet-barrier'))],
    ['the system back action', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ])('closed by %s delivers nothing and stops the reader', async (_way, close) => {
    const { closed } = await openCardSheet();
    expect(reader.snapshot().polling).toBe(true);
    act(close);
    await expect(closed).resolves.toBeUndefined();
    await flush();
    expect(reader.snapshot().polling).toBe(false);
    // With the reading stopped, a tap answers false, so a card held up after the closing is not
    // taken.
    expect(reader.tap(knownCard)).toBe(false);
    expect(routeStack()).toEqual(['/testStart', '/home']);
  });

  it('drops a holder found after the sheet was dismissed, leaving the screen under it open', async () => {
    // Holds the scripted response back until answer() is called, which lets the test dismiss the
    // sheet while the look-up is still waiting.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    scripted = await startScriptedServer(async (_request, response) => {
      await answered;
      answerJson(response, 200, '{"id": 1, "card_number": "473670148", "balance": "150.00"}');
    });
    useBackEnd(scripted.baseUrl);
    const { closed } = await openCardSheet();
    act(() => void reader.tap(knownCard));
    fireEvent.click(executeButton());
    // The request has to be on its way before the sheet is dismissed; otherwise there would be no
    // late holder to drop.
    await waitFor(() => expect(scripted?.requests).toHaveLength(1));

    fireEvent.click(inTopLayer().getByTestId('sheet-barrier'));
    await expect(closed).resolves.toBeUndefined();
    const linesBefore = recentDebugLines().length;
    answer();
    // The status line in the log shows that the answer has come in. Without this wait, the route
    // check below could pass before there was anything to drop.
    await waitFor(() => expect(recentDebugLines().slice(linesBefore)).toContain('responseStatusCode->200'));
    await flush();
    // Had the late holder led to a back(), /home would have been closed and only /testStart left.
    expect(routeStack()).toEqual(['/testStart', '/home']);
  });
});
