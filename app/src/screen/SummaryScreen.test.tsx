/*
 * Tests the summary screen through its rendered page, mostly against a real test back-end with a
 * new venue for each test. Setup makes transactions and summaries through the same API client the
 * screen uses, then shows the screen and reads titles, amount rows, message bars, the route stack
 * and a simulated paper roll. A listener on the debug log collects the client's requests, so tests
 * can also prove that something was not sent. The last group swaps in a scripted server for
 * answers the real one would not give.
 */
import { act, fireEvent, waitFor, within } from '@testing-library/react';
import { messages } from 'server/src/domain/messages';
import { createCardHolderFixture, createVenueFixture, type VenueFixture } from 'server/src/testing/fixtures';
import { startTestServer, type TestServer } from 'server/src/testing/startTestServer';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../network/ApiService';
import { getApiService, registerApiService } from '../network/getApiService';
import { onDebugLog, recentDebugLines } from '../platform/debugLog';
import { push } from '../platform/navigation/navigation';
import { useRouteArgument } from '../platform/navigation/useRouteArgument';
import { PaperRollPrinter } from '../platform/printer/PaperRollPrinter';
import { PrinterKey } from '../platform/printer/Printer';
import { register } from '../platform/registry';
import type { ArgumentModel } from '../records/ArgumentModel';
import type { CardHolderData } from '../records/CardHolderData';
import { inTopLayer, renderWithHosts, visibleMessageBar } from '../test/renderWithHosts';
import { routeStack } from '../test/routeStack';
import { answerJson, type RecordedRequest, type ScriptedServer, startScriptedServer } from '../test/scriptedServer';
import { openTestSession, testUser } from '../test/session';
import { SummaryScreen } from './SummaryScreen';

/**
 * One back-end serves the whole run, whereas the paper roll and the API client are new for each
 * test.
 */
let backend: TestServer;
let roll: PaperRollPrinter;
/**
 * Set only by tests that call useScriptedBackEnd; the others leave it undefined and the cleanup
 * skips it.
 */
let scripted: ScriptedServer | undefined;
/** The requests the client has sent since the test began, as "GET /api/...". */
let requested: string[];
let stopWatching: () => void;
/**
 * Never reset, because the back-end and its data outlive a single test: the venues become "Bar 1",
 * "Bar 2" and so on.
 */
let venueNumber = 0;

beforeAll(async () => {
  backend = await startTestServer();
});
afterAll(() => backend.close());

beforeEach(() => {
  roll = new PaperRollPrinter();
  register(PrinterKey, roll);
  // Registering the client again also undoes the swap a scripted test made, so the next test talks
  // to the real back-end.
  registerApiService(new ApiService(backend.apiUrl));
  requested = [];
  // Kept outside the listener because a request is logged in two steps: the address line is
  // remembered here and the method line completes the entry. This needs the address to be logged
  // first.
  let url = '';
  stopWatching = onDebugLog(() => {
    const line = recentDebugLines().at(-1) ?? '';
    // Cuts off scheme and host, as the test server's address is not fixed in the tests; what
    // remains starts with "/api/".
    if (line.startsWith('requestUrl->')) url = line.slice('requestUrl->'.length).replace(/^https?:\/\/[^/]+/, '');
    if (line.startsWith('requestMethod->')) requested.push(`${line.slice('requestMethod->'.length).toUpperCase()} ${url}`);
  });
});
afterEach(async () => {
  // A listener left in place would go on pushing into the shared array, and the next test would
  // count each request twice.
  stopWatching();
  await scripted?.close();
  // Cleared after closing, so the cleanup of a later test does not close the same server again.
  scripted = undefined;
});

/**
 * The cards keep the order of creation: index 0 is the owner's, index 1 the customer's.
 */
interface Venue {
  fixture: VenueFixture;
  cards: CardHolderData[];
}

