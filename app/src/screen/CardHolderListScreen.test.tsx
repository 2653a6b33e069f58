/*
 * Exercises the list of card holders as a user would: paging, deleting, permissions, the form
 * opened from it, and the menu entries that block or replace a card. Most tests run against a real
 * test back-end, with a new venue each so that their holders do not mix. Those about odd or
 * failing pages use a scripted server that decides each reply. Page requests are read from the
 * debug log or the scripted server's record, which lets the tests prove both that a reload
 * happened and that none did. The form's route is registered beside the list, so the result it
 * closes with really decides whether the list reloads.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { messages } from 'server/src/domain/messages';
import { type CardFixture, createVenueFixture } from 'server/src/testing/fixtures';
import { startTestServer, type TestServer } from 'server/src/testing/startTestServer';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cardNumberFromTagId } from '../cards/cardNumbers';
import { disposeNfc } from '../cards/cardReader';
import { ApiService } from '../network/ApiService';
import { registerApiService } from '../network/getApiService';
import { recentDebugLines } from '../platform/debugLog';
import { discardMessageBars } from '../platform/messageBars';
import { push } from '../platform/navigation/navigation';
import { NfcReaderKey } from '../platform/nfc/NfcReader';
import { SimulatedNfcReader } from '../platform/nfc/SimulatedNfcReader';
import { register } from '../platform/registry';
import { held } from '../test/held';
import { inTopLayer, renderWithHosts, visibleMessageBar } from '../test/renderWithHosts';
import { routeStack } from '../test/routeStack';
import { answerJson, type RecordedRequest, type ScriptedServer, startScriptedServer } from '../test/scriptedServer';
import { openTestSession, testUser } from '../test/session';
import { CardHolderFormScreen } from './CardHolderFormScreen';
import { CardHolderListScreen } from './CardHolderListScreen';

/**
 * The full set for card holders. The permission tests remove one name from it, so a denial can
 * only come from the missing one.
 */
const allCardHolderPermissions = ['view_user', 'create_user', 'edit_user', 'delete_user'];
const denial = 'Greška: Nemate dodana prava za navedenu opciju';
/** The list draws rows of this height where nothing is laid out (see PagedListView). */
const rowHeight = 76;

let backend: TestServer;
let reader: SimulatedNfcReader;
let scripted: ScriptedServer | undefined;

beforeAll(async () => {
  backend = await startTestServer();
});
afterAll(() => backend.close());

beforeEach(() => {
  reader = new SimulatedNfcReader();
  // Registered before the list is shown, as the form and the replacement sheet opened from it
  // depend on this reader. A test that needs a switched-off one registers its own over it.
  register(NfcReaderKey, reader);
});
afterEach(async () => {
  // Ends a reading that a test may have left open, for instance one that finished with the form
  // still on screen.
  await disposeNfc();
  await scripted?.close();
  scripted = undefined;
});

let venues = 0;
/** A venue of its own for each test, with these holders (the first one added first), signed in. */
async function signedInVenue(cards: CardFixture[], permissions = allCardHolderPermissions) {
  // The counter goes up before the name is built, so the venues are called "Bar 1", "Bar 2" and so
  // on within the one database.
  const venue = await createVenueFixture(backend.db, { name: `Bar ${++venues}`, cards });
  registerApiService(new ApiService(backend.apiUrl));
  await openTestSession({ token: venue.token, user: testUser(permissions) });
  return venue;
}

/**
 * The argument is evaluated before signedInVenue raises the counter: after two venues, holders(3)
 * gives the numbers 2001 to 2003. Steps of 1000 keep the numbers of different tests apart as long
 * as a venue has fewer than 1000 holders. Names are in lower case, so the title case seen in the
 * rows is the list's doing.
 */
const holders = (count: number, from = 1): CardFixture[] =>
  Array.from({ length: count }, (_, i) => ({ cardNumber: String(1000 * venues + from + i), firstName: `ime${from + i}`, lastName: `prezime${from + i}` }));

