/*
 * Runs the home screen inside the app's navigation hosts and checks what its tiles, clock,
 * sign-out, session refresh and slip reprint do. Two servers stand behind it: a real back-end with
 * a database, for flows that need true data or token handling, and a scripted one whose reply a
 * test sets through a shared variable. Tests go through one helper that stores a session, points
 * the API service at one of the servers and mounts the routes; one test with no stored user does
 * this by hand. Results are read from the route stack, the message bar, the stored session and the
 * recorded requests.
 */
import { act, fireEvent, waitFor, within } from '@testing-library/react';
import type { ServerResponse } from 'node:http';
import { createStaffFixture, createVenueFixture, type VenueFixture } from 'server/src/testing/fixtures';
import { startTestServer, type TestServer } from 'server/src/testing/startTestServer';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../network/ApiService';
import { registerApiService } from '../network/getApiService';
import type { Layer } from '../platform/navigation/navigation';
import { back, closeLayer, navigationLayers, push } from '../platform/navigation/navigation';
import { NfcReaderKey } from '../platform/nfc/NfcReader';
import { SimulatedNfcReader } from '../platform/nfc/SimulatedNfcReader';
import { PaperRollPrinter } from '../platform/printer/PaperRollPrinter';
import { PrinterKey } from '../platform/printer/Printer';
import { register } from '../platform/registry';
import { lastSlipOfSession, rememberLastSlip } from './shared/lastSlip';
import { StorageService } from '../services/StorageService';
import { held } from '../test/held';
import { inTopLayer, renderWithHosts, visibleMessageBar } from '../test/renderWithHosts';
import { routeStack } from '../test/routeStack';
import { answerJson, type RecordedRequest, startScriptedServer, type ScriptedServer } from '../test/scriptedServer';
import { openTestSession, testUser } from '../test/session';
import { HomeScreen } from './HomeScreen';
import { SignInScreen } from './SignInScreen';

/**
 * The default for showHome. The denial test removes one entry at a time, so each tile's permission
 * has to be in this list for that test to mean anything.
 */
const allPermissions = ['charge', 'balance_check', 'top_up', 'summary_report', 'view_user', 'create_user', 'edit_user', 'delete_user'];
const denial = 'Greška: Nemate dodana prava za navedenu opciju';

/**
 * The back-end and its venue are created once and shared by the tests below, so a test that
 * revokes a token or changes permissions makes its own staff user instead of using up venue.token.
 */