/** A venue of its own, signed in as its operator, with an owner's and a customer's card. */
async function signedInVenue(): Promise<Venue> {
  venueNumber += 1;
  const fixture = await createVenueFixture(backend.db, { name: `Bar ${venueNumber}`, currency: 'EUR' });
  // The session comes before the card lookups below, which go through the signed-in client. The
  // two receipt_data lines are the ones the print test expects at the top of the paper.
  await openTestSession({ token: fixture.token, user: testUser(['summary_report'], { id: fixture.userId, currency: 'EUR', receipt_data: ['Bar', 'Ilica 1'] }) });
  const cards: CardHolderData[] = [];
  for (const [cardNumber, type] of [
    ['901', 'owner'],
    ['902', 'customer'],
  ] as const) {
    // A balance of 100.00 leaves room for the payments the tests make.
    await createCardHolderFixture(backend.db, fixture.restaurantId, { cardNumber, balance: '100.00', type });
    // Read back through the client, so the tests hold the record with the id and card number that
    // topUp and pay pass on.
    cards.push((await getApiService().getCardDetail(cardNumber))!);
  }
  return { fixture, cards };
}

async function topUp(card: CardHolderData, amount: string) {
  // The expectation makes a failed top-up stop the test here, not later as a puzzling wrong total.
  // Each call brings a fresh random id.
  expect(await getApiService().topUp({ user_id: card.id ?? null, card_number: card.card_number ?? null, amount }, crypto.randomUUID())).toBeDefined();
}

async function pay(card: CardHolderData, amount: string) {
  expect(await getApiService().payment({ user_id: card.id ?? null, card_number: card.card_number ?? null, amount }, crypto.randomUUID())).toBeDefined();
}

async function makeSummary() {
  expect(await getApiService().createSummary({ restaurant_user_id: '' })).toBeDefined();
}

/** Shows the summary list over an empty page; the report screen route records the argument it gets. */
async function showScreen() {
  // The probe adds an entry at each render, so there may be more than one; tests read the first.
  const opened: (ArgumentModel | undefined)[] = [];
  function ReportProbe() {
    opened.push(useRouteArgument<ArgumentModel>());
    return null;
  }
  renderWithHosts({ '/summaryScreen': () => <SummaryScreen />, '/reportScreen': () => <ReportProbe /> });
  // Wrapped in act so that React applies the route change before the test goes on; the promise of
  // push is deliberately not awaited.
  await act(async () => {
    void push('/summaryScreen');
  });
  return { opened };
}

/**
 * Looks the page up anew at each call and searches only inside it, so text on other routes in the
 * document cannot match.
 */
const page = () => within(document.querySelector<HTMLElement>('[data-route="/summaryScreen"]')!);
const tab = (name: string) => page().getByRole('tab', { name });
/**
 * The query form gives an empty list when nothing matches, so a test sees the difference between
 * the lists instead of a lookup error.
 */
const titles = () => page().queryAllByText(/^Izvještaj Smjena \d+$/).map((element) => element.textContent);
const amountRows = (item: HTMLElement) => Array.from(item.querySelectorAll('[data-amount-row]'), (row) => row.textContent);