async function showList() {
  renderWithHosts({
    '/cardHolderListScreen': () => <CardHolderListScreen />,
    '/cardHolderFormScreen': () => <CardHolderFormScreen />,
  });
  // Taken before the list is pushed, so its first request is counted while the requests of earlier
  // tests are not.
  const linesBefore = recentDebugLines().length;
  await act(async () => void push('/cardHolderListScreen'));
  return {
    /** The page numbers asked for since the list was shown. */
    pagesAsked: () =>
      recentDebugLines()
        .slice(linesBefore)
        .flatMap((line) => /^requestUrl->.*\/users\?page=(\d+)&limit=10$/.exec(line)?.[1] ?? [])
        .map(Number),
  };
}

/**
 * Looked up in the whole document, as is the count label, and not just in the top layer like the
 * rows.
 */
const listElement = () => document.querySelector<HTMLElement>('[data-paged-list]')!;
const countLabel = () => document.querySelector('[data-testid="card-holder-count"]')?.textContent;
const rows = () => inTopLayer().queryAllByTestId('card-holder-row');
/**
 * Takes the first span of each row, which holds the name. The order of the result is the order on
 * screen.
 */
const rowTexts = () => rows().map((row) => row.querySelector('span')?.textContent);
/**
 * Waits 20 ms of real time, enough for a request to the local server that should not happen to
 * show up in the log before a test rules it out.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));

async function scrollToRow(row: number) {
  await act(async () => {
    // Scrolls just far enough for the row to end at the bottom edge of a view 690 high: row 9
    // gives 9 * 76 - 690 + 76 = 70, row 24 gives 1210. Row 0 would give -614 and is held at 0.
    listElement().scrollTop = Math.max(0, row * rowHeight - 690 + rowHeight);
    // Setting scrollTop does not by itself fire the event in the test document, so it is sent by
    // hand.
    fireEvent.scroll(listElement());
  });
}

/**
 * Matches the full text, so "Ime1 Prezime1" does not also find "Ime11 Prezime11". When there is no
 * such row, the error names the rows that are drawn.
 */
function rowNamed(name: string): HTMLElement {
  const row = rows().find((candidate) => within(candidate).queryByText(name));
  if (!row) throw new Error(`no row for ${name}: ${rowTexts().join(', ')}`);
  return row;
}

function choose(name: string, entry: 'Uredi' | 'Obriši' | 'Blokiraj karticu' | 'Odblokiraj karticu' | 'Zamijeni karticu') {
  // Opens the menu of this one row first. The entry is then looked for in the whole document, not
  // inside the row.
  fireEvent.click(within(rowNamed(name)).getByRole('button', { name: 'Izbornik korisnika' }));
  fireEvent.click(screen.getByRole('menuitem', { name: entry }));
}

describe('the list of card holders', () => {
  it('loads 25 holders as pages 1 to 3 and one empty page 4, then asks for nothing more', async () => {
    await signedInVenue(holders(25));
    const { pagesAsked } = await showList();
    await waitFor(() => expect(countLabel()).toBe('25 Korisnika'));
    // The holder added last comes first, so row 0 is number 25 and number 1 is at the very end.
    expect(rowTexts()[0]).toBe('Ime25 Prezime25');

    // Rows count from 0, so 24 is the last of 25. Going down in steps gives the list the chance to
    // fetch one page after another.
    for (const row of [9, 17, 24]) {
      await scrollToRow(row);
      await flush();
    }
    // With 10 to a page the 25 holders arrive as 10, 10 and 5. The fourth page is empty, and that
    // is what ends the list.
    await waitFor(() => expect(pagesAsked()).toEqual([1, 2, 3, 4]));
    expect(inTopLayer().getByText('Ime1 Prezime1')).toBeTruthy();
    // Goes up and down once more to show that the end, once found, is remembered and reaching it
    // again causes no request.
    await scrollToRow(0);
    await scrollToRow(24);
    await flush();
    expect(pagesAsked()).toEqual([1, 2, 3, 4]);
  });

  it('says "Nema korisnika" for a venue without holders after one request', async () => {
    await signedInVenue([]);
    const { pagesAsked } = await showList();
    // Before the first answer the count is blank, so "0 Korisnika" is not shown until it is known
    // to be true.
    expect(countLabel()).toBe('');
    await inTopLayer().findByText('Nema korisnika');
    expect(countLabel()).toBe('0 Korisnika');
    // An empty page 1 ends the list at once, with no request for page 2.
    expect(pagesAsked()).toEqual([1]);
  });

  it('shows each holder with initials, the name in title case and the whole card number', async () => {
    // Lower and upper case are mixed on purpose, to show that the row evens them out to "Ana
    // Horvat". The number has 17 digits, too many for a JavaScript number to hold exactly, so it
    // has to stay text.
    await signedInVenue([{ cardNumber: '36132482833914372', firstName: 'ana', lastName: 'HORVAT' }]);
    await showList();
    const row = await waitFor(() => rowNamed('Ana Horvat'));
    expect(within(row).getByTestId('card-holder-initials').textContent).toBe('AH');
    expect(within(row).getByText('36132482833914372')).toBeTruthy();
  });
});

