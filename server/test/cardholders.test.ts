/*
 * Drives the card-holder routes over HTTP: look-up by card number, list, add, edit and delete.
 * Helpers send each request with a venue's token unless a test passes another; the tests then
 * check the answer, and mostly read state back through the list, the look-up or the database
 * itself. Refusal tests for adding, editing and deleting compare the venue's stored rows before
 * and after the request. The two venues made at the start are shared, so what one test stores
 * stays visible to later ones. Some expectations therefore depend on the order of the tests, such
 * as the list of exactly two holders, which has to run before any are added.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CardHolderJson } from '../src/domain/cardholders';
import type { PageOf } from '../src/domain/schemas';
import { createCardHolderFixture, createStaffFixture, createVenueFixture, type VenueFixture } from '../src/testing/fixtures';
import { useTestServer } from '../src/testing/startTestServer';
import { call } from './http';

const server = useTestServer();
/**
 * The venue whose token the request helpers use by default. Its cardHolderIds follow the order of
 * the cards given at creation: 0 is Marko's, 1 is card -1 and 2 is the holder marked as deleted.
 */
let venue: VenueFixture;
/**
 * Its one card, 4022250974, must stay unknown to the first venue's staff until an add test gives
 * the same number to a holder there.
 */
let otherVenue: VenueFixture;

beforeAll(async () => {
  venue = await createVenueFixture(server.db, {
    cards: [
      { cardNumber: '2018915346', balance: '45.50', type: 'staff', firstName: 'Marko', lastName: 'Horvat' },
      { cardNumber: '-1', balance: '1.00' },
      { cardNumber: '999000111', balance: '5.00' },
    ],
  });
  // Deletion is a timestamp on a row that stays in the table. The card 999000111 is thus still
  // stored, which lets later tests show that a look-up passes over it, that edit and delete refuse
  // its holder, and that the number can be given out again.
  await server.db.updateTable('users').set({ deleted_at: new Date().toISOString() }).where('id', '=', venue.cardHolderIds[2]!).execute();
  otherVenue = await createVenueFixture(server.db, { cards: [{ cardNumber: '4022250974', balance: '50.00' }] });
});

/**
 * The default token is worked out at each call, after beforeAll has set the venue. Encoding
 * carries odd input to the server unchanged: ' 2018915346' goes out as %202018915346 and a plus as
 * %2B, so it is the route that judges them and not URL handling on the way.
 */
const lookUp = (cardNumber: string, token = venue.token) => call<CardHolderJson>(server, 'GET', `/api/users/by-card/${encodeURIComponent(cardNumber)}`, { token });

describe('GET /api/users/by-card/:cardNumber', () => {
  it('answers the card holder in the terminal’s shape', async () => {
    const answer = await lookUp('2018915346');
    expect(answer.status).toBe(200);
    // The whole body is compared, so a field added to or dropped from the answer fails the test.
    // Balance and status are strings, and both times carry six fractional digits and a Z.
    expect(answer.body).toEqual({
      id: venue.cardHolderIds[0],
      restaurant_id: venue.restaurantId,
      first_name: 'Marko',
      last_name: 'Horvat',
      card_number: '2018915346',
      type: 'staff',
      balance: '45.50',
      status: '0',
      blocked: false,
      block_reason: null,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/),
      updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/),
    });
  });

  // Eight bytes with every bit set read as -1 in a signed 64-bit number, so the minus sign has to
  // survive both the URL and the search.
  it('finds the negative card number of an eight-byte identifier', async () => {
    expect((await lookUp('-1')).body.id).toBe(venue.cardHolderIds[1]);
  });

  // A malformed number gets the same 404 as a card nobody has, unlike the list, add and edit
  // routes, which answer 422 to bad input. The 30-digit case is far beyond 64 bits and must end as
  // an ordinary 404 too, not as a server error.
  it.each([
    ['an unknown card', '218893066'],
    ['a deleted card holder', '999000111'],
    ['a card of another venue', '4022250974'],
    ['letters', 'abc'],
    ['a number with blanks', ' 2018915346'],
    ['a number with a leading plus', '+2018915346'],
    ['an overlong number', '1'.repeat(30)],
  ])('%s: 404 "Kartica nije pronađena"', async (_case, cardNumber) => {
    const answer = await lookUp(cardNumber);
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ message: 'Kartica nije pronađena' });
  });

  it('finds the other venue’s card for its own staff', async () => {
    expect((await lookUp('4022250974', otherVenue.token)).status).toBe(200);
  });

  // Any one of three permissions is enough for the look-up: balance_check, top_up or charge. The
  // fourth row holds the other five together, to show that managing holders or reading reports
  // does not open it.
  it.each([
    [['balance_check'], 200],
    [['top_up'], 200],
    [['charge'], 200],
    [['view_user', 'summary_report', 'create_user', 'edit_user', 'delete_user'], 403],
    [[], 403],
  ])('with permissions %j answers %i', async (permissions, status) => {
    // The third argument differs from row to row; the empty permission list joins to an empty
    // string and so becomes staff-none.
    const staff = await createStaffFixture(server.db, venue.restaurantId, `staff-${permissions.join('-') || 'none'}`, permissions);
    const answer = await lookUp('2018915346', staff.token);
    expect(answer.status).toBe(status);
    if (status === 403) expect(answer.body).toEqual({ message: 'Nemate dodana prava za navedenu opciju' });
  });
});

