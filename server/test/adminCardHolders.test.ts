/*
 * Exercises the back-office's holder search, sorted list, add and edit, CSV import and export, and
 * venue settings over HTTP against one test server. Two venues are set up once and shared, the
 * second mainly to show that nothing leaks or changes across venues. The order of the blocks
 * matters: the list tests expect exactly the four seeded holders, and later tests add more through
 * the form and the import. Refusals are checked by reading the affected table before and after and
 * comparing the rows.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { CardHolderJson } from '../src/domain/cardholders';
import type { PageOf } from '../src/domain/schemas';
import type { VenueSettingsJson } from '../src/domain/venueSettings';
import type { LoginAnswer } from '../src/auth/login';
import { createStaffFixture, createVenueFixture, type VenueFixture } from '../src/testing/fixtures';
import { useTestServer } from '../src/testing/startTestServer';
import { call } from './http';

const server = useTestServer();
let venue: VenueFixture;
let other: VenueFixture;

beforeAll(async () => {
  // Each card serves several cases. Horvat is a last name on one and a first name on another,
  // Đurđa Čačić tests diacritics, the negative number tests the sign, and 99 sorts differently as
  // text than as a number. Only the first has a balance given, so the others tie when sorting by
  // it. The oldest-first lists below follow this order.
  venue = await createVenueFixture(server.db, {
    cards: [
      { cardNumber: '2018915346', firstName: 'Marko', lastName: 'Horvat', balance: '12.50' },
      { cardNumber: '2018000001', firstName: 'Đurđa', lastName: 'Čačić' },
      { cardNumber: '-4611686018427387904', firstName: 'Ana', lastName: 'Marković' },
      { cardNumber: '99', firstName: 'Horvat', lastName: 'Zec' },
    ],
  });
  // Shares the 2018 prefix with two cards of the first venue, so a search or export that forgets
  // to filter by venue would return it.
  other = await createVenueFixture(server.db, { name: 'Drugi', cards: [{ cardNumber: '2018777777', firstName: 'Marko', lastName: 'Drugi' }] });
});

const asAdmin = <Body>(method: string, path: string, body?: unknown, token = venue.token) => call<Body>(server, method, `/api${path}`, { token, body });
/**
 * Encoding keeps the spaces and Croatian letters of the query intact in the URL. Holders are
 * reduced to their card numbers, which are unique among the fixtures.
 */
const search = async (q: string) => (await asAdmin<{ data: CardHolderJson[] }>('GET', `/admin/cardholders/search?q=${encodeURIComponent(q)}`)).body.data.map((holder) => holder.card_number);
/**
 * Reads the users of both venues, so a before and after comparison also notices a change made in
 * the wrong venue. The fixed order makes the two readings comparable.
 */
const holders = () => server.db.selectFrom('users').selectAll().orderBy('id').execute();

describe('card-holder search', () => {
  // Words must each match the start of a name, in either order: "marko hor" finds Marko Horvat but
  // not Ana Marković, who matches only the first word. Likewise "horvat marko" leaves out Horvat
  // Zec. A blank query gives an empty list and not all holders.
  it.each([
    ['the start of a card number', '2018', ['2018000001', '2018915346']],
    ['a whole card number', '2018915346', ['2018915346']],
    ['a negative card number', '-46116', ['-4611686018427387904']],
    ['a last name, any case', 'horv', ['2018915346', '99']],
    ['a name without its diacritics', 'cacic', ['2018000001']],
    ['a name with them', 'Đurđ', ['2018000001']],
    ['first and last name', 'marko hor', ['2018915346']],
    ['last and first name', 'horvat marko', ['2018915346']],
    ['nothing that matches', 'xyz', []],
    ['blanks only', '   ', []],
  ])('finds holders by %s, never another venue’s', async (_case, q, expected) => {
    // Both sides are sorted because the order of search results is not under test. The expected
    // list is copied first, as sort works in place and would change the table row.
    expect((await search(q)).sort()).toEqual([...expected].sort());
  });

  it('refuses an overlong search in Croatian', async () => {
    expect(await asAdmin('GET', `/admin/cardholders/search?q=${'a'.repeat(101)}`)).toMatchObject({ status: 422, body: { message: 'Pojam pretrage može imati najviše 100 znakova' } });
  });
});