describe('the summary list', () => {
  it('lists the user’s summaries newest first; the tabs change only how each looks', async () => {
    const { cards, fixture } = await signedInVenue();
    await topUp(cards[0]!, '10.00');
    await makeSummary();
    // These three fall into the second summary, since the first already holds the 10.00: top-ups
    // are 20.00 + 5.25 = 25.25 and sales 3.00.
    await topUp(cards[0]!, '20.00');
    await topUp(cards[1]!, '5.25');
    await pay(cards[1]!, '3.00');
    await makeSummary();

    await showScreen();
    await waitFor(() => expect(titles()).toEqual(['Izvještaj Smjena 2', 'Izvještaj Smjena 1']));
    expect(tab('Nadoplata').getAttribute('aria-selected')).toBe('true');
    // One match for each of the two compact items: a period with both ends given to the second.
    expect(page().getAllByText(/^\d{2}\.\d{2}\.\d{4}\. \d{2}:\d{2}:\d{2} - \d{2}\.\d{2}\.\d{4}\. \d{2}:\d{2}:\d{2}$/)).toHaveLength(2);
    const listed = () => requested.filter((request) => request.startsWith('GET /api/summaries'));
    // Two summaries are not a full page: the list asks on until a page comes back empty.
    await waitFor(() => expect(listed()).toEqual([1, 2].map((n) => `GET /api/summaries?page=${n}&limit=10&restaurant_user_id=${fixture.userId}`)));

    fireEvent.click(tab('Izvještaj'));
    const newest = await page().findByRole('article', { name: 'Izvještaj Smjena 2' });
    // Each total is followed by its four holder types in a fixed order. The customer's card counts
    // under "Member", hence 5.25 and 3.00 there.
    expect(amountRows(newest)).toEqual([
      'Ukupno nadoplaćeno: EUR25.25',
      'Owner: EUR20.00',
      'Staff: EUR0.00',
      'Member: EUR5.25',
      'Gift: EUR0.00',
      'Ukupna prodaja: EUR3.00',
      'Owner: EUR0.00',
      'Staff: EUR0.00',
      'Member: EUR3.00',
      'Gift: EUR0.00',
    ]);
    expect(within(newest).getByRole('button', { name: 'Obriši' })).toBeTruthy();
    expect(within(newest).getByRole('button', { name: 'Ispiši' })).toBeTruthy();
    // Still the two requests from before the click: changing the tab must not load the list again.
    expect(listed()).toHaveLength(2);
  });

  it('shows "Nema izvještaja" when the user has made none', async () => {
    await signedInVenue();
    await showScreen();
    expect(await page().findByText('Nema izvještaja')).toBeTruthy();
  });

  it.each([
    ['top_up', 'Nadoplata'],
    ['payment', 'Prodaja'],
  ])('opens a summary on the report screen with its %s ("%s") and its title', async (transactionType, tabName) => {
    const { cards } = await signedInVenue();
    // Both cases use the same summary with a top-up and no sale, so only the transaction type in
    // the argument may differ.
    await topUp(cards[0]!, '1.00');
    await makeSummary();
    const { opened } = await showScreen();
    fireEvent.click(tab(tabName));

    fireEvent.click(await page().findByText('Izvještaj Smjena 1'));

    // Waits for the whole stack, which shows that the report opened on top of the list and did not
    // replace it.
    await waitFor(() => expect(routeStack()).toEqual(['/testStart', '/summaryScreen', '/reportScreen']));
    expect(opened[0]).toEqual({ transactionType, report: expect.objectContaining({ title: 'Smjena 1', top_up: '1.00' }), reportTitle: 'Izvještaj Smjena 1' });
  });
});

describe('making a summary', () => {
  it('shows the back-end’s message and the new summary at the top', async () => {
    const { cards } = await signedInVenue();
    await topUp(cards[0]!, '1.00');
    await makeSummary();
    // Left out of the first summary on purpose, so that the button has something to put into a
    // second one.
    await topUp(cards[1]!, '7.50');
    await showScreen();
    // The old list must be on screen before the click; otherwise the first load could already
    // bring both titles and the reload would go untested.
    await waitFor(() => expect(titles()).toEqual(['Izvještaj Smjena 1']));

    fireEvent.click(page().getByRole('button', { name: 'Napravi izvještaj' }));

    await waitFor(() => expect(visibleMessageBar()).toBe(`Uspješno: ${messages.summaryCreated}`));
    await waitFor(() => expect(titles()).toEqual(['Izvještaj Smjena 2', 'Izvještaj Smjena 1']));
  });

  it('with nothing new shows the back-end’s refusal and keeps the list as it is', async () => {
    await signedInVenue();
    await showScreen();
    await page().findByText('Nema izvještaja');
    // Counted once the empty list is shown, so the slice below holds just what the click caused.
    const before = requested.length;

    fireEvent.click(page().getByRole('button', { name: 'Napravi izvještaj' }));

    await waitFor(() => expect(visibleMessageBar()).toBe(`Greška: ${messages.noNewTransactions}`));
    // The POST alone: a refusal must not reload the list.
    expect(requested.slice(before)).toEqual(['POST /api/summaries']);
    expect(page().getByText('Nema izvještaja')).toBeTruthy();
  });
});