type Holder = CardHolderJson;
type ListPage = PageOf<Holder>;

const noPermission = { message: 'Nemate dodana prava za navedenu opciju' };
/**
 * Edit, delete and the booking routes name the missing holder, whereas the look-up by card names
 * the card in its own message.
 */
const notFound = { message: 'Korisnik kartice nije pronađen' };

/** Every card holder row of the venue, deleted ones too, to show that a refused request changed nothing. */
const rowsOf = (restaurantId: number) => server.db.selectFrom('users').selectAll().where('restaurant_id', '=', restaurantId).orderBy('id').execute();

/**
 * The query is passed with its question mark; an empty string asks for the bare path, which is how
 * the defaults are tested.
 */
const list = (query: string, token = venue.token) => call<ListPage>(server, 'GET', `/api/users${query}`, { token });

/**
 * Counts up for the whole run, so no two calls give the same number. A repeated number would meet
 * a live holder in the shared venue and turn an expected 201 or 200 into a 409.
 */
let nextCard = 5_000_000;
const freshCard = () => String(nextCard++);
/**
 * A body the add and edit routes accept as it stands. The overrides are spread last, so an
 * override of undefined replaces the default and does not fall back to it; the cases without a
 * name, type or status are made that way.
 */
const holderBody = (overrides: Record<string, unknown> = {}) => ({
  first_name: 'Ana',
  last_name: 'Anić',
  card_number: freshCard(),
  type: 'customer',
  status: 0,
  ...overrides,
});