describe('the card-holder list, sorted on the server', () => {
  // Fetches the four holders as two pages of two and joins them, so an order applied only within a
  // page, or a holder repeated or lost at the page break, shows up. The total has to be the full
  // count on both pages.
  const pages = async (search: string) => {
    const at = async (page: number) => (await asAdmin<PageOf<CardHolderJson>>('GET', `/admin/cardholders?limit=2&page=${page}${search}`)).body;
    const [first, second] = [await at(1), await at(2)];
    expect([first.total, second.total]).toEqual([4, 4]);
    return [...first.data, ...second.data].map((holder) => holder.card_number);
  };

  // Without parameters the list is newest first, but naming a column without a direction means
  // ascending. Card numbers compare as text: "-" comes before "2" and "2" before "9", so 99 ends
  // up last. Names are compared with their diacritics folded, which puts Čačić before Horvat; Đ
  // needs its own rule, since Unicode decomposition doesn't split it into D and a mark. Ties on
  // balance go by id in the direction asked for: ids 2, 3, 4, then 1 upwards, and 1, 4, 3, 2
  // downwards.
  it.each([
    ['newest first by default', '', ['99', '-4611686018427387904', '2018000001', '2018915346']],
    ['newest first, asked for', '&sort=created_at&dir=desc', ['99', '-4611686018427387904', '2018000001', '2018915346']],
    ['oldest first', '&sort=created_at', ['2018915346', '2018000001', '-4611686018427387904', '99']],
    ['oldest first, by direction alone', '&dir=asc', ['2018915346', '2018000001', '-4611686018427387904', '99']],
    ['card number, by code unit', '&sort=card_number&dir=asc', ['-4611686018427387904', '2018000001', '2018915346', '99']],
    ['card number, downwards', '&sort=card_number&dir=desc', ['99', '2018915346', '2018000001', '-4611686018427387904']],
    ['last name, without case or diacritics', '&sort=last_name', ['2018000001', '2018915346', '-4611686018427387904', '99']],
    ['first name, Đ as d', '&sort=first_name&dir=asc', ['-4611686018427387904', '2018000001', '99', '2018915346']],
    ['equal balances in id order', '&sort=balance&dir=asc', ['2018000001', '-4611686018427387904', '99', '2018915346']],
    ['equal balances in id order, downwards', '&sort=balance&dir=desc', ['2018915346', '99', '-4611686018427387904', '2018000001']],
  ])('%s, across pages', async (_case, search, expected) => {
    expect(await pages(search)).toEqual(expected);
  });

  it.each([
    ['an unknown column', '?sort=password_hash', 'Po tom stupcu nije moguće poredati'],
    ['SQL for a column', `?sort=${encodeURIComponent('id; drop table users')}`, 'Po tom stupcu nije moguće poredati'],
    ['an unknown direction', '?sort=balance&dir=up', 'Smjer poretka mora biti asc ili desc'],
  ])('refuses %s in Croatian', async (_case, search, message) => {
    expect(await asAdmin('GET', `/admin/cardholders${search}`)).toMatchObject({ status: 422, body: { message } });
    // Four seeded holders and the other venue's one. Reading them also shows that the table
    // outlived the SQL sent as a column name.
    expect(await holders()).toHaveLength(5);
  });
});