let backend: TestServer;
let venue: VenueFixture;
let scripted: ScriptedServer;
/** What the scripted server answers; the tests that use it set it. */
let answer: (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;
/**
 * Replaced before each test, so polling state does not carry over from one test to the next.
 */
let reader: SimulatedNfcReader;
/**
 * Raised before use to give each staff user a fresh sign-in name; the first is "odjava-1".
 */
let staffUsers = 0;

beforeAll(async () => {
  backend = await startTestServer();
  venue = await createVenueFixture(backend.db, {
    cards: [{ cardNumber: '473670148', balance: '150.00', firstName: 'Ivo', lastName: 'Ivić', type: 'gift' }],
  });
  // The arrow function looks up answer at each request. Passing answer itself would fix the value
  // it had here, before any test has set it.
  scripted = await startScriptedServer((request, response) => answer(request, response));
});
afterAll(async () => {
  await scripted.close();
  await backend.close();
});

beforeEach(() => {
  // Emptied in place, since the scripted server outlives a single test and its record would
  // otherwise still hold requests of earlier ones.
  scripted.requests.length = 0;
  // The default reply suits the logout call. It goes to the session refresh too, but holds no user
  // record, so the permissions and name given to showHome stay in force.
  answer = (_request, response) => answerJson(response, 200, '{"success": true, "message": "Odjavljeni ste"}');
  reader = new SimulatedNfcReader('enabled');
  register(NfcReaderKey, reader);
});
// Runs after a failed test as well, so the fake clock of the date test cannot stall the timeouts
// that later tests wait on.
afterEach(() => {
  vi.useRealTimers();
});

/** What the screen sent, without the health checks and the reads of the signed-in user it makes by itself. */
const sent = () => scripted.requests.filter((request) => request.url !== '/api/health' && request.url !== '/api/restaurant/me');

/**
 * The order matters: HomeScreen reads the stored user in its first render and calls the API
 * service from its mount effects, so both must be in place before rendering. The baseUrl decides
 * which server the test talks to.
 */
async function showHome(session: { token?: string; permissions?: string[]; name?: string }, baseUrl: string) {
  await openTestSession({ token: session.token ?? 'scripted-token', user: testUser(session.permissions ?? allPermissions, { name: session.name ?? 'Ana Anić' }) });
  registerApiService(new ApiService(baseUrl));
  // The other screens draw nothing, because these tests only look at which route was opened and
  // with what argument.
  const nothing = () => null;
  renderWithHosts(
    {
      '/homeScreen': () => <HomeScreen />,
      '/signInScreen': () => <SignInScreen />,
      '/transactionScreen': nothing,
      '/cardHolderListScreen': nothing,
      '/summaryScreen': nothing,
    },
    '/homeScreen',
  );
}

const topLayerState = (): Layer => navigationLayers().at(-1)!;
/**
 * Searches the top layer only and throws when no button has that name, so a tap also proves that
 * the expected sheet or screen is in front.
 */
const tap = (name: string) => fireEvent.click(inTopLayer().getByRole('button', { name }));
/**
 * Matches the default user name, so it works only while the session keeps that name; a refresh
 * that brings another name needs its own query.
 */
const namePill = () => inTopLayer().getByRole('button', { name: 'Ana Anić' });

describe('the tiles', () => {
  // The expected behaviour of each tile, written out separately from the screen's own table.
  // Entries without a route open a card sheet first; mode is what the transaction screen must then
  // receive.
  const tiles = [
    { title: 'Nadoplata', permission: 'top_up', sheetImage: 'top_up_2.png', fullHeight: true, mode: 'top_up' },
    { title: 'Provjera stanja', permission: 'balance_check', sheetImage: 'balance_check_2.png', fullHeight: false, mode: 'balanceCheck' },
    { title: 'Plaćanje', permission: 'charge', sheetImage: 'payment_2.png', fullHeight: false, mode: 'payment' },
    { title: 'DODAVANJE NOVOG KORISNIKA', permission: 'view_user', route: '/cardHolderListScreen' },
    { title: 'Izvještaji', permission: 'summary_report', route: '/summaryScreen' },
  ];
  const cardTiles = tiles.filter((tile) => tile.route === undefined);

  // The user holds the other seven permissions, so the denial can only come from the one this tile
  // asks for.
  it.each(tiles)('$title without $permission shows the denial and opens nothing', async ({ title, permission }) => {
    await showHome({ permissions: allPermissions.filter((name) => name !== permission) }, scripted.baseUrl);
    tap(title);
    expect(visibleMessageBar()).toBe(denial);
    expect(routeStack()).toEqual(['/homeScreen']);
  });

  // The reverse of the test above: one permission alone must be enough, which shows that a tile
  // does not depend on a second one.
  it.each(tiles)('$title with only $permission opens its sheet or screen', async ({ title, permission, sheetImage, fullHeight, route }) => {
    await showHome({ permissions: [permission] }, scripted.baseUrl);
    tap(title);
    expect(visibleMessageBar()).toBeUndefined();
    const top = topLayerState();
    if (route !== undefined) {
      expect(top).toMatchObject({ kind: 'page', route, argument: undefined });
      return;
    }
    expect(top).toMatchObject({ kind: 'sheet', fullHeight });
    expect(inTopLayer().getByText(title)).toBeTruthy();
    expect(inTopLayer().getByRole('presentation', { hidden: true }).getAttribute('src')).toBe(`/assets/icon/${sheetImage}`);
  });

  it('opens a card sheet once for a double tap on its tile and leaves it open', async () => {
    await showHome({}, scripted.baseUrl);
    tap('Plaćanje');
    // The second tap lands where the tile was: on the sheet's barrier, now over the home screen.
    fireEvent.click(inTopLayer().getByTestId('sheet-barrier'), { detail: 2 });
    expect(routeStack()).toEqual(['/homeScreen', 'sheet']);
    await waitFor(() => expect(reader.snapshot().polling).toBe(true));
    const barrier = inTopLayer().getByTestId('sheet-barrier');
    // A separate tap has a click count of 1 and does close the sheet, so the earlier click was
    // ignored as the second half of a double tap, not because the barrier was dead.
    fireEvent.pointerDown(barrier);
    fireEvent.click(barrier, { detail: 1 });
    expect(routeStack()).toEqual(['/homeScreen']);
  });

  it('with no stored user show an empty name and deny every tile', async () => {
    // Set up by hand because showHome stores a user in each case, and this test needs a token
    // without one.
    await openTestSession({ token: 'scripted-token' });
    registerApiService(new ApiService(scripted.baseUrl));
    renderWithHosts({ '/homeScreen': () => <HomeScreen /> }, '/homeScreen');
    // The taps run in one go on the same top layer: if a tile opened a sheet, the next title would
    // not be found there as a button and the loop would throw.
    for (const { title } of tiles) tap(title);
    expect(routeStack()).toEqual(['/homeScreen']);
    expect(visibleMessageBar()).toBe(denial);
    // The name pill is the first button in document order; with no user its text falls back to an
    // empty string.
    expect(inTopLayer().getAllByRole('button')[0]!.textContent).toBe('');
  });

  it.each([
    ['a tap outside', () => fireEvent.click(document.querySelector('[data-testid="sheet-barrier"]')!)],
    ['"Odustani"', () => tap('Odustani')],
    ['system back', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ])('closing a card sheet by %s leaves the home screen as it was', async (_name, close) => {
    await showHome({}, scripted.baseUrl);
    tap('Provjera stanja');
    await waitFor(() => expect(reader.snapshot().polling).toBe(true));
    act(close);
    // Closing must also stop the reader, or a card held to the terminal later would still be read
    // with no sheet to take it.
    await waitFor(() => expect(reader.snapshot().polling).toBe(false));
    expect(routeStack()).toEqual(['/homeScreen']);
    expect(namePill()).toBeTruthy();
    // The health check and the session refresh are filtered out of this list, so empty means that
    // closing the sheet itself sent nothing.
    expect(sent()).toEqual([]);
  });

  it.each(cardTiles)('$title with a card holder found opens the transaction screen for that holder', async ({ title, mode }) => {
    await showHome({ token: venue.token }, backend.apiUrl);
    tap(title);
    await waitFor(() => expect(reader.snapshot().polling).toBe(true));
    // Taken with the lowest byte first, these four bytes are 0x1C3BA204, which is 473670148 in
    // decimal: the number of the card created for the venue. The void keeps the act callback
    // synchronous.
    act(() => void reader.tap({ id: [0x04, 0xa2, 0x3b, 0x1c], techs: ['NfcA'] }));
    tap('Izvrši');
    await waitFor(() => expect(routeStack()).toEqual(['/homeScreen', '/transactionScreen']));
    expect(topLayerState()).toMatchObject({
      argument: { screenTitle: title, transactionMode: mode, cardHolder: { id: venue.cardHolderIds[0], card_number: '473670148', fullName: 'Ivo Ivić', balance: '150.00' } },
    });
  });
});

describe('the date and the clock', () => {
  it('show the local date and a clock that moves on each second, past midnight too', async () => {
    // Starts 1.6 seconds before midnight. The clock's first timer is due after 600 + 5 ms, at
    // 23:59:59.005, and the date's after 1600 + 50 ms, at 00:00:00.050.
    vi.useFakeTimers({ now: new Date(2026, 0, 5, 23, 59, 58, 400) });
    await showHome({}, scripted.baseUrl);
    const clock = () => inTopLayer().getByTestId('home-clock').textContent;
    expect(clock()).toBe('23:59:58 ');
    expect(inTopLayer().getByText('05.01.2026')).toBeTruthy();
    // 610 ms leads to 23:59:59.010, just past the first tick. The next 1000 ms end at
    // 00:00:00.010, when the clock has turned but the date's timer is still 40 ms away; the 100 ms
    // after that take it past.
    act(() => vi.advanceTimersByTime(610));
    expect(clock()).toBe('23:59:59 ');
    act(() => vi.advanceTimersByTime(1000));
    expect(clock()).toBe('00:00:00 ');
    act(() => vi.advanceTimersByTime(100));
    expect(inTopLayer().getByText('06.01.2026')).toBeTruthy();
    act(() => vi.advanceTimersByTime(60_000));
    expect(clock()).toBe('00:01:00 ');
  });
});

describe('signing out', () => {
  it.each([
    ['"Ne"', () => tap('Ne')],
    ['a tap outside', () => fireEvent.click(document.querySelector('[data-testid="sheet-barrier"]')!)],
    ['system back', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ])('is called off by %s: no request, still signed in', async (_name, close) => {
    await showHome({}, scripted.baseUrl);
    fireEvent.click(namePill());
    expect(inTopLayer().getByText('Jeste li sigurni da se želite odjaviti?')).toBeTruthy();
    act(close);
    // Lets the promise that signOut awaits settle, so a logout wrongly started after the refusal
    // would have begun before the checks below.
    await act(async () => {});
    expect(routeStack()).toEqual(['/homeScreen']);
    expect(sent()).toEqual([]);
    expect(StorageService.getToken()).toBe('scripted-token');
  });

  it('with "Da" revokes the token on the back-end and ends on an empty sign-in screen', async () => {
    // Signing out revokes the token on the server, so this test needs a user of its own;
    // venue.token is used by the card tests.
    const { token } = await createStaffFixture(backend.db, venue.restaurantId, `odjava-${++staffUsers}`, allPermissions);
    await showHome({ token }, backend.apiUrl);
    fireEvent.click(namePill());
    tap('Da');
    await waitFor(() => expect(routeStack()).toEqual(['/signInScreen']));
    expect(StorageService.getToken()).toBeUndefined();
    expect(StorageService.getUserData()).toBeUndefined();
    expect(visibleMessageBar()).toBeUndefined();
    // Asked directly with the old token, past the app's own storage: the 401 shows that the server
    // refuses it, not merely that the terminal forgot it.
    const afterwards = await fetch(`${backend.apiUrl}users/by-card/473670148`, { headers: { Authorization: `Bearer ${token}` } });
    expect(afterwards.status).toBe(401);
  });

  it('says on one line that the back-end cannot be reached, and keeps every tile', async () => {
    // Starting a server and closing it at once yields a well-formed address where nothing listens
    // any more, so requests fail at the connection.
    const gone = await startScriptedServer(() => {});
    await gone.close();
    await showHome({}, gone.baseUrl);
    expect(await inTopLayer().findByText('Nema veze s poslužiteljem')).toBeTruthy();
    for (const title of ['Nadoplata', 'Provjera stanja', 'Plaćanje', 'DODAVANJE NOVOG KORISNIKA', 'Izvještaji']) expect(inTopLayer().getByText(title, { exact: true })).toBeTruthy();
    expect(visibleMessageBar()).toBeUndefined();
  });

  // signOut clears the session only after logout() has settled, so this holds only as long as a
  // failed connection does not make that call reject.
  it('with "Da" and the back-end unreachable still signs out, without a message', async () => {
    const gone = await startScriptedServer(() => {});
    await gone.close();
    await showHome({}, gone.baseUrl);
    fireEvent.click(namePill());
    tap('Da');
    await waitFor(() => expect(routeStack()).toEqual(['/signInScreen']));
    expect(StorageService.getToken()).toBeUndefined();
    expect(visibleMessageBar()).toBeUndefined();
  });

  it('waits for the back-end with the home screen usable, then signs out', async () => {
    // The reply is held until release() is called, which keeps the logout pending while the test
    // looks at the screen. The health check and the session refresh get the same held reply.
    const { promise: answerHeld, release } = held();
    answer = async (_request, response) => {
      await answerHeld;
      answerJson(response, 200, '{"success": true, "message": "Odjavljeni ste"}');
    };
    await showHome({ token: 'the-token' }, scripted.baseUrl);
    fireEvent.click(namePill());
    tap('Da');
    await waitFor(() => expect(sent()).toHaveLength(1));
    expect(sent()[0]).toMatchObject({ method: 'POST', url: '/api/restaurant/logout', body: '{}' });
    expect(sent()[0]!.headers.authorization).toBe('Bearer the-token');

    expect(routeStack()).toEqual(['/homeScreen']);
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    // The token is still stored because clearData runs after the logout answer; the request needed
    // it for its Authorization header.
    expect(StorageService.getToken()).toBe('the-token');
    // Moves to another screen while the logout is pending. Once released, the sign-in screen must
    // replace the whole stack, not just the menu.
    tap('Izvještaji');
    expect(routeStack()).toEqual(['/homeScreen', '/summaryScreen']);

    release();
    await waitFor(() => expect(routeStack()).toEqual(['/signInScreen']));
    expect(StorageService.getToken()).toBeUndefined();
  });

  it('with "Da" signs out even while a message bar shows', async () => {
    // Without the charge permission the payment tile raises the denial, which is the message bar
    // this test needs.
    await showHome({ permissions: ['top_up'] }, scripted.baseUrl);
    tap('Plaćanje');
    expect(visibleMessageBar()).toBe(denial);
    fireEvent.click(namePill());
    tap('Da');
    await waitFor(() => expect(routeStack()).toEqual(['/signInScreen']));
    expect(sent()).toHaveLength(1);
  });
});

describe('the session, taken up again whenever the menu shows', () => {
  it('takes up the heading, the currency and the permissions the manager changed, without a new sign-in', async () => {
    const bar = await createVenueFixture(backend.db, { name: 'Bar Osvježeni' });
    const { token, userId } = await createStaffFixture(backend.db, bar.restaurantId, 'osvjezeni', ['charge', 'top_up']);
    // Both rows are changed before the screen is shown, while the session passed to showHome still
    // has the old permissions and name. Whatever turns up new afterwards must come from the
    // refresh.
    await backend.db.updateTable('restaurants').set({ receipt_lines: JSON.stringify(['Novi Val', 'Riva 3']), currency: 'HRK' }).where('id', '=', bar.restaurantId).execute();
    await backend.db.updateTable('restaurant_users').set({ permissions: JSON.stringify(['charge']) }).where('id', '=', userId).execute();
    await showHome({ token, permissions: ['charge', 'top_up'], name: 'Ana Anić' }, backend.apiUrl);

    await waitFor(() => expect(StorageService.getReceiptSettings()).toEqual({ heading: ['Novi Val', 'Riva 3'], currency: 'HRK' }));
    expect(StorageService.getUserData()).toMatchObject({ id: userId, permissions: ['charge'] });
    expect(inTopLayer().getByRole('button', { name: 'osvjezeni' })).toBeTruthy();
    // top_up was in the stored session but no longer in the database, so the denial shows that the
    // tiles follow the refreshed permissions.
    tap('Nadoplata');
    expect(visibleMessageBar()).toBe(denial);

    // Back on the menu from another screen, it reads again.
    await backend.db.updateTable('restaurant_users').set({ permissions: JSON.stringify(['charge', 'summary_report']) }).where('id', '=', userId).execute();
    // The first back closes the denial's bar; a sheet or a bar over the menu reads nothing.
    act(() => back());
    // Nothing is expected to happen, so there is no condition to wait for; 50 ms give an unwanted
    // refresh time to arrive and change the permissions.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
    expect(StorageService.getUserData()?.permissions).toEqual(['charge']);
    await act(async () => void push('/summaryScreen'));
    expect(routeStack()).toEqual(['/homeScreen', '/summaryScreen']);
    // Removing the summary page makes the menu the topmost page again, and that change from not
    // shown to shown is what starts the second refresh.
    act(() => closeLayer(topLayerState().id));
    expect(routeStack()).toEqual(['/homeScreen']);
    await waitFor(() => expect(StorageService.getUserData()?.permissions).toEqual(['charge', 'summary_report']));
  });

  // Three ways for the refresh to fail: a server error, a 403, and a 200 whose user is a string
  // instead of a record. None may alter the session or disturb the user.
  it.each([
    ['a refusal', (response: ServerResponse) => answerJson(response, 500, '{"message": "Nešto nije uredu"}')],
    ['a missing permission', (response: ServerResponse) => answerJson(response, 403, '{"message": "Nemate prava"}')],
    ['an answer that does not fit', (response: ServerResponse) => answerJson(response, 200, '{"user": "nije zapis"}')],
  ])('keeps the stored session after %s and says nothing', async (_case, reply) => {
    answer = (_request, response) => reply(response);
    await showHome({ token: 'the-token', permissions: ['top_up'] }, scripted.baseUrl);
    await waitFor(() => expect(scripted.requests.map((request) => request.url)).toContain('/api/restaurant/me'));
    // The request has been recorded by now, but its answer may still be on the way; the pause lets
    // it be handled before checking that nothing changed.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
    expect(visibleMessageBar()).toBeUndefined();
    expect(StorageService.getToken()).toBe('the-token');
    expect(StorageService.getUserData()?.permissions).toEqual(['top_up']);
    expect(routeStack()).toEqual(['/homeScreen']);
  });

  // The counterpart of the 403 case above: a missing permission keeps the session, while a 401
  // means the token no longer counts and ends it.
  it('signs out on a 401, as every other request does', async () => {
    answer = (_request, response) => answerJson(response, 401, '{"message": "Unauthenticated."}');
    await showHome({ token: 'a-revoked-token' }, scripted.baseUrl);
    await waitFor(() => expect(routeStack()).toEqual(['/signInScreen']));
    expect(StorageService.getToken()).toBeUndefined();
  });
});

describe('"Ponovi zadnji ispis"', () => {
  // The const assertion keeps transactionType as the literal 'payment' instead of a plain string,
  // which the slip's type needs.
  const slip = { amountText: 'EUR20.00', cardNumber: '473670148', operatorName: 'Ana Anić', transactionId: 'TX1', dateText: '20.12.2026 | 19:00:00 ', transactionType: 'payment' } as const;
  // A function, so that each use looks the section up again after a redraw, and limited to the
  // section so that the copy buttons are found only there.
  const reprint = () => within(inTopLayer().getByRole('region', { name: 'Ponovi zadnji ispis' }));
  let roll: PaperRollPrinter;

  beforeEach(() => {
    roll = new PaperRollPrinter();
    register(PrinterKey, roll);
  });

  it('is not offered before a booking in this session', async () => {
    await openTestSession({ token: 'earlier-session' });
    // Remembered under the earlier session; showHome then opens another one, and the slip must not
    // carry over into it.
    rememberLastSlip(slip);
    await showHome({}, scripted.baseUrl);
    expect(inTopLayer().queryByRole('region', { name: 'Ponovi zadnji ispis' })).toBeNull();
  });

  it('prints the last booking’s slip again after a paper-out, each copy once, and is gone after sign-out', async () => {
    await showHome({}, scripted.baseUrl);
    // Called after the screen is mounted, so the section has to appear through the subscription
    // rather than from the first render.
    act(() => rememberLastSlip(slip));
    roll.setPaperOut(true);

    fireEvent.click(reprint().getByRole('button', { name: 'Kupac' }));
    await waitFor(() => expect(visibleMessageBar()).toBe('Greška: Ispis nije uspio: nema papira'));
    expect(reprint().getByRole<HTMLButtonElement>('button', { name: 'Kupac' }).disabled).toBe(false);

    // The bar shows a render before the button's ring clears; a press meanwhile is ignored.
    await waitFor(() => expect(reprint().getByRole('button', { name: 'Kupac' }).getAttribute('aria-busy')).toBeNull());
    roll.setPaperOut(false);
    fireEvent.click(reprint().getByRole('button', { name: 'Kupac' }));
    // A successful print disables its button, which is how each copy is limited to one; the failed
    // attempt above left it enabled.
    await waitFor(() => expect(reprint().getByRole<HTMLButtonElement>('button', { name: 'Kupac' }).disabled).toBe(true));
    // Keeps only the lines of kind "row" and reduces each to the text of its first two columns,
    // label and value, so the order and layout of the slip do not matter here.
    const printedRows = roll.snapshot().lines.flatMap((line) => (line.kind === 'row' ? [[line.columns[0]?.text, line.columns[1]?.text]] : []));
    expect(printedRows).toContainEqual(['ID trans.:', 'TX1']);
    expect(printedRows).toContainEqual(['Iznos: ', 'EUR20.00']);
    // Each copy is counted on its own: printing the customer's leaves the merchant's available.
    expect(reprint().getByRole<HTMLButtonElement>('button', { name: 'Trgovac' }).disabled).toBe(false);

    // Clearing the stored data is what signOut does last, so the slip must go with it and not be
    // offered to the next user.
    act(() => StorageService.clearData());
    expect(lastSlipOfSession()).toBeUndefined();
  });

  it('offers the next booking’s slip in place of the last one', async () => {
    await showHome({}, scripted.baseUrl);
    act(() => rememberLastSlip(slip));
    // With reversalOf set, the caption starts with "Storno" instead of the label for 'payment',
    // although transactionType is unchanged; amount and reference come from the newer slip.
    act(() => rememberLastSlip({ ...slip, transactionId: 'TX2', reversalOf: 'TX1', amountText: 'EUR-20.00' }));
    expect(reprint().getByText('Storno EUR-20.00 · TX2')).toBeTruthy();
  });
});