describe('deleting from the list', () => {
  it('"Ne" deletes nothing; "Da" deletes, shows the back-end’s message and reloads from page 1', async () => {
    await signedInVenue(holders(3));
    const { pagesAsked } = await showList();
    await waitFor(() => expect(countLabel()).toBe('3 Korisnika'));

    choose('Ime2 Prezime2', 'Obriši');
    expect(inTopLayer().getByText('Jeste li sigurni da želite obrisati zapis customer?')).toBeTruthy();
    fireEvent.click(inTopLayer().getByRole('button', { name: 'Ne' }));
    // Leaves time for a deletion or a reload that must not come, before the rows and requests are
    // compared.
    await flush();
    expect(routeStack()).toEqual(['/testStart', '/cardHolderListScreen']);
    expect(rowTexts()).toEqual(['Ime3 Prezime3', 'Ime2 Prezime2', 'Ime1 Prezime1']);
    // A short page does not end the list: page 2 comes back empty and does.
    expect(pagesAsked()).toEqual([1, 2]);

    choose('Ime2 Prezime2', 'Obriši');
    fireEvent.click(inTopLayer().getByRole('button', { name: 'Da' }));
    await waitFor(() => expect(visibleMessageBar()).toBe(`Uspješno: ${messages.cardHolderDeleted}`));
    await waitFor(() => expect(rowTexts()).toEqual(['Ime3 Prezime3', 'Ime1 Prezime1']));
    expect(countLabel()).toBe('2 Korisnika');
    // The reload starts over at page 1 and again runs on to the empty page 2.
    await waitFor(() => expect(pagesAsked()).toEqual([1, 2, 1, 2]));
  });

  it('keeps the list as it was when the back-end refuses, with the back-end’s reason', async () => {
    // The balance of 3.00 is what makes the back-end refuse the deletion.
    await signedInVenue([{ cardNumber: '5', firstName: 'Ima', lastName: 'Novca', balance: '3.00' }]);
    const { pagesAsked } = await showList();
    await waitFor(() => rowNamed('Ima Novca'));

    choose('Ima Novca', 'Obriši');
    fireEvent.click(inTopLayer().getByRole('button', { name: 'Da' }));
    await waitFor(() => expect(visibleMessageBar()).toBe(`Greška: ${messages.cardHolderHasBalance}`));
    await flush();
    // Still just the two requests of the first load: a refused deletion does not reload the list.
    expect(pagesAsked()).toEqual([1, 2]);
    expect(rowTexts()).toEqual(['Ima Novca']);
  });
});