describe('a card holder’s page, add and edit', () => {
  it('shows the balance and the paged history, newest first', async () => {
    const holderId = venue.cardHolderIds[0]!;
    // All three rows get the same timestamp, so time alone can't order them; the one inserted last
    // still has to come first.
    const now = new Date().toISOString();
    for (const [index, amount] of [500, 250, 125].entries()) {
      // Amounts are stored in cents, so 125 is shown as 1.25. Writing the rows directly leaves the
      // holder's balance alone, which is why the page must still say 12.50: the balance isn't
      // added up from the history.
      await server.db
        .insertInto('transactions')
        .values({ restaurant_id: venue.restaurantId, user_id: holderId, restaurant_user_id: venue.userId, type: 'top_up', amount, card_number: '2018915346', user_type: 'customer', transaction_id: `H${index}`, status: 'completed', created_at: now, updated_at: now })
        .execute();
    }
    const page = await asAdmin<{ holder: CardHolderJson; history: { total: number; data: { amount: string; staff_user: string }[] } }>('GET', `/admin/cardholders/${holderId}?limit=2`);
    expect(page.body.holder.balance).toBe('12.50');
    expect(page.body.history.total).toBe(3);
    // toMatchObject requires arrays of equal length, so exactly two rows may come back although
    // the total is 3. The oldest one, 5.00, falls on the next page.
    expect(page.body.history.data).toMatchObject([{ amount: '1.25', staff_user: 'operater' }, { amount: '2.50' }]);
  });

  it('adds and edits with the terminal’s card-number rules, and logs both', async () => {
    const added = await asAdmin<CardHolderJson>('POST', '/admin/cardholders', { first_name: 'Iva', last_name: 'Ivić', card_number: '555', type: 'gift', status: 0 });
    expect(added).toMatchObject({ status: 201, body: { first_name: 'Iva', card_number: '555', balance: '0.00' } });
    // Changes the last name and the card number together, so the search and the log entry below
    // can each be checked for both.
    const edited = await asAdmin<CardHolderJson>('PUT', `/admin/cardholders/${added.body.id}`, { first_name: 'Iva', last_name: 'Šimić', card_number: '556', type: 'gift', status: 0 });
    expect(edited.body.last_name).toBe('Šimić');
    // Finding Šimić by "simi" shows that an edit also renews whatever the diacritic-free search
    // looks at.
    expect(await search('simi')).toEqual(['556']);
    const log = (await asAdmin<{ page: { data: { kind: string; before: unknown; after: unknown }[] } }>('GET', '/admin/audit?kind=cardholder.edit')).body.page.data;
    expect(log[0]).toMatchObject({ before: { last_name: 'Ivić', card_number: '555' }, after: { last_name: 'Šimić', card_number: '556' } });
  });

  // Each body goes through add and edit alike, which have to give the same status and message. The
  // edit targets the second holder, because card 99 belongs to the fourth and would be no conflict
  // on that holder's own page.
  it.each([
    ['a card number with a leading zero', { first_name: 'A', last_name: 'B', card_number: '0123', type: 'customer', status: 0 }, 422, 'Broj kartice nije ispravan'],
    ['a card number beyond 64 bits', { first_name: 'A', last_name: 'B', card_number: '9223372036854775808', type: 'customer', status: 0 }, 422, 'Broj kartice nije ispravan'],
    ['an empty last name', { first_name: 'A', last_name: ' ', card_number: '1', type: 'customer', status: 0 }, 422, 'Prezime je obavezno'],
    ['an unknown type', { first_name: 'A', last_name: 'B', card_number: '1', type: 'vip', status: 0 }, 422, 'Vrsta korisnika mora biti'],
    ['a card another holder has', { first_name: 'A', last_name: 'B', card_number: '99', type: 'customer', status: 0 }, 409, 'Kartica je već dodijeljena drugom korisniku'],
  ])('refuses %s and changes nothing', async (_case, body, status, message) => {
    const before = await holders();
    expect(await asAdmin('POST', '/admin/cardholders', body)).toMatchObject({ status, body: { message: expect.stringContaining(message) } });
    expect(await asAdmin('PUT', `/admin/cardholders/${venue.cardHolderIds[1]}`, body)).toMatchObject({ status, body: { message: expect.stringContaining(message) } });
    expect(await holders()).toEqual(before);
  });

  it('answers 404 for another venue’s holder and changes nothing there', async () => {
    const before = await holders();
    const id = other.cardHolderIds[0];
    expect(await asAdmin('GET', `/admin/cardholders/${id}`)).toMatchObject({ status: 404, body: { message: 'Korisnik kartice nije pronađen' } });
    // The body is valid and its card number free, so only the holder's id can be the reason for
    // the refusal.
    expect(await asAdmin('PUT', `/admin/cardholders/${id}`, { first_name: 'X', last_name: 'Y', card_number: '1234', type: 'customer', status: 0 })).toMatchObject({ status: 404 });
    // Too large for a 32-bit integer; it has to end as a plain 404 and not as a failed query.
    expect(await asAdmin('GET', '/admin/cardholders/99999999999')).toMatchObject({ status: 404 });
    expect(await holders()).toEqual(before);
  });
});