describe('GET /api/users', () => {
  // A venue of its own, so holders that other tests add or delete cannot shift its pages.
  let listed: VenueFixture;
  /** Holder indexes (into listed.cardHolderIds) in the order the list must give them. */
  const order = [0, 24, 23, 22, 21, 20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 3, 9, 8, 7, 6, 5, 4, 2, 1];

  beforeAll(async () => {
    listed = await createVenueFixture(server.db, {
      name: 'Popis',
      cards: Array.from({ length: 26 }, (_, i) => ({ cardNumber: `${700 + i}`, firstName: `Ime${i}`, lastName: `Prezime${i}` })),
    });
    // Added a minute apart; the first holder re-dated to the newest, the fourth to the moment of
    // the eleventh (same moment: the higher id comes first); the last one deleted.
    for (const [i, id] of listed.cardHolderIds.entries()) {
      // Index 0 gets 10:59 and index 3 gets 10:10, the same as index 10, so the order runs 11, 10,
      // 3, 9. Padding the minute to two digits keeps the time valid: minute 5 is written 10:05,
      // not 10:5.
      const minute = i === 0 ? 59 : i === 3 ? 10 : i;
      await server.db.updateTable('users').set({ created_at: `2026-03-01T10:${String(minute).padStart(2, '0')}:00.000Z` }).where('id', '=', id).execute();
    }
    // Dated 10:25, this holder would stand second on the list if deleted ones were shown, moving
    // every later place by one. It is why 26 cards give a total of 25.
    await server.db.updateTable('users').set({ deleted_at: '2026-03-02T00:00:00.000Z' }).where('id', '=', listed.cardHolderIds[25]!).execute();
  });

  // A function, because listed has no value until beforeAll has run.
  const idsInOrder = () => order.map((i) => listed.cardHolderIds[i]);

  it('gives the live holders of the caller’s venue newest first, ten to a page, and an empty page past the end', async () => {
    const pages = [];
    for (const page of [1, 2, 3, 4]) pages.push((await list(`?page=${page}&limit=10`, listed.token)).body);

    // With 25 live holders the four pages hold 10, 10, 5 and 0.
    expect(pages.map((page) => page.data.map((holder) => holder.id))).toEqual([idsInOrder().slice(0, 10), idsInOrder().slice(10, 20), idsInOrder().slice(20), []]);
    const path = '/api/users';
    // Page 3 starts at place 21, after two pages of ten, and ends at 25; last_page is 25 / 10
    // rounded up. Past the end, from and to are null while total and last_page keep their values.
    // The first page's address does not repeat the limit that was sent.
    expect(pages.map(({ current_page, from, to, total, per_page, first_page_url, last_page }) => ({ current_page, from, to, total, per_page, first_page_url, last_page }))).toEqual([
      { current_page: 1, from: 1, to: 10, total: 25, per_page: 10, first_page_url: `${path}?page=1`, last_page: 3 },
      { current_page: 2, from: 11, to: 20, total: 25, per_page: 10, first_page_url: `${path}?page=1`, last_page: 3 },
      { current_page: 3, from: 21, to: 25, total: 25, per_page: 10, first_page_url: `${path}?page=1`, last_page: 3 },
      { current_page: 4, from: null, to: null, total: 25, per_page: 10, first_page_url: `${path}?page=1`, last_page: 3 },
    ]);
    expect(pages[0]!.path).toBe(path);
    // The creation time was stored with three fractional digits and comes back with six. For
    // updated_at just the type is checked, since the test never sets it.
    expect(pages[0]!.data[0]).toEqual({
      id: listed.cardHolderIds[0],
      restaurant_id: listed.restaurantId,
      first_name: 'Ime0',
      last_name: 'Prezime0',
      card_number: '700',
      type: 'customer',
      balance: '0.00',
      status: '0',
      blocked: false,
      block_reason: null,
      created_at: '2026-03-01T10:59:00.000000Z',
      updated_at: expect.any(String),
    });
  });

  // The last two columns are how many holders are skipped and how many are given. Page 7 at one
  // per page skips 6, and page 2 at twenty per page skips 20 and leaves 5. A limit of 100 is the
  // largest accepted; 101 is refused further down.
  it.each([
    ['no query: page 1 of 10', '', 0, 10],
    ['a page size of 1', '?page=7&limit=1', 6, 1],
    ['a page size of 100', '?limit=100', 0, 25],
    ['unknown parameters ignored', '?page=2&limit=20&sort=name', 20, 5],
  ])('%s', async (_case, query, skipped, count) => {
    const answer = await list(query, listed.token);
    expect(answer.status).toBe(200);
    expect(answer.body.data.map((holder) => holder.id)).toEqual(idsInOrder().slice(skipped, skipped + count));
  });

  it('never lists another venue’s holders', async () => {
    const answer = await list('?limit=100');
    // The two are Marko and the holder of card -1, as the third holder is deleted. The count holds
    // because the tests that add holders to this venue come later.
    expect(answer.body.data.map((holder) => holder.restaurant_id)).toEqual([venue.restaurantId, venue.restaurantId]);
    expect(answer.body.total).toBe(2);
  });

  // The text of the parameter is judged, not what it could be converted to: 1e2 would be 100 as a
  // number and %2010 is a 10 after a blank, yet both are refused. The huge page is an error as
  // well, whereas page 4 of a three-page list is answered with no holders.
  it.each([
    ['page 0', '?page=0', 'Broj stranice mora biti cijeli broj veći od nule'],
    ['a negative page', '?page=-1', 'Broj stranice mora biti cijeli broj veći od nule'],
    ['a page in words', '?page=dva', 'Broj stranice mora biti cijeli broj veći od nule'],
    ['a fractional page', '?page=1.5', 'Broj stranice mora biti cijeli broj veći od nule'],
    ['an empty page', '?page=', 'Broj stranice mora biti cijeli broj veći od nule'],
    ['a page beyond any list', '?page=10000000000', 'Broj stranice mora biti cijeli broj veći od nule'],
    ['two pages', '?page=1&page=2', 'Broj stranice mora biti cijeli broj veći od nule'],
    ['a page size of 0', '?limit=0', 'Broj zapisa po stranici mora biti od 1 do 100'],
    ['a page size of 101', '?limit=101', 'Broj zapisa po stranici mora biti od 1 do 100'],
    ['a page size in exponent form', '?limit=1e2', 'Broj zapisa po stranici mora biti od 1 do 100'],
    ['a page size with a blank', '?limit=%2010', 'Broj zapisa po stranici mora biti od 1 do 100'],
  ])('refuses %s with 422 and its Croatian message', async (_case, query, message) => {
    const answer = await list(query, listed.token);
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ message });
  });

  // The second row holds seven other permissions, so a 403 there shows that nothing but view_user
  // opens the list.
  it.each([
    [['view_user'], '?page=1', 200],
    [['create_user', 'edit_user', 'delete_user', 'balance_check', 'top_up', 'charge', 'summary_report'], '?page=1', 403],
    // The permission is checked before the query is read.
    [[], '?page=dva', 403],
  ])('with permissions %j and %s answers %i', async (permissions, query, status) => {
    const staff = await createStaffFixture(server.db, listed.restaurantId, `list-${permissions.length}-${status}`, permissions);
    const answer = await list(query, staff.token);
    expect(answer.status).toBe(status);
    if (status === 403) expect(answer.body).toEqual(noPermission);
  });

  it('answers 401 without a token', async () => {
    expect((await call(server, 'GET', '/api/users')).status).toBe(401);
  });
});