describe('permissions, tested at the moment of choice', () => {
  // The third value is a function, because the table is built before anything is rendered and the
  // buttons can be looked up only inside the test.
  it.each([
    ['the add button', 'create_user', () => fireEvent.click(inTopLayer().getByRole('button', { name: /Dodaj novog korisnika/ }))],
    ['"Uredi"', 'edit_user', () => choose('Ime1 Prezime1', 'Uredi')],
    ['"Obriši"', 'delete_user', () => choose('Ime1 Prezime1', 'Obriši')],
  ])('%s without "%s" shows the denial and opens nothing', async (_control, permission, use) => {
    // The control stays visible without its permission, or the click below would find nothing to
    // press. The permission is tested when the control is used.
    await signedInVenue(holders(1), allCardHolderPermissions.filter((name) => name !== permission));
    await showList();
    await waitFor(() => rowNamed('Ime1 Prezime1'));

    use();
    await flush();
    expect(visibleMessageBar()).toBe(denial);
    expect(routeStack()).toEqual(['/testStart', '/cardHolderListScreen']);
  });
});

describe('the form opened from the list', () => {
  it('adds a holder with the card from the reader, and the list shows it at the top after reloading', async () => {
    await signedInVenue(holders(2));
    const { pagesAsked } = await showList();
    await waitFor(() => expect(countLabel()).toBe('2 Korisnika'));

    fireEvent.click(inTopLayer().getByRole('button', { name: /Dodaj novog korisnika/ }));
    expect(inTopLayer().getByRole('heading').textContent).toBe('Dodaj novog korisnika');
    fireEvent.change(inTopLayer().getByLabelText('Ime'), { target: { value: 'zora' } });
    fireEvent.change(inTopLayer().getByLabelText('Prezime'), { target: { value: 'zorić' } });
    // Gives the form's reader time to start; a card tapped before that would not be taken.
    await flush();
    // Read lowest byte first the id is 0x0d0c0b0a, or 218893066, the number expected in the new
    // row.
    act(() => void reader.tap({ id: [0x0a, 0x0b, 0x0c, 0x0d], techs: ['NfcA'] }));
    fireEvent.click(inTopLayer().getByRole('button', { name: 'Dodaj' }));

    await waitFor(() => expect(routeStack()).toEqual(['/testStart', '/cardHolderListScreen']));
    // The newest holder is listed first, so the new row must be at the top, not merely present.
    await waitFor(() => expect(rowTexts()[0]).toBe('Zora Zorić'));
    expect(within(rowNamed('Zora Zorić')).getByTestId('card-holder-initials').textContent).toBe('ZZ');
    expect(within(rowNamed('Zora Zorić')).getByText('218893066')).toBeTruthy();
    expect(countLabel()).toBe('3 Korisnika');
    await waitFor(() => expect(pagesAsked()).toEqual([1, 2, 1, 2]));
    expect(visibleMessageBar()).toBe(`Uspješno: ${messages.cardHolderAdded}`);
  });

  it('edits the chosen holder and reloads, even with a message bar on screen when the form closes', async () => {
    // The switched-off reader makes the form put up an error bar on opening, so the save below
    // happens with a bar on screen.
    reader = new SimulatedNfcReader('disabled');
    register(NfcReaderKey, reader);
    await signedInVenue([{ cardNumber: '77', firstName: 'Stari', lastName: 'Naziv', type: 'gift' }]);
    const { pagesAsked } = await showList();
    await waitFor(() => rowNamed('Stari Naziv'));

    choose('Stari Naziv', 'Uredi');
    expect(inTopLayer().getByRole('heading').textContent).toBe('Uredi');
    expect(inTopLayer().getByLabelText<HTMLInputElement>('Broj kartice').value).toBe('77');
    // The bar has to be up before saving, or the test would not cover the case it is named for.
    await waitFor(() => expect(visibleMessageBar()).toBe('Greška: NFC kod nije pronađen'));
    fireEvent.change(inTopLayer().getByLabelText('Prezime'), { target: { value: 'Novi' } });
    fireEvent.click(inTopLayer().getByRole('button', { name: 'Ažuriraj' }));

    await waitFor(() => expect(routeStack()).toEqual(['/testStart', '/cardHolderListScreen']));
    await waitFor(() => expect(rowTexts()).toEqual(['Stari Novi']));
    // The second 1 and 2 show that the form's true reached the list in spite of the bar.
    await waitFor(() => expect(pagesAsked()).toEqual([1, 2, 1, 2]));
  });

  it('left with "Odustani" reloads nothing', async () => {
    await signedInVenue(holders(1));
    const { pagesAsked } = await showList();
    await waitFor(() => rowNamed('Ime1 Prezime1'));
    // The list asks its next page once the first is drawn, which a loaded machine may draw late.
    await waitFor(() => expect(pagesAsked()).toEqual([1, 2]));

    choose('Ime1 Prezime1', 'Uredi');
    fireEvent.click(inTopLayer().getByRole('button', { name: 'Odustani' }));
    // Gives an unwanted reload time to show up in the log before the requests are compared.
    await flush();
    expect(routeStack()).toEqual(['/testStart', '/cardHolderListScreen']);
    expect(pagesAsked()).toEqual([1, 2]);
  });
});