describe('a full item', () => {
  // Gives a venue with one summary of a single owner's top-up, already on the full tab, along with
  // its article element.
  async function showFull(amount = '12.00') {
    const venue = await signedInVenue();
    await topUp(venue.cards[0]!, amount);
    await makeSummary();
    await showScreen();
    fireEvent.click(tab('Izvještaj'));
    return { ...venue, item: await page().findByRole('article', { name: 'Izvještaj Smjena 1' }) };
  }

  it('deletes the summary after "Da", and its transactions go into the next one', async () => {
    const { item, cards } = await showFull();
    fireEvent.click(within(item).getByRole('button', { name: 'Obriši' }));
    expect(await inTopLayer().findByText('Jeste li sigurni da želite obrisati zapis summary?')).toBeTruthy();
    fireEvent.click(inTopLayer().getByRole('button', { name: 'Da' }));

    await waitFor(() => expect(visibleMessageBar()).toBe(`Uspješno: ${messages.summaryDeleted}`));
    await page().findByText('Nema izvještaja');
    await topUp(cards[1]!, '3.00');
    await makeSummary();
    // The first row is the newest. Deleting freed the 12.00, and with the new 3.00 the next
    // summary has 15.00; its number goes on to 2, so a deleted number is not used again.
    const [next] = (await getApiService().getSummaryData({ page: '1', limit: '10', restaurant_user_id: '' }))!.reports!.data!;
    expect([next!.title, next!.top_up]).toEqual(['Smjena 2', '15.00']);
  });

  it('deletes nothing after "Ne"', async () => {
    const { item } = await showFull();
    fireEvent.click(within(item).getByRole('button', { name: 'Obriši' }));
    fireEvent.click(await inTopLayer().findByRole('button', { name: 'Ne' }));

    // Waits until just the two pages are on the stack before looking for a DELETE, as checking
    // right after the tap could pass too early.
    await waitFor(() => expect(routeStack()).toEqual(['/testStart', '/summaryScreen']));
    expect(requested.filter((request) => request.startsWith('DELETE'))).toEqual([]);
    expect(page().getByRole('article', { name: 'Izvještaj Smjena 1' })).toBeTruthy();
  });

  it('prints the summary on the paper roll with both totals, both breakdowns and one cut', async () => {
    const { item } = await showFull('12.00');
    fireEvent.click(within(item).getByRole('button', { name: 'Ispiši' }));

    // The cut comes last, so once it is there the whole receipt is on the roll and can be read.
    await waitFor(() => expect(roll.snapshot().lines.at(-1)).toEqual({ kind: 'cut' }));
    const lines = roll.plainText().split('\n').map((line) => line.trim());
    expect(lines.slice(0, 2)).toEqual(['Bar', 'Ilica 1']);
    // Runs of spaces are reduced to one, so the test fixes labels, amounts and order but not the
    // column padding. Nothing was sold, so the second half is zero.
    expect(lines.filter((line) => /^(Ukupno|Owner|Staff|Member|Gift)/.test(line)).map((line) => line.replace(/\s+/g, ' '))).toEqual([
      'Ukupno NADOPLATA: EUR12.00',
      'Owner: EUR12.00',
      'Staff: EUR0.00',
      'Member: EUR0.00',
      'Gift: EUR0.00',
      'Ukupno Prodaja: EUR0.00',
      'Owner: EUR0.00',
      'Staff: EUR0.00',
      'Member: EUR0.00',
      'Gift: EUR0.00',
    ]);
    // The wait above proves only that the last line is a cut; this also rules out an extra one
    // further up.
    expect(roll.snapshot().lines.filter((line) => line.kind === 'cut')).toHaveLength(1);
  });

  it('says why a printout failed, and prints when tapped again', async () => {
    const { item } = await showFull();
    roll.setPaperOut(true);
    fireEvent.click(within(item).getByRole('button', { name: 'Ispiši' }));
    await waitFor(() => expect(visibleMessageBar()).toBe('Greška: Ispis nije uspio: nema papira'));

    // The second tap works only if the failed attempt released the screen's one-at-a-time guard.
    roll.setPaperOut(false);
    fireEvent.click(within(item).getByRole('button', { name: 'Ispiši' }));
    await waitFor(() => expect(roll.snapshot().lines.at(-1)).toEqual({ kind: 'cut' }));
  });
});