describe('POST /api/users', () => {
  // The body is typed as unknown so that tests can send a list, nothing at all or members of the
  // wrong type.
  const add = (body: unknown, token = venue.token) => call(server, 'POST', '/api/users', { token, body });

  it('adds a holder with trimmed names and an empty card, first on the list and found by its card', async () => {
    const body = holderBody({ first_name: '  Iva ', last_name: ' Perić  ', type: 'gift' });
    const answer = await add(body);

    expect(answer.status).toBe(201);
    expect(answer.body).toEqual({ success: true, message: 'Korisnik je uspješno dodan' });
    // The answer to an add carries no id, so the new holder is read from the top of the list,
    // where the newest stands, and then matched by id with the look-up by card.
    const first = (await list('?page=1')).body.data[0];
    expect(first).toMatchObject({ first_name: 'Iva', last_name: 'Perić', card_number: body.card_number, type: 'gift', balance: '0.00', status: '0' });
    expect((await lookUp(body.card_number)).body.id).toBe(first?.id);
  });

  // These are the ends of the signed 64-bit range; the refused bodies below hold the numbers one
  // step beyond each end. Ž takes two bytes in UTF-8, so a hundred of them show that the limit on
  // names counts characters, not bytes.
  it.each([
    ['the largest card number', { card_number: '9223372036854775807' }],
    ['the smallest card number', { card_number: '-9223372036854775808' }],
    ['card number 0', { card_number: '0' }],
    ['names of 100 characters', { first_name: 'Ž'.repeat(100), last_name: 'a'.repeat(100) }],
  ])('accepts %s', async (_case, overrides) => {
    const answer = await add(holderBody(overrides));
    expect(answer.status).toBe(201);
  });

  it('ignores members it does not know, a balance and another venue among them', async () => {
    const body = holderBody({ balance: '999.00', restaurant_id: otherVenue.restaurantId, id: 1, deleted_at: '2026-01-01', note: 'x' });
    expect((await add(body)).status).toBe(201);
    // Finding the card with the first venue's token shows that the holder went to the caller's
    // venue, and that neither the sent restaurant_id nor deleted_at was taken over.
    expect((await lookUp(body.card_number)).body).toMatchObject({ restaurant_id: venue.restaurantId, balance: '0.00' });
  });

  // Each row spoils one member of an otherwise valid body, so the message can come from that
  // member alone. Blanks around a name are trimmed before the check, which is why a name of blanks
  // counts as empty, while a blank in a card number is refused.
  const refusedBodies: [string, Record<string, unknown>, string][] = [
    ['an empty first name', { first_name: '' }, 'Ime je obavezno i može imati najviše 100 znakova'],
    ['a first name of blanks', { first_name: ' \t ' }, 'Ime je obavezno i može imati najviše 100 znakova'],
    ['a first name of 101 characters', { first_name: 'a'.repeat(101) }, 'Ime je obavezno i može imati najviše 100 znakova'],
    ['a first name that is a number', { first_name: 5 }, 'Ime je obavezno i može imati najviše 100 znakova'],
    ['no first name', { first_name: undefined }, 'Ime je obavezno i može imati najviše 100 znakova'],
    ['a last name of blanks', { last_name: '   ' }, 'Prezime je obavezno i može imati najviše 100 znakova'],
    ['a null last name', { last_name: null }, 'Prezime je obavezno i može imati najviše 100 znakova'],
    ['an empty card number', { card_number: '' }, 'Broj kartice nije ispravan'],
    ['a card number with letters', { card_number: '12a4' }, 'Broj kartice nije ispravan'],
    ['a card number with a plus', { card_number: '+1234' }, 'Broj kartice nije ispravan'],
    ['a card number with a blank', { card_number: ' 1234' }, 'Broj kartice nije ispravan'],
    ['a card number with a leading zero', { card_number: '01234' }, 'Broj kartice nije ispravan'],
    ['minus zero', { card_number: '-0' }, 'Broj kartice nije ispravan'],
    ['a card number above 64 bits', { card_number: '9223372036854775808' }, 'Broj kartice nije ispravan'],
    ['a card number below 64 bits', { card_number: '-9223372036854775809' }, 'Broj kartice nije ispravan'],
    ['a card number of 20 digits', { card_number: '12345678901234567890' }, 'Broj kartice nije ispravan'],
    ['a card number sent as a number', { card_number: 1234 }, 'Broj kartice nije ispravan'],
    ['the type as its label', { type: 'Member' }, 'Vrsta korisnika mora biti owner, staff, customer ili gift'],
    ['an unknown type', { type: 'vip' }, 'Vrsta korisnika mora biti owner, staff, customer ili gift'],
    ['no type', { type: undefined }, 'Vrsta korisnika mora biti owner, staff, customer ili gift'],
    ['status as text', { status: '0' }, 'Status korisnika mora biti broj 0'],
    ['status 1', { status: 1 }, 'Status korisnika mora biti broj 0'],
    ['no status', { status: undefined }, 'Status korisnika mora biti broj 0'],
  ];

  it.each(refusedBodies)('refuses %s with 422 and stores nothing', async (_case, overrides, message) => {
    const before = await rowsOf(venue.restaurantId);
    const answer = await add(holderBody(overrides));
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ message });
    expect(await rowsOf(venue.restaurantId)).toEqual(before);
  });

  // A body that is not an object gets one general message, not the message of a particular field.
  it.each([
    ['a list', [], 422, 'Podaci u zahtjevu nisu ispravni'],
    ['no body', undefined, 422, 'Podaci u zahtjevu nisu ispravni'],
  ])('refuses %s as the body', async (_case, body, status, message) => {
    const answer = await add(body);
    expect([answer.status, answer.body]).toEqual([status, { message }]);
  });

  // The rest of the body is valid, so the taken card is the sole reason for the refusal: 409 for a
  // clash with stored data, 422 for a body that is wrong in itself.
  it('refuses a card another live holder of the venue has with 409, and stores nothing', async () => {
    const before = await rowsOf(venue.restaurantId);
    const answer = await add(holderBody({ card_number: '2018915346' }));
    expect(answer.status).toBe(409);
    expect(answer.body).toEqual({ message: 'Kartica je već dodijeljena drugom korisniku' });
    expect(await rowsOf(venue.restaurantId)).toEqual(before);
  });

  // A card has to be unique among the live holders of one venue, no further. Afterwards 999000111
  // is in use again and 4022250974 is live in both venues, so the look-up tests that expect 404
  // for these two have to run earlier.
  it.each([
    ['a deleted holder’s card', '999000111'],
    ['the card of another venue’s holder', '4022250974'],
  ])('gives out %s', async (_case, cardNumber) => {
    const answer = await add(holderBody({ card_number: cardNumber }));
    expect(answer.status).toBe(201);
    expect((await lookUp(cardNumber)).body.first_name).toBe('Ana');
  });

  // The third column is a function called inside the test, so each row gets its own card number
  // when it runs.
  it.each([
    [['create_user'], 201, holderBody],
    [['view_user', 'edit_user', 'delete_user', 'top_up'], 403, holderBody],
    // The permission is checked before the body is read.
    [[], 403, () => ({ first_name: 5 })],
  ])('with permissions %j answers %i', async (permissions, status, body) => {
    const staff = await createStaffFixture(server.db, venue.restaurantId, `add-${permissions.length}-${status}`, permissions);
    const before = await rowsOf(venue.restaurantId);
    const answer = await add(body(), staff.token);
    expect(answer.status).toBe(status);
    if (status === 403) {
      expect(answer.body).toEqual(noPermission);
      expect(await rowsOf(venue.restaurantId)).toEqual(before);
    }
  });
});