describe('pages the back-end answers oddly', () => {
  /** A back-end answering each request as the script says, with the session pointing at it. */
  async function useScriptedBackEnd(script: (request: RecordedRequest) => Promise<[number, string]> | [number, string]) {
    // Awaiting the script's result lets a script answer at once or hold its reply back until the
    // test allows it.
    scripted = await startScriptedServer(async (request, response) => {
      const [status, body] = await script(request);
      answerJson(response, status, body);
    });
    registerApiService(new ApiService(scripted.baseUrl));
    await openTestSession({ token: 'scripted', user: testUser(allCardHolderPermissions) });
  }
  // The total is given separately from the names, so a page can be empty and still report holders.
  // Ids start at 1 within the page while card numbers start at 0.
  const page = (total: number, names: string[]) =>
    JSON.stringify({ data: names.map((name, i) => ({ id: i + 1, first_name: name, last_name: 'X', card_number: String(i) })), total });

  it('keeps the count while page 1 is reloaded after a delete, until the new page arrives', async () => {
    // A promise the test releases itself. It holds back the second answer for page 1, so the state
    // during the reload can be examined for as long as needed.
    const reloaded = held();
    let pageOneAnswers = 0;
    await useScriptedBackEnd(async (request) => {
      if (request.method === 'DELETE') return [200, '{"success": true, "message": "Obrisan"}'];
      // The "&" in the pattern keeps page 10 and above from passing as page 1. Other pages are
      // empty, which ends the list.
      if (!request.url.includes('page=1&')) return [200, page(3, [])];
      // The count goes up when the request arrives, before any waiting. A value of 2 therefore
      // means that the reload has been asked for, not that it was answered.
      if (++pageOneAnswers === 1) return [200, page(3, ['Ana', 'Ivo', 'Eva'])];
      await reloaded.promise;
      return [200, page(2, ['Ana', 'Eva'])];
    });
    await showList();
    await waitFor(() => expect(countLabel()).toBe('3 Korisnika'));

    choose('Ivo X', 'Obriši');
    fireEvent.click(inTopLayer().getByRole('button', { name: 'Da' }));
    await waitFor(() => expect(pageOneAnswers).toBe(2));
    await flush();
    // The old 3 stays although a holder has been deleted, because no new total has arrived; the
    // progress bar shows that loading is under way.
    expect(countLabel()).toBe('3 Korisnika');
    expect(inTopLayer().getByRole('progressbar')).toBeTruthy();

    reloaded.release();
    await waitFor(() => expect(countLabel()).toBe('2 Korisnika'));
    expect(rowTexts()).toEqual(['Ana X', 'Eva X']);
    // Checks the whole exchange in order. Ivo is second on the page and so has id 2, the one in
    // the DELETE path.
    await waitFor(() =>
      expect(scripted?.requests.map((request) => `${request.method} ${request.url}`)).toEqual([
        'GET /api/users?page=1&limit=10',
        'GET /api/users?page=2&limit=10',
        'DELETE /api/users/2',
        'GET /api/users?page=1&limit=10',
        'GET /api/users?page=2&limit=10',
      ]),
    );
  });

  it.each([
    ['a failed page 1', [500, '{}']],
    ['a page 1 of the wrong shape', [200, '{"data": "none"}']],
    ['no back-end at all', undefined],
  ] as const)('after %s says the list could not be loaded, never that it is empty, and loads it again on "Pokušaj ponovo"', async (_case, failure) => {
    // Read afresh at each request, so switching it off later heals the same running server without
    // replacing it.
    let failing = true;
    const healthy = (request: RecordedRequest): [number, string] => [200, page(1, request.url.includes('page=1&') ? ['Ana'] : [])];
    await useScriptedBackEnd((request) => (failing ? [failure?.[0] ?? 500, failure?.[1] ?? '{}'] : healthy(request)));
    if (failure === undefined) {
      // The server is started only to obtain an address and then closed, so requests to that
      // address find nobody listening.
      await scripted?.close();
      registerApiService(new ApiService(scripted?.baseUrl ?? ''));
    }
    await showList();
    await inTopLayer().findByText('Popis se nije mogao učitati');
    // A failed load must not look like an empty venue, and the count stays blank because no total
    // is known.
    expect(inTopLayer().queryByText('Nema korisnika')).toBeNull();
    expect(countLabel()).toBe('');
    expect(visibleMessageBar()).toBe(failure === undefined ? 'Greška: Nema veze s poslužiteljem' : 'Greška: Nešto nije uredu');

    failing = false;
    // The closed server cannot be healed by the flag, so a new one is started and the API service
    // is pointed at it.
    if (failure === undefined) await useScriptedBackEnd(healthy);
    fireEvent.click(inTopLayer().getByRole('button', { name: 'Pokušaj ponovo' }));
    await waitFor(() => expect(rowTexts()).toEqual(['Ana X']));
    expect(countLabel()).toBe('1 Korisnika');
    // Page 2 still follows once page 1 is drawn. Waiting for it keeps that request from running on
    // past the end of the test.
    await waitFor(() => expect(scripted?.requests.at(-1)?.url).toBe('/api/users?page=2&limit=10'));
    await flush();
  });

  it('shows "Nema korisnika" after a page 1 without a list, and asks no further', async () => {
    // The total says 4 but there is no list in the reply. The screen goes by the missing rows,
    // treats the page as empty and shows no error.
    await useScriptedBackEnd(() => [200, '{"total": 4}']);
    await showList();
    await inTopLayer().findByText('Nema korisnika');
    expect(visibleMessageBar()).toBeUndefined();
    await flush();
    expect(scripted?.requests).toHaveLength(1);
  });

  it('keeps the rows it has at a failed later page, and asks again only on "Pokušaj ponovo"', async () => {
    // Page 1 is full with N0 to N9 and promises 30 holders, so the list has every reason to ask
    // for page 2, which then fails.
    await useScriptedBackEnd((request) => (request.url.includes('page=1&') ? [200, page(30, Array.from({ length: 10 }, (_, i) => `N${i}`))] : [500, '{}']));
    await showList();
    await waitFor(() => expect(visibleMessageBar()).toBe('Greška: Nešto nije uredu'));
    // Row 9 is the last one loaded. Reaching it would normally bring the next page, but after the
    // failure there must be no third request.
    await scrollToRow(9);
    await flush();
    expect(rows().length).toBeGreaterThan(0);
    expect(scripted?.requests.map((request) => request.url)).toEqual(['/api/users?page=1&limit=10', '/api/users?page=2&limit=10']);
    // The total from page 1 remains valid, as the failed page brought no other.
    expect(countLabel()).toBe('30 Korisnika');
  });
});