describe('answers the back-end would not give', () => {
  // Takes the place of the client registered before the test, so it has to run before the screen
  // is shown. The server is kept in the shared variable for the cleanup to close.
  async function useScriptedBackEnd(script: (request: RecordedRequest) => { status: number; body: string }) {
    scripted = await startScriptedServer((request, response) => {
      const { status, body } = script(request);
      answerJson(response, status, body);
    });
    registerApiService(new ApiService(scripted.baseUrl));
    return scripted;
  }

  // Has no title, a number where amounts are otherwise text, a null total, two differently written
  // times and no amounts by holder type.
  const oddSummary = '{"summary_id": 4, "title": null, "from_date": "2026-12-19 08:00:00Z", "to_date": "2026-12-19 16:00:00", "top_up": 5, "payment": null}';

  it('with a user record without an id sends the id without a value, and "" to make a summary', async () => {
    await openTestSession({ token: 't', user: testUser(['summary_report'], { id: undefined }) });
    // The "&" in "page=1&" keeps page 10 from matching. Each later page is empty, which is what
    // ends the list's loading.
    const server = await useScriptedBackEnd((request) =>
      request.method === 'POST' ? { status: 200, body: '{"success": true}' } : { status: 200, body: `{"reports": {"data": ${request.url.includes('page=1&') ? `[${oddSummary}]` : '[]'}}}` },
    );
    await showScreen();
    fireEvent.click(tab('Izvještaj'));
    const item = await page().findByRole('article', { name: 'Izvještaj' });

    // The numeric 5 is shown as it is, without decimals, and each missing amount counts as 0.
    expect(amountRows(item)).toEqual([
      'Ukupno nadoplaćeno: EUR5',
      ...['Owner', 'Staff', 'Member', 'Gift'].map((label) => `${label}: EUR0`),
      'Ukupna prodaja: EUR0',
      ...['Owner', 'Staff', 'Member', 'Gift'].map((label) => `${label}: EUR0`),
    ]);
    // Although the record carries both times, no date may appear for this period.
    expect(item.textContent).not.toMatch(/\d{2}\.\d{2}\.\d{4}/);

    fireEvent.click(page().getByRole('button', { name: 'Napravi izvještaj' }));
    await waitFor(() => expect(server.requests.some((request) => request.method === 'POST')).toBe(true));
    expect(server.requests.map((request) => [request.method, request.url, request.body])).toEqual([
      ['GET', '/api/summaries?page=1&limit=10&restaurant_user_id=', ''],
      ['GET', '/api/summaries?page=2&limit=10&restaurant_user_id=', ''],
      ['POST', '/api/summaries', '{"restaurant_user_id":""}'],
    ]);
    // A success without a message is a success: a plain confirmation, and the list reloads.
    await waitFor(() => expect(visibleMessageBar()).toBe('Uspješno: Izvještaj je napravljen'));
    // The reload asks for both pages again, the filled one and the empty one that ends the list.
    await waitFor(() => expect(server.requests.map((request) => request.method)).toEqual(['GET', 'GET', 'POST', 'GET', 'GET']));
    await page().findByRole('article', { name: 'Izvještaj' });
  });

  it('takes a deletion answered without a message as done: a plain confirmation, and the list reloads', async () => {
    await openTestSession({ token: 't', user: testUser(['summary_report']) });
    // The script keeps no state, so the summary is still there after the deletion. The reload is
    // therefore proved by the order of requests, not by a row going away.
    const server = await useScriptedBackEnd((request) =>
      request.method === 'DELETE' ? { status: 200, body: '{}' } : { status: 200, body: `{"reports": {"data": ${request.url.includes('page=1&') ? `[${oddSummary}]` : '[]'}}}` },
    );
    await showScreen();
    fireEvent.click(tab('Izvještaj'));
    const item = await page().findByRole('article', { name: 'Izvještaj' });
    fireEvent.click(within(item).getByRole('button', { name: 'Obriši' }));
    fireEvent.click(await inTopLayer().findByRole('button', { name: 'Da' }));

    await waitFor(() => expect(visibleMessageBar()).toBe('Uspješno: Izvještaj je obrisan'));
    await waitFor(() => expect(server.requests.map((request) => request.method)).toEqual(['GET', 'GET', 'DELETE', 'GET', 'GET']));
    await page().findByRole('article', { name: 'Izvještaj' });
  });
});