describe('PUT /api/users/:id', () => {
  const edit = (id: number | string, body: unknown, token = venue.token) => call(server, 'PUT', `/api/users/${id}`, { token, body });
  let holderId: number;
  let cardNumber: string;

  beforeEach(async () => {
    cardNumber = freshCard();
    holderId = await createCardHolderFixture(server.db, venue.restaurantId, { cardNumber, balance: '12.50', type: 'staff', firstName: 'Stari', lastName: 'Naziv' });
    // The routes accept no status but 0, so another value has to be written straight to the table.
    // Without it, the edit test could not tell a status set to 0 from one left alone.
    await server.db.updateTable('users').set({ status: 3 }).where('id', '=', holderId).execute();
  });

  it('changes names, card and type, sets the status to 0 and keeps the balance; the old card is no longer found', async () => {
    const newCard = freshCard();
    const answer = await edit(holderId, holderBody({ first_name: ' Nova ', last_name: 'Osoba', card_number: newCard, type: 'owner' }));

    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ success: true, message: 'Korisnik je uspješno ažuriran' });
    // The balance is not part of the request, so 12.50 must come through the edit untouched.
    expect((await lookUp(newCard)).body).toMatchObject({ id: holderId, first_name: 'Nova', last_name: 'Osoba', type: 'owner', status: '0', balance: '12.50' });
    expect((await lookUp(cardNumber)).status).toBe(404);
  });

  // The search for a clash has to leave out the holder being edited, or saving a changed name with
  // the same card would answer 409.
  it('keeps the holder’s own card without a conflict', async () => {
    expect((await edit(holderId, holderBody({ card_number: cardNumber, first_name: 'Isti' }))).status).toBe(200);
    expect((await lookUp(cardNumber)).body.first_name).toBe('Isti');
  });

  it('refuses a card another live holder has with 409 and changes nothing', async () => {
    const before = await rowsOf(venue.restaurantId);
    const answer = await edit(holderId, holderBody({ card_number: '2018915346' }));
    expect(answer.status).toBe(409);
    expect(answer.body).toEqual({ message: 'Kartica je već dodijeljena drugom korisniku' });
    expect(await rowsOf(venue.restaurantId)).toEqual(before);
  });

  // The ids are functions because this table is built while the file loads, before the venues
  // exist. Ids made of digits that match no live holder of the venue give 404, even one too large
  // for the column; text that is not a whole number from 0 up gives 422.
  it.each([
    ['an unknown id', () => 999_999, 404, notFound],
    ['another venue’s holder', () => otherVenue.cardHolderIds[0]!, 404, notFound],
    ['a deleted holder', () => venue.cardHolderIds[2]!, 404, notFound],
    ['id 0', () => 0, 404, notFound],
    ['an id beyond the id column', () => '99999999999', 404, notFound],
    ['an id in words', () => 'abc', 422, { message: 'Oznaka korisnika nije ispravna' }],
    ['a negative id', () => '-1', 422, { message: 'Oznaka korisnika nije ispravna' }],
    ['a fractional id', () => '1.5', 422, { message: 'Oznaka korisnika nije ispravna' }],
  ])('refuses %s and changes nothing', async (_case, id, status, body) => {
    // Rows of both venues are compared, since one of the ids belongs to the other venue's holder.
    const before = [await rowsOf(venue.restaurantId), await rowsOf(otherVenue.restaurantId)];
    const answer = await edit(id(), holderBody());
    expect([answer.status, answer.body]).toEqual([status, body]);
    expect([await rowsOf(venue.restaurantId), await rowsOf(otherVenue.restaurantId)]).toEqual(before);
  });

  // Called while the tests are being collected, above the place where the function is written.
  // That works because function declarations are hoisted; a const arrow function there would
  // throw. The full table is local to the add tests and cannot be reached from this block.
  it.each(refusedBodiesSample())('refuses %s with 422 and changes nothing', async (_case, overrides, message) => {
    const before = await rowsOf(venue.restaurantId);
    const answer = await edit(holderId, holderBody(overrides));
    expect([answer.status, answer.body]).toEqual([422, { message }]);
    expect(await rowsOf(venue.restaurantId)).toEqual(before);
  });

  it.each([
    [['edit_user'], 200, holderBody],
    [['view_user', 'create_user', 'delete_user'], 403, holderBody],
    // The permission is checked before the body is read.
    [[], 403, () => []],
  ])('with permissions %j answers %i', async (permissions, status, body) => {
    // A new holder is made before each test, so its id gives each row's staff member a different
    // name.
    const staff = await createStaffFixture(server.db, venue.restaurantId, `edit-${holderId}`, permissions);
    const before = await rowsOf(venue.restaurantId);
    const answer = await edit(holderId, body(), staff.token);
    expect(answer.status).toBe(status);
    if (status === 403) {
      expect(answer.body).toEqual(noPermission);
      expect(await rowsOf(venue.restaurantId)).toEqual(before);
    }
  });
});