describe('blocking and replacing a card from the menu', () => {
  // Reads the holder by id and not by card number, because a replacement changes the number. It
  // throws if the row is gone.
  const holderRow = async (id: number) => server().selectFrom('users').select(['card_number', 'balance', 'blocked_at', 'block_reason']).where('id', '=', id).executeTakeFirstOrThrow();
  const server = () => backend.db;

  it('blocks with a reason at once, marks the row, and unblocks after a confirmation', async () => {
    // The balance is given as "30.00" and stored as the whole number 3000, in hundredths, which is
    // how the check after blocking compares it.
    const venue = await signedInVenue([{ cardNumber: '7101', firstName: 'Ivo', lastName: 'Ivić', balance: '30.00' }]);
    const [id] = venue.cardHolderIds as [number];
    await showList();
    await waitFor(() => expect(rowTexts()).toEqual(['Ivo Ivić']));

    choose('Ivo Ivić', 'Blokiraj karticu');
    fireEvent.click(await waitFor(() => inTopLayer().getByRole('radio', { name: 'Ukradena' })));
    fireEvent.click(inTopLayer().getByRole('button', { name: 'Blokiraj' }));

    await waitFor(() => expect(visibleMessageBar()).toBe(`Uspješno: ${messages.cardBlockedDone}`));
    // The label appears only when the row has been brought up to date, which may be after the
    // message, so it is waited for as well.
    await waitFor(() => expect(within(rowNamed('Ivo Ivić')).getByTestId('card-blocked').textContent).toBe('Blokirana: Ukradena'));
    // Blocking records a time and the chosen reason and leaves the balance alone.
    expect(await holderRow(id)).toMatchObject({ balance: 3000, blocked_at: expect.any(String), block_reason: 'Ukradena' });

    // "Da" while a message bar shows would only close the bar.
    act(() => discardMessageBars());
    choose('Ivo Ivić', 'Odblokiraj karticu');
    fireEvent.click(await waitFor(() => inTopLayer().getByRole('button', { name: 'Da' })));
    await waitFor(() => expect(within(rowNamed('Ivo Ivić')).queryByTestId('card-blocked')).toBeNull());
    // The row on screen has already lost its mark; this confirms that the block is gone from the
    // database too.
    expect(await holderRow(id)).toMatchObject({ blocked_at: null });
  });

  it('replaces the card with the one read, keeping the balance', async () => {
    const venue = await signedInVenue([{ cardNumber: '7201', firstName: 'Ana', lastName: 'Anić', balance: '44.00' }]);
    const [id] = venue.cardHolderIds as [number];
    await showList();
    await waitFor(() => expect(rowTexts()).toEqual(['Ana Anić']));
    // Lowest byte first this is 0x44332211, so the new card number is 1144201745.
    const tagId = [0x11, 0x22, 0x33, 0x44];

    choose('Ana Anić', 'Zamijeni karticu');
    const replace = await waitFor(() => inTopLayer().getByRole<HTMLButtonElement>('button', { name: 'Zamijeni' }));
    // Without a card there is nothing to replace the old one with, so the button waits for the
    // reader.
    expect(replace.disabled).toBe(true);
    await act(async () => void reader.tap({ id: tagId, techs: ['NfcA'] }));
    await waitFor(() => expect(replace.disabled).toBe(false));
    fireEvent.click(replace);

    await waitFor(() => expect(visibleMessageBar()).toBe(`Uspješno: ${messages.cardReplacedDone}`));
    await waitFor(() => expect(within(rowNamed('Ana Anić')).getByText(cardNumberFromTagId(tagId))).toBeTruthy());
    // The same holder id now has the new number, with 44.00 still stored as 4400: the balance
    // belongs to the holder, not to the card.
    expect(await holderRow(id)).toMatchObject({ card_number: cardNumberFromTagId(tagId), balance: 4400, blocked_at: null });
  });

  it.each(['Blokiraj karticu', 'Zamijeni karticu'] as const)('"%s" without "edit_user" shows the denial and opens no sheet', async (entry) => {
    // Only viewing is allowed, so both entries must be refused for lack of "edit_user".
    await signedInVenue([{ cardNumber: '7301', firstName: 'Ema', lastName: 'Emić' }], ['view_user']);
    await showList();
    await waitFor(() => expect(rowTexts()).toEqual(['Ema Emić']));

    choose('Ema Emić', entry);

    expect(visibleMessageBar()).toBe(denial);
    // An open sheet would offer "Odustani", so its absence shows that the denial came before any
    // sheet opened.
    expect(inTopLayer().queryByRole('button', { name: 'Odustani' })).toBeNull();
  });
});