describe('CSV import and export', () => {
  const header = 'first_name,last_name,card_number,type';
  const importLines = (lines: string[], dryRun: boolean) => asAdmin<{ lines: number; imported: number; errors: { line: number; message: string }[] }>('POST', '/admin/cardholders/import', { lines, dry_run: dryRun });

  it('a dry run lists every bad line with its reason and writes nothing; an import with a bad line writes nothing either', async () => {
    // Apart from the header, the line after it and the empty one, each line breaks one rule.
    // 8000000001 is used twice, and 99 is already taken by a seeded holder.
    const lines = [header, 'Ok,Jedan,8000000001,customer', 'Bez,Broja,12ab,customer', 'Isti,Broj,8000000001,gift', 'Zauzet,Broj,99,staff', '', 'Kratak,Redak', '"Navodnik,Otvoren,1,gift', ',Prazno,8000000002,customer'];
    const before = await holders();
    const dry = await importLines(lines, true);
    expect(dry.body).toEqual({
      dry_run: true,
      lines: 7,
      imported: 0,
      errors: [
        { line: 3, message: 'Broj kartice nije ispravan' },
        { line: 4, message: 'Broj kartice se već pojavljuje u retku 2' },
        { line: 5, message: 'Kartica je već dodijeljena drugom korisniku' },
        { line: 7, message: 'Prvi redak mora biti: first_name,last_name,card_number,type' },
        { line: 8, message: 'Datoteka nije ispravan CSV' },
        { line: 9, message: 'Ime je obavezno i može imati najviše 100 znakova' },
      ],
    });
    expect(await importLines(lines, false)).toMatchObject({ status: 422, body: { message: 'Uvoz nije napravljen: datoteka ima neispravnih redaka' } });
    expect(await holders()).toEqual(before);
  });

  // Problems with the file as a whole are answered with 422 even in a dry run, unlike bad rows,
  // which a dry run lists in a successful answer.
  it.each([
    ['a wrong header', ['ime,prezime,kartica,vrsta', 'A,B,1,gift'], 'Prvi redak mora biti'],
    ['a header alone', [header, ''], 'Datoteka nema nijednog korisnika'],
  ])('refuses %s in Croatian', async (_case, lines, message) => {
    expect(await importLines(lines, true)).toMatchObject({ status: 422, body: { message: expect.stringContaining(message) } });
  });

  it('imports every line of a good file, quoted fields too, and exports them', async () => {
    // The byte-order mark stuck to the header must be ignored, or the first column name wouldn't
    // match. The quoted last name holds a comma, which has to stay within its field on the way in
    // and be quoted again on the way out.
    const answer = await importLines([`\ufeff${header}`, '"Lana","Lanić, ml.",8100000001,gift', 'Ivo,Ivić,8100000002,customer'], false);
    expect(answer.body).toMatchObject({ imported: 2, errors: [] });
    // Uses fetch directly because the headers and the raw bytes matter here; decoding the answer
    // as text would strip the byte-order mark.
    const response = await fetch(`${server.origin}/api/admin/cardholders/export.csv`, { headers: { authorization: `Bearer ${venue.token}` } });
    expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    const bytes = Buffer.from(await response.arrayBuffer());
    // A byte-order mark first, so that spreadsheets read it as UTF-8.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').split('\r\n');
    expect(lines[0]).toBe('first_name,last_name,card_number,type,balance,created_at');
    // The patterns are open at the end because the creation time differs on each run, and other
    // rows are allowed, since earlier tests may have added holders.
    expect(lines).toEqual(expect.arrayContaining([expect.stringMatching(/^Lana,"Lanić, ml.",8100000001,gift,0\.00,/), expect.stringMatching(/^Marko,Horvat,2018915346,customer,12\.50,/)]));
    expect(lines.join('\n')).not.toContain('2018777777');
  });

  it('keeps a spreadsheet from reading a name as a formula', async () => {
    // Spreadsheets take a cell that begins with an equals sign for a formula. The import accepts
    // such a name, and the exported field must begin with an apostrophe so that it is read as
    // text.
    await importLines([header, '=HYPERLINK(1),Zlo,8200000001,gift'], false);
    const text = await (await fetch(`${server.origin}/api/admin/cardholders/export.csv`, { headers: { authorization: `Bearer ${venue.token}` } })).text();
    expect(text).toContain("'=HYPERLINK(1),Zlo,8200000001,gift");
  });
});