/** One refusal of each body field; the add route's table goes through them all. */
function refusedBodiesSample(): [string, Record<string, unknown>, string][] {
  return [
    ['an empty last name', { last_name: '' }, 'Prezime je obavezno i može imati najviše 100 znakova'],
    ['a card number above 64 bits', { card_number: '9223372036854775808' }, 'Broj kartice nije ispravan'],
    ['an unknown type', { type: 'Owner' }, 'Vrsta korisnika mora biti owner, staff, customer ili gift'],
    ['status 1', { status: 1 }, 'Status korisnika mora biti broj 0'],
  ];
}

describe('DELETE /api/users/:id', () => {
  const remove = (id: number | string, token = venue.token) => call(server, 'DELETE', `/api/users/${id}`, { token });
  // Each booking moves 5.00, so a top-up followed by a payment brings the card back to where it
  // was.
  const book = (route: 'top-up' | 'payment', userId: number, cardNumber: string) =>
    call(server, 'POST', `/api/transactions/${route}`, { token: venue.token, body: { user_id: userId, card_number: cardNumber, amount: '5.00' } });
  let holderId: number;
  let cardNumber: string;

  beforeEach(async () => {
    cardNumber = freshCard();
    // No balance is given, so the holder starts with nothing on the card and can be deleted
    // straight away.
    holderId = await createCardHolderFixture(server.db, venue.restaurantId, { cardNumber });
  });

  it('takes the holder off the list and its card out of use at once; its transactions keep it', async () => {
    expect((await book('top-up', holderId, cardNumber)).status).toBe(200);
    // Spends what the top-up added. With 5.00 left on the card, the delete below would be refused
    // with 422.
    expect((await book('payment', holderId, cardNumber)).status).toBe(200);
    const totalBefore = (await list('')).body.total;

    const answer = await remove(holderId);

    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ success: true, message: 'Korisnik je uspješno obrisan' });
    // The deleted holder was the newest and would stand at the top, so one page is enough to show
    // it is gone.
    const after = (await list('?limit=100')).body;
    expect(after.total).toBe(totalBefore - 1);
    expect(after.data.map((holder) => holder.id)).not.toContain(holderId);
    expect((await lookUp(cardNumber)).status).toBe(404);
    // A terminal may still hold the id and card from before the deletion, so both kinds of booking
    // are tried with them.
    for (const route of ['top-up', 'payment'] as const) {
      expect([(await book(route, holderId, cardNumber)).body]).toEqual([notFound]);
    }
    const bookings = await server.db.selectFrom('transactions').select(['user_id', 'card_number']).where('user_id', '=', holderId).execute();
    // Exactly two rows: the bookings made before the deletion remain, and the two refused ones
    // left none.
    expect(bookings).toEqual([
      { user_id: holderId, card_number: cardNumber },
      { user_id: holderId, card_number: cardNumber },
    ]);
  });

  it('refuses a holder with money on the card, saying why, and keeps it', async () => {
    expect((await book('top-up', holderId, cardNumber)).status).toBe(200);
    const before = await rowsOf(venue.restaurantId);
    const answer = await remove(holderId);
    expect([answer.status, answer.body]).toEqual([422, { message: 'Korisnik se ne može obrisati dok stanje na kartici nije 0.00' }]);
    expect(await rowsOf(venue.restaurantId)).toEqual(before);
  });

  // An empty id leaves the path ending in a slash and is still answered as a malformed id with
  // 422, not as an unknown route.
  it.each([
    ['an unknown id', () => 999_999, 404, notFound],
    ['another venue’s holder', () => otherVenue.cardHolderIds[0]!, 404, notFound],
    ['a deleted holder', () => venue.cardHolderIds[2]!, 404, notFound],
    ['an id beyond the id column', () => '99999999999', 404, notFound],
    ['an id in words', () => 'abc', 422, { message: 'Oznaka korisnika nije ispravna' }],
    ['an empty id', () => '', 422, { message: 'Oznaka korisnika nije ispravna' }],
  ])('refuses %s and deletes nothing', async (_case, id, status, body) => {
    const before = [await rowsOf(venue.restaurantId), await rowsOf(otherVenue.restaurantId)];
    const answer = await remove(id());
    expect([answer.status, answer.body]).toEqual([status, body]);
    expect([await rowsOf(venue.restaurantId), await rowsOf(otherVenue.restaurantId)]).toEqual(before);
  });

  it.each([
    [['delete_user'], 200],
    [['view_user', 'create_user', 'edit_user'], 403],
    [[], 403],
  ])('with permissions %j answers %i', async (permissions, status) => {
    const staff = await createStaffFixture(server.db, venue.restaurantId, `delete-${holderId}`, permissions);
    const before = await rowsOf(venue.restaurantId);
    // The holder has no money on the card, so in the 403 rows the missing permission is the one
    // thing that stops the deletion.
    const answer = await remove(holderId, staff.token);
    expect(answer.status).toBe(status);
    if (status === 403) {
      expect(answer.body).toEqual(noPermission);
      expect(await rowsOf(venue.restaurantId)).toEqual(before);
    }
  });
});
