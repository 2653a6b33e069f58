/*
 * Drives the transaction screen through its rendered page, from typing an amount to the completion
 * dialog, and checks what reaches the back-end and what the cashier sees. Tests that book money
 * run against a real test server and read the balance back. Tests about retry keys, late answers
 * or sparse answers swap in a scripted server, which records each request. Both are reached
 * through the registered ApiService, set up afresh before each test, while one test back-end and
 * venue are shared by the whole run. Waiting relies on the route stack, the visible error bar and
 * the client's debug lines.
 */
import { act, fireEvent, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { messages } from 'server/src/domain/messages';
import { createCardHolderFixture, createStaffFixture, createVenueFixture, type VenueFixture } from 'server/src/testing/fixtures';
import { startTestServer, type TestServer } from 'server/src/testing/startTestServer';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../network/ApiService';
import { getApiService, registerApiService } from '../network/getApiService';
import { recentDebugLines } from '../platform/debugLog';
import { discardMessageBars } from '../platform/messageBars';
import { PaperRollPrinter } from '../platform/printer/PaperRollPrinter';
import { PrinterKey } from '../platform/printer/Printer';
import { register } from '../platform/registry';
import type { ArgumentModel } from '../records/ArgumentModel';
import { CardHolderData } from '../records/CardHolderData';
import { type TransactionType, transactionTypeLabels } from '../records/TransactionType';
import { held } from '../test/held';
import { inTopLayer, renderRoute, topLayer, visibleMessageBar } from '../test/renderWithHosts';
import { routeStack } from '../test/routeStack';
import { answerJson, type RecordedRequest, type ScriptedServer, startScriptedServer } from '../test/scriptedServer';
import { openTestSession, testUser } from '../test/session';
import { TransactionScreen } from './TransactionScreen';

let backend: TestServer;
let venue: VenueFixture;
let roll: PaperRollPrinter;
/**
 * Set only by tests that call useScriptedBackEnd; the clean-up after each test closes it and
 * clears it again.
 */
let scripted: ScriptedServer | undefined;
/**
 * Counts up across the run because the back-end and its cards outlive a single test; a reused
 * number would find a card with an already changed balance.
 */
let nextCard = 1000;

beforeAll(async () => {
  backend = await startTestServer();
  venue = await createVenueFixture(backend.db, { currency: 'EUR' });
});
afterAll(() => backend.close());

// The registrations are global, so each test replaces them: an empty paper roll, and an ApiService
// pointing at the real test server even if the test before it had switched to a scripted one.
beforeEach(async () => {
  roll = new PaperRollPrinter();
  register(PrinterKey, roll);
  registerApiService(new ApiService(backend.apiUrl));
  await openTestSession({ token: venue.token, user: testUser(['charge', 'top_up', 'balance_check'], { currency: 'EUR' }) });
});
// One test fakes the clock, so real time comes back here even when that test fails halfway. The
// optional call lets tests without a scripted server pass through.
afterEach(async () => {
  vi.useRealTimers();
  await scripted?.close();
  scripted = undefined;
});

/** A new card holder on the back-end, read back the way the card sheet reads it. */
async function cardHolderWith(balance: string): Promise<CardHolderData> {
  const cardNumber = String(nextCard++);
  await createCardHolderFixture(backend.db, venue.restaurantId, { cardNumber, balance, firstName: 'Ivo', lastName: 'Ivić' });
  const cardHolder = await getApiService().getCardDetail(cardNumber);
  // Stops at the set-up with the card number, so a failed lookup is not mistaken for a fault of
  // the screen.
  if (!cardHolder) throw new Error(`card ${cardNumber} not found`);
  return cardHolder;
}

/** A back-end that answers every request as the script says, with the session pointing at it. */
async function useScriptedBackEnd(script: (request: RecordedRequest) => { status: number; body: string } | Promise<{ status: number; body: string }>) {
  // The script may return a promise, so a test can hold the answer back while the request is in
  // flight. Keeping the server in the shared variable is what gets it closed after the test.
  scripted = await startScriptedServer(async (request, response) => {
    const { status, body } = await script(request);
    answerJson(response, status, body);
  });
  // Replaces the service registered before the test; the screen asks for the service at each send,
  // so it picks up this one.
  registerApiService(new ApiService(scripted.baseUrl));
  return scripted;
}

/**
 * This card exists only in the client, so it serves tests that send nothing or talk to a scripted
 * server; tests that book for real create theirs with cardHolderWith.
 */
const scriptedCardHolder = CardHolderData.fromJson({ id: 17, first_name: 'Ivo', last_name: 'Ivić', card_number: '473670148', balance: '150.00' });
/**
 * A function rather than a stored element: every call searches the layer on top at that moment,
 * which changes once a dialog opens.
 */
const amountField = () => inTopLayer().getByPlaceholderText<HTMLInputElement>('Upiši iznos');
const actionButton = (name: string) => inTopLayer().getByRole<HTMLButtonElement>('button', { name });
const busy = (button: HTMLElement) => button.getAttribute('aria-busy') === 'true';

function showScreen(argument: ArgumentModel | undefined) {
  // The screen lies above a start route, so the stack reads /testStart, /transactionScreen, and a
  // successful back leaves just /testStart.
  return renderRoute('/transactionScreen', () => <TransactionScreen />, argument);
}

/** Waits until the answer to the latest request has been handled by the client. */
async function answered(linesBefore: number): Promise<void> {
  // Only lines logged after linesBefore count, so the caller must note the length before it
  // presses the button; otherwise the answer to an earlier request would end the wait at once.
  await waitFor(() => expect(recentDebugLines().slice(linesBefore).some((line) => line.startsWith('responseStatusCode->'))).toBe(true));
  // The status line is logged before the screen has reacted. One turn of the timer queue inside
  // act lets the pending promise steps and the state changes they cause finish.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

describe('the amount field', () => {
  // Each case lists edits made in order and the text left in the field. Typing and pasting differ
  // because typing is judged per character: typed 12.5.3 loses the second point and then accepts
  // the 3, giving 12.53, while the same text pasted ends at the second point, giving 12.5. The
  // limit is five characters with the point included, so 123 followed by a pasted 678 becomes
  // 12367.
  it.each<[string, ['paste' | 'type', string][], string]>([
    ['a pasted second point and what follows it are dropped', [['paste', '12.5.3']], '12.5'],
    ['a typed second point is dropped, the digits after it kept', [['type', '12.5.3']], '12.53'],
    ['a pasted letter ends the amount', [['paste', '12a3']], '12'],
    ['a sixth typed character is refused', [['type', '99.999']], '99.99'],
    ['five characters fit', [['type', '99.99']], '99.99'],
    ['a pasted amount is cut to five characters', [['paste', '99.999']], '99.99'],
    ['a paste that would overfill the field is cut to its first five', [['type', '123'], ['paste', '678']], '12367'],
    ['a full field refuses a digit typed in front', [['type', '12345{Home}9']], '12345'],
    ['a lone point stays, but sends nothing', [['type', '.']], '.'],
    ['a third decimal stays, but sends nothing', [['type', '0.001']], '0.001'],
    ['a sign is not', [['paste', '-5']], ''],
    ['a typed comma is a decimal point', [['type', '12,50']], '12.50'],
    ['a pasted comma is one too', [['paste', '12,5']], '12.5'],
    ['of commas typed one by one only the first is a point', [['type', '1,2,3']], '1.23'],
    ['a pasted second comma ends the amount', [['paste', '1,2,3']], '1.2'],
    ['a comma typed after a point is dropped', [['type', '1.2,3']], '1.23'],
    ['a comma counts toward the five characters', [['type', '99,999']], '99.99'],
  ])('%s', async (_case, edits, expected) => {
    await showScreen({ cardHolder: scriptedCardHolder, screenTitle: 'Plaćanje', transactionMode: 'payment' });
    const user = userEvent.setup();
    // Both paste and keyboard act on the focused element, so the field is clicked first instead of
    // relying on the focus the screen sets a frame later.
    await user.click(amountField());
    for (const [how, text] of edits) {
      if (how === 'paste') await user.paste(text);
      else await user.keyboard(text);
    }
    expect(amountField().value).toBe(expected);
    // Derives the button state from the expected text: at most one point, at most two decimals and
    // at least one digit. So 12.5 can be sent, while a lone point, 0.001 and an empty field leave
    // the button grey.
    expect(actionButton('Izvrši transakciju').disabled).toBe(!/^\d*\.?\d{0,2}$/.test(expected) || !/\d/.test(expected));
  });
});

describe('the modes', () => {
  it('a balance check shows the card and its balance, with no amount field, no button and no focus', async () => {
    await showScreen({ cardHolder: scriptedCardHolder, screenTitle: 'Provjera stanja', transactionMode: 'balanceCheck' });
    // The screen sets focus in an animation frame. Letting one pass first gives a wrongly
    // requested focus the chance to happen; checked earlier, the last expectation would hold for
    // any mode.
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    expect(inTopLayer().getByRole('heading').textContent).toBe('Provjera stanja');
    expect(inTopLayer().getByText('Ivo Ivić')).toBeTruthy();
    expect(inTopLayer().getByText('473670148')).toBeTruthy();
    expect(inTopLayer().getByText('Trenutni saldo')).toBeTruthy();
    expect(inTopLayer().getByText('EUR150.00')).toBeTruthy();
    expect(inTopLayer().queryByRole('textbox')).toBeNull();
    // Comparing the whole list of labels shows that back is the sole button, so nothing on a
    // balance check can send.
    expect(inTopLayer().getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual(['Natrag']);
    expect(document.activeElement).toBe(document.body);
  });

  // The last two cases cover the fallback: without a mode, or without any argument at all, the
  // screen behaves as a top-up, caption included.
  it.each<[string, ArgumentModel | undefined, string]>([
    ['a payment', { cardHolder: scriptedCardHolder, screenTitle: 'Plaćanje', transactionMode: 'payment' }, 'Izvrši transakciju'],
    ['a top-up', { cardHolder: scriptedCardHolder, screenTitle: 'Nadoplata', transactionMode: 'top_up' }, 'Nadoplati'],
    ['no mode', { cardHolder: scriptedCardHolder, screenTitle: 'Nešto' }, 'Nadoplati'],
    ['no argument', undefined, 'Nadoplati'],
  ])('%s opens with the amount field focused and "%s" grey until a digit is typed', async (_mode, argument, label) => {
    await showScreen(argument);
    await waitFor(() => expect(document.activeElement).toBe(amountField()));
    expect(actionButton(label).disabled).toBe(true);
    // Typed to the keyboard without clicking the field, so the button turns active only if the
    // focus really is in the field.
    await userEvent.setup().keyboard('1');
    expect(actionButton(label).disabled).toBe(false);
  });
});

describe('sending', () => {
  it('tops the card up on the back-end, shows the new balance and opens the completion screen', async () => {
    const cardHolder = await cardHolderWith('150.00');
    await showScreen({ cardHolder, screenTitle: 'Nadoplata', transactionMode: 'top_up' });
    expect(inTopLayer().getByText('EUR150.00')).toBeTruthy();
    await userEvent.setup().type(amountField(), '10.5');
    // Only Date is faked. With the timers faked too, waitFor and the delays in the code under test
    // would no longer run by themselves.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 2 is March; the slip further down must read 05.03.2024.
    vi.setSystemTime(new Date(2024, 2, 5, 14, 7, 9));
    fireEvent.click(actionButton('Nadoplati'));
    // fireEvent.click does not move the focus, so an empty focus here shows that sending itself
    // took it from the field, which puts the on-screen keyboard away.
    expect(document.activeElement).toBe(document.body);
    expect(busy(actionButton('Nadoplati'))).toBe(true);

    await waitFor(() => expect(routeStack()).toEqual(['/testStart', '/transactionScreen', 'dialog']));
    // The field held 10.5; the two decimals come from the amount in the back-end's answer, which
    // the dialog prefers to the typed text.
    expect(inTopLayer().getByText('EUR10.50')).toBeTruthy();
    expect(inTopLayer().getByText('Nadoplata uspješno provedena !')).toBeTruthy();
    // The dialog is now the top layer, so the page beneath has to be looked up by its route. Its
    // balance must already be 150.00 + 10.50 = 160.50.
    const page = document.querySelector<HTMLElement>('[data-route="/transactionScreen"]')!;
    expect(page.textContent).toContain('EUR160.50');
    expect((await getApiService().getCardDetail(cardHolder.card_number!))?.balance).toBe('160.50');

    fireEvent.click(inTopLayer().getByRole('button', { name: 'Kupac' }));
    // The cut is the last thing put on the roll, so once it is there the slip is complete and its
    // lines can be checked.
    await waitFor(() => expect(roll.snapshot().lines.at(-1)).toEqual({ kind: 'cut' }));
    // The trailing space belongs to the screen's date pattern and is carried through to the paper
    // unchanged.
    expect(roll.snapshot().lines).toContainEqual({ kind: 'text', text: '05.03.2024 | 14:07:09 ', size: 24, bold: false, align: 'CENTER' });
    expect(roll.snapshot().lines).toContainEqual(expect.objectContaining({ kind: 'row', columns: [expect.objectContaining({ text: 'Iznos: ' }), expect.objectContaining({ text: 'EUR10.50' })] }));
  });

  // All of these can be sent although they are not in the form the back-end books. The
  // confirmation must show the booked form, so a typed .5 reads EUR0.50; the comma in 12,5 is
  // already a point in the field.
  it.each([
    ['5.', 'EUR5.00'],
    ['.5', 'EUR0.50'],
    ['00.10', 'EUR0.10'],
    ['12,5', 'EUR12.50'],
  ])('confirms a typed %j as the amount booked, %s', async (typed, confirmed) => {
    const cardHolder = await cardHolderWith('20.00');
    await showScreen({ cardHolder, screenTitle: 'Plaćanje', transactionMode: 'payment' });
    await userEvent.setup().type(amountField(), typed);
    fireEvent.click(actionButton('Izvrši transakciju'));
    await waitFor(() => expect(routeStack()).toEqual(['/testStart', '/transactionScreen', 'dialog']));
    expect(inTopLayer().getByText(confirmed)).toBeTruthy();
  });

  // These amounts pass the client's own check, so the refusal must come from the back-end: 0 has a
  // digit, and 500.5 fits the five characters yet lies above the limit of 500.00.
  it.each<[string, TransactionType, string, () => string]>([
    ['an amount of 0', 'top_up', '0', () => messages.invalidAmount],
    ['a top-up above the venue’s limit', 'top_up', '500.5', () => messages.topUpAboveLimit('500.00 EUR')],
    ['a payment by a cashier the back-end no longer lets take one', 'payment', '1', () => messages.noPermission],
  ])('shows the back-end’s Croatian refusal of %s and keeps the screen', async (_case, transactionMode, typed, refusal) => {
    if (transactionMode === 'payment') {
      // The back-end knows this cashier with top_up alone, while the local session below still
      // claims charge. The screen therefore lets the payment go out, and the back-end is the one
      // to refuse it.
      const { token } = await createStaffFixture(backend.db, venue.restaurantId, `bez-naplate-${nextCard}`, ['top_up']);
      await openTestSession({ token, user: testUser(['charge'], { currency: 'EUR' }) });
    }
    const cardHolder = await cardHolderWith('10.00');
    await showScreen({ cardHolder, screenTitle: transactionTypeLabels[transactionMode], transactionMode });
    await userEvent.setup().type(amountField(), typed);
    fireEvent.click(inTopLayer().getByRole('button', { name: transactionMode === 'payment' ? 'Izvrši transakciju' : 'Nadoplati' }));

    await waitFor(() => expect(visibleMessageBar()).toBe(`Greška: ${refusal()}`));
    expect(routeStack()).toEqual(['/testStart', '/transactionScreen']);
    // The balance is read from the back-end rather than the page, to show that the refused request
    // booked nothing.
    expect((await getApiService().getCardDetail(cardHolder.card_number!))?.balance).toBe('10.00');
  });

  it('keeps the amount and the old balance when the back-end refuses a payment, and can send again', async () => {
    const cardHolder = await cardHolderWith('5.00');
    await showScreen({ cardHolder, screenTitle: 'Plaćanje', transactionMode: 'payment' });
    await userEvent.setup().type(amountField(), '10');
    fireEvent.click(actionButton('Izvrši transakciju'));

    await waitFor(() => expect(visibleMessageBar()).toBe(`Greška: ${messages.insufficientFunds}`));
    // Waited for separately, since the bar can be visible before the button has stopped showing
    // that it is busy.
    await waitFor(() => expect(busy(actionButton('Izvrši transakciju'))).toBe(false));
    expect(routeStack()).toEqual(['/testStart', '/transactionScreen']);
    expect(amountField().value).toBe('10');
    expect(inTopLayer().getByText('EUR5.00')).toBeTruthy();
    expect(actionButton('Izvrši transakciju').disabled).toBe(false);
  });

  it('sends the same retry key for the same amount after a failure and a new one once the amount changes', async () => {
    // A 422 is a definite refusal: the field stays editable and the screen stays open, which this
    // test needs for pressing again and for changing the amount.
    const server = await useScriptedBackEnd(() => ({ status: 422, body: '{"message": "Nedovoljno sredstava na kartici"}' }));
    await showScreen({ cardHolder: scriptedCardHolder, screenTitle: 'Plaćanje', transactionMode: 'payment' });
    const user = userEvent.setup();
    await user.type(amountField(), '10');
    const press = async () => {
      // The mark is taken before the click, so that each press waits for its own answer and the
      // next one is not swallowed as a double tap.
      const linesBefore = recentDebugLines().length;
      fireEvent.click(actionButton('Izvrši transakciju'));
      await answered(linesBefore);
    };
    await press();
    await press();
    // Turns 10 into 1 and then 12. Both edits change the amount, and only the key in force at the
    // next press is sent.
    await user.type(amountField(), '{Backspace}2');
    await press();

    expect(server.requests.map((request) => [request.method, request.url, request.body])).toEqual([
      ['POST', '/api/transactions/payment', '{"user_id":17,"card_number":"473670148","amount":"10"}'],
      ['POST', '/api/transactions/payment', '{"user_id":17,"card_number":"473670148","amount":"10"}'],
      ['POST', '/api/transactions/payment', '{"user_id":17,"card_number":"473670148","amount":"12"}'],
    ]);
    const [first, retry, changed] = server.requests.map((request) => request.headers['idempotency-key']);
    // The key travels as a header value: 16 to 128 visible ASCII characters, with no space among
    // them.
    expect(first).toMatch(/^[\x21-\x7e]{16,128}$/);
    expect(retry).toBe(first);
    expect(changed).not.toBe(first);
  });

  it('gives every opening of the screen its own retry key', async () => {
    const server = await useScriptedBackEnd(() => ({ status: 422, body: '{"message": "Nedovoljno sredstava na kartici"}' }));
    // Card, mode and amount are the same both times, so the opening is the only thing that
    // differs. Unmounting ends the first screen and the key it held.
    for (let opening = 0; opening < 2; opening++) {
      const view = await showScreen({ cardHolder: scriptedCardHolder, screenTitle: 'Nadoplata', transactionMode: 'top_up' });
      await userEvent.setup().type(amountField(), '10');
      const linesBefore = recentDebugLines().length;
      fireEvent.click(actionButton('Nadoplati'));
      await answered(linesBefore);
      view.unmount();
    }
    const [first, second] = server.requests.map((request) => request.headers['idempotency-key']);
    expect(second).not.toBe(first);
  });

  it.each([
    ['the booking, on the completion screen', 200, '{"message": "ok", "balance": "160.50", "transaction_id": "T-1", "amount": "10.00"}'],
    ['a refusal, in the error bar', 422, '{"message": "Nedovoljno sredstava na kartici"}'],
  ])('cannot be left while a booking is in flight: a late answer ends in %s', async (_case, status, body) => {
    // Keeps the scripted answer back until release is called, which makes the in-flight state last
    // as long as the test needs.
    const answer = held();
    await useScriptedBackEnd(async () => {
      await answer.promise;
      return { status, body };
    });
    await showScreen({ cardHolder: scriptedCardHolder, screenTitle: 'Nadoplata', transactionMode: 'top_up' });
    await userEvent.setup().type(amountField(), '10');
    fireEvent.click(actionButton('Nadoplati'));
    // The request has to have reached the server before the attempts to leave, or they would be
    // tried before anything was in flight.
    await waitFor(() => expect(scripted?.requests).toHaveLength(1));

    // Three ways out are tried in turn: the button in the header, the Escape key and the browser's
    // history. None may change the stack or end the busy state.
    fireEvent.click(inTopLayer().getByRole('button', { name: 'Natrag' }));
    fireEvent.keyDown(window, { key: 'Escape' });
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    expect(routeStack()).toEqual(['/testStart', '/transactionScreen']);
    expect(busy(actionButton('Nadoplati'))).toBe(true);

    answer.release();
    if (status === 200) {
      await waitFor(() => expect(routeStack()).toEqual(['/testStart', '/transactionScreen', 'dialog']));
      expect(inTopLayer().getByText('EUR10.00')).toBeTruthy();
      // A booking ends here with the completion dialog on top; what follows concerns the refusal,
      // after which the screen must let go.
      return;
    }
    await waitFor(() => expect(visibleMessageBar()).toBe('Greška: Nedovoljno sredstava na kartici'));
    await waitFor(() => expect(busy(actionButton('Nadoplati'))).toBe(false));
    // The hold ended with the answer: once the bar is gone, back leaves the screen.
    act(() => discardMessageBars());
    fireEvent.click(inTopLayer().getByRole('button', { name: 'Natrag' }));
    expect(routeStack()).toEqual(['/testStart']);
  });

  it('sends one request for a double tap, even one that comes before the ring is drawn', async () => {
    const server = await useScriptedBackEnd(() => ({ status: 422, body: '{"message": "Nedovoljno sredstava na kartici"}' }));
    await showScreen({ cardHolder: scriptedCardHolder, screenTitle: 'Plaćanje', transactionMode: 'payment' });
    await userEvent.setup().type(amountField(), '10');
    const linesBefore = recentDebugLines().length;
    // Both clicks share one act, so React has not redrawn the button between them. The second
    // click meets a button that still looks idle, and only the guard around sending can turn it
    // away.
    act(() => {
      fireEvent.click(actionButton('Izvrši transakciju'));
      fireEvent.click(actionButton('Izvrši transakciju'));
    });
    await answered(linesBefore);
    expect(server.requests).toHaveLength(1);
  });

  it('confirms the amount that was sent, even when the field was edited while waiting, and an absent balance as none', async () => {
    const answer = held();
    await useScriptedBackEnd(async () => {
      await answer.promise;
      // Neither amount nor balance is in this answer, so the dialog has to fall back on the amount
      // sent, and the card strip on an empty balance.
      return { status: 200, body: '{"message": "ok", "transaction_id": "T-1"}' };
    });
    await showScreen({ cardHolder: scriptedCardHolder, screenTitle: 'Nadoplata', transactionMode: 'top_up' });
    const user = userEvent.setup();
    await user.type(amountField(), '10');
    fireEvent.click(actionButton('Nadoplati'));
    await waitFor(() => expect(scripted?.requests).toHaveLength(1));
    // The field is not locked while waiting: the 5 lands behind the 10 and makes 105, which must
    // not reach the confirmation.
    await user.type(amountField(), '5');
    expect(amountField().value).toBe('105');

    answer.release();
    await waitFor(() => expect(routeStack()).toEqual(['/testStart', '/transactionScreen', 'dialog']));
    expect(topLayer().textContent).toContain('EUR10');
    // Needed beside the check before it, because EUR105 also contains EUR10.
    expect(topLayer().textContent).not.toContain('EUR105');
    const strip = document.querySelector('[data-route="/transactionScreen"]')?.querySelector('section');
    // Nothing follows the currency. The old 150.00 must not stay, as it no longer holds after the
    // booking.
    expect(strip?.textContent).toBe(`Ivo Ivić473670148Trenutni saldoEUR`);
  });
});

describe('Enter in the amount field', () => {
  it('sends exactly as a tap on the button would: nothing while the field is empty, once for a double press', async () => {
    const cardHolder = await cardHolderWith('20.00');
    await showScreen({ cardHolder, screenTitle: 'Nadoplata', transactionMode: 'top_up' });
    const user = userEvent.setup();
    await user.click(amountField());
    const linesBefore = recentDebugLines().length;
    await user.keyboard('{Enter}');
    // Gives a wrongly sent request time to log its first line; an immediate check would pass too
    // early.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
    expect(recentDebugLines().slice(linesBefore)).toEqual([]);

    await user.keyboard('5');
    // As with the double tap, both key presses come before a redraw, so the second cannot be
    // stopped by the busy look of the button.
    act(() => {
      fireEvent.keyDown(amountField(), { key: 'Enter' });
      fireEvent.keyDown(amountField(), { key: 'Enter' });
    });
    await waitFor(() => expect(routeStack()).toEqual(['/testStart', '/transactionScreen', 'dialog']));
    expect(inTopLayer().getByText('EUR5.00')).toBeTruthy();
    // A second request would be answered by now; the retry key would keep it from booking twice.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
    // Counts from before the empty Enter, so it covers all three presses. The card is read back
    // only afterwards, which keeps that lookup out of the count.
    expect(recentDebugLines().slice(linesBefore).filter((line) => line.startsWith('requestUrl->'))).toHaveLength(1);
    expect((await getApiService().getCardDetail(cardHolder.card_number!))?.balance).toBe('25.00');
  });
});