describe('venue settings', () => {
  it('changes name, heading and limits; the terminal’s next sign-in prints the heading and books within the limits', async () => {
    // Heading lines come back trimmed and without the empty one, and the limit "20" is normalised
    // to two decimals. The currency isn't sent but is part of the answer.
    const changed = await asAdmin<VenueSettingsJson>('PUT', '/admin/venue', { name: 'Novi Bar', receipt_lines: ['Novi Bar', ' Riva 1 ', ''], max_top_up: '20', max_balance: '100.00' });
    expect(changed.body).toEqual({ name: 'Novi Bar', currency: 'EUR', receipt_lines: ['Novi Bar', 'Riva 1'], max_top_up: '20.00', max_balance: '100.00' });
    const login = await call<{ user: { receipt_data: string[] } }>(server, 'POST', '/api/restaurant/login', { body: { restaurant_id: String(venue.restaurantId), username: venue.username, password: venue.password } });
    expect(login.body.user.receipt_data).toEqual(['Novi Bar', 'Riva 1']);
    // One cent over the new limit. The balance would be about 32.51, far below the 100.00 allowed,
    // so only the top-up limit can refuse it.
    const topUp = await call(server, 'POST', '/api/transactions/top-up', { token: venue.token, body: { user_id: venue.cardHolderIds[0], card_number: '2018915346', amount: '20.01' } });
    expect(topUp).toMatchObject({ status: 422, body: { message: 'Najveća dopuštena nadoplata je 20.00 EUR' } });
    const [entry] = (await asAdmin<{ page: { data: { before: Record<string, unknown>; after: Record<string, unknown> }[] } }>('GET', '/admin/audit?kind=venue.settings')).body.page.data;
    expect(entry).toMatchObject({ before: { max_top_up: '500.00' }, after: { name: 'Novi Bar', max_top_up: '20.00' } });
    // The undefined body is there only to reach the token argument. The other venue must have kept
    // its name.
    expect((await asAdmin<VenueSettingsJson>('GET', '/admin/venue', undefined, other.token)).body.name).toBe('Drugi');
  });

  it('a signed-in terminal reads the heading and its user’s permissions as they now stand, without signing in again', async () => {
    // This token is issued before the heading and the permissions change and is used unchanged
    // afterwards, so the answers must come from the current data and not from what held at
    // sign-in.
    const konobar = await createStaffFixture(server.db, venue.restaurantId, 'konobar', ['charge', 'top_up']);
    const me = (token: string) => call<{ user: LoginAnswer['user'] }>(server, 'GET', '/api/restaurant/me', { token });
    await asAdmin('PUT', '/admin/venue', { name: 'Treći Bar', receipt_lines: ['Treći Bar', 'Obala 2'], max_top_up: '500', max_balance: '2000' });
    await asAdmin('PUT', `/admin/staff/${konobar.userId}/permissions`, { permissions: ['charge'] });
    expect((await me(konobar.token)).body.user).toMatchObject({ id: konobar.userId, role: 'staff', currency: 'EUR', permissions: ['charge'], receipt_data: ['Treći Bar', 'Obala 2'] });
    // The same shape as the sign-in's user, which the terminal stores.
    const login = await call<LoginAnswer>(server, 'POST', '/api/restaurant/login', { body: { restaurant_id: String(venue.restaurantId), username: venue.username, password: venue.password } });
    // Compared in full against a fresh sign-in, so a field added to only one of the two answers
    // fails here.
    expect((await me(venue.token)).body.user).toEqual(login.body.user);
    expect((await me(other.token)).body.user).toMatchObject({ id: other.userId, receipt_data: expect.not.arrayContaining(['Treći Bar']) });

    // Disabling the user ends the token already handed out, not just the next sign-in. From then
    // on it gets the same 401 as a call with no token at all.
    await asAdmin('POST', `/admin/staff/${konobar.userId}/disable`);
    expect((await me(konobar.token)).status).toBe(401);
    expect((await call(server, 'GET', '/api/restaurant/me')).status).toBe(401);
  });

  // Each body has a single fault and is otherwise acceptable, so the message can be tied to that
  // fault. Too many heading lines and a line of 49 characters share one message, as do a zero
  // limit and one written with a comma.
  it.each([
    ['an empty name', { name: ' ', receipt_lines: [], max_top_up: '1', max_balance: '1' }, 'Naziv objekta je obavezan'],
    ['nine heading lines', { name: 'A', receipt_lines: Array(9).fill('x'), max_top_up: '1', max_balance: '1' }, 'Zaglavlje računa može imati do 8 redaka'],
    ['an overlong heading line', { name: 'A', receipt_lines: ['x'.repeat(49)], max_top_up: '1', max_balance: '1' }, 'Zaglavlje računa može imati do 8 redaka'],
    ['a zero limit', { name: 'A', receipt_lines: [], max_top_up: '0.00', max_balance: '1' }, 'Ograničenje mora biti iznos veći od nule'],
    ['a limit with a comma', { name: 'A', receipt_lines: [], max_top_up: '1,50', max_balance: '1' }, 'Ograničenje mora biti iznos veći od nule'],
  ])('refuses %s and changes nothing', async (_case, body, message) => {
    // Takes the rows of all venues, so a refused change is also noticed if it landed on the other
    // one.
    const before = await server.db.selectFrom('restaurants').selectAll().orderBy('id').execute();
    expect(await asAdmin('PUT', '/admin/venue', body)).toMatchObject({ status: 422, body: { message: expect.stringContaining(message) } });
    expect(await server.db.selectFrom('restaurants').selectAll().orderBy('id').execute()).toEqual(before);
  });
});
