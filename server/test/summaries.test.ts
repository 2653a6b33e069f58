/*
 * Drives the summary endpoints over HTTP and checks their answers against the ledger rows in the
 * database. Each test opens venues of its own on one shared server, books top-ups and payments,
 * then makes, lists or deletes summaries. A transaction's `summary_id` is the link under test:
 * null while the transaction is open, set when a summary takes it, and null again once that
 * summary is deleted. The racing tests send bookings, summaries and deletions together, then check
 * what must hold whichever came first.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import type { CardHolderType } from '../src/db/Database';
import { messages } from '../src/domain/messages';
import type { PageOf } from '../src/domain/schemas';
import type { SummaryJson } from '../src/domain/summaries';
import { createStaffFixture, createVenueFixture, type VenueFixture } from '../src/testing/fixtures';
import { useTestServer } from '../src/testing/startTestServer';
import { call } from './http';
import { book, type Card, ledgerOf } from './ledger';
import { until, waiting } from './postgresLocks';

const server = useTestServer();

/**
 * The position in this list ties a type to its card: it gives the last digit of the card number
 * and the index of the holder's id, and the racing tests pick cards by it.
 */
const HOLDER_TYPES: CardHolderType[] = ['owner', 'staff', 'customer', 'gift'];

interface Venue extends VenueFixture {
  /** One card of each holder type, in the order of HOLDER_TYPES, each holding 100.00. */
  cards: Record<CardHolderType, Card>;
}

/** A venue of its own for each test, so tests never see each other's transactions. */
async function newVenue(): Promise<Venue> {
  // The card numbers run from 100 (owner) to 103 (gift). The ids below are read by the same index,
  // so the fixture has to return them in the order the cards were given.
  const fixture = await createVenueFixture(server.db, {
    cards: HOLDER_TYPES.map((type, i) => ({ cardNumber: `10${i}`, balance: '100.00', type })),
  });
  const cards = Object.fromEntries(HOLDER_TYPES.map((type, i) => [type, { id: fixture.cardHolderIds[i]!, cardNumber: `10${i}` }]));
  return { ...fixture, cards: cards as Venue['cards'] };
}

type SummaryPage = { status: boolean; reports: PageOf<SummaryJson> };

/**
 * Passing another token makes the request as a different staff user while the venue stays the
 * same. The body is `unknown` so that malformed ones can be sent too.
 */
const makeSummary = (venue: VenueFixture, body: unknown = { restaurant_user_id: '' }, token = venue.token) =>
  call<{ success: boolean; message: string }>(server, 'POST', '/api/summaries', { token, body });
const listSummaries = (venue: VenueFixture, query = '', token = venue.token) => call<SummaryPage>(server, 'GET', `/api/summaries${query}`, { token });
const deleteSummary = (venue: VenueFixture, id: number | string, token = venue.token) =>
  call<{ success: boolean; message: string }>(server, 'DELETE', `/api/summaries/${id}`, { token });

/**
 * Gives the summaries of the token's own user, newest first, so `[0]` is the latest. A page holds
 * at most 100 (a limit of 101 is refused), so a test that makes more would not see them all here.
 */
const summariesOf = async (venue: VenueFixture) => (await listSummaries(venue, '?limit=100')).body.reports.data;

/** What the transactions carrying each summary's id add up to, as the summary should state it. */
async function sumsByLedger(venue: VenueFixture) {
  // The sums are in cents, like the ledger's amounts, so they add up exactly and compare directly
  // with `cents()` of a stated total.
  const sums = new Map<number, { top_up: number; payment: number }>();
  for (const row of await ledgerOf(server.db, venue.restaurantId)) {
    // Open transactions belong to no summary. A summary without transactions gets no entry in the
    // map, so a caller that may meet one has to supply the zeros.
    if (row.summary_id === null) continue;
    const sum = sums.get(row.summary_id) ?? { top_up: 0, payment: 0 };
    sum[row.type] += row.amount;
    sums.set(row.summary_id, sum);
  }
  return sums;
}

/**
 * Rounding is needed because the product can fall just short of a whole number: `Number('0.29') *
 * 100` is 28.999999999999996, which must become 29.
 */
const cents = (amount: string) => Math.round(Number(amount) * 100);

/**
 * Every part has a fixed width, from year down to second, so two such strings compare as text in
 * the order of their times.
 */
const UTC_WITHOUT_ZONE = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

describe('POST /api/summaries', () => {
  it('puts every unsummarised transaction of the venue into a new summary with its totals by holder type', async () => {
    const venue = await newVenue();
    const other = await newVenue();
    const { cards, token } = venue;
    // Brings the clock into the API's format: `2030-01-31T08:09:10.123Z` becomes `2030-01-31
    // 08:09:10`. Cutting off the milliseconds matters, as a booking in the same second then
    // compares as equal, not earlier.
    const firstBooked = new Date().toISOString().slice(0, 19).replace('T', ' ');
    for (const [card, route, amount] of [
      [cards.owner, 'top-up', '10.00'],
      [cards.staff, 'top-up', '20.50'],
      [cards.customer, 'top-up', '5.25'],
      [cards.customer, 'payment', '3.00'],
      [cards.gift, 'payment', '40.00'],
      [cards.owner, 'payment', '1.10'],
    ] as const) {
      expect(await book(server, token, card, route, amount)).toBe(200);
    }
    // A booking at a second venue shows that a summary stays within its own venue; it must still
    // be open at the end.
    expect(await book(server, other.token, other.cards.owner, 'top-up', '9.00')).toBe(200);

    const made = await makeSummary(venue);

    expect(made.status).toBe(200);
    expect(made.body).toEqual({ success: true, message: messages.summaryCreated });
    const [summary] = await summariesOf(venue);
    // The totals follow from the bookings above: 10.00 + 20.50 + 5.25 = 35.75 topped up and 3.00 +
    // 40.00 + 1.10 = 44.10 paid. Types without a booking on one side still appear, with 0.00.
    expect(summary).toEqual({
      summary_id: expect.any(Number),
      title: 'Smjena 1',
      from_date: expect.stringMatching(UTC_WITHOUT_ZONE),
      to_date: expect.stringMatching(UTC_WITHOUT_ZONE),
      top_up: '35.75',
      payment: '44.10',
      by_user_type: {
        owner: { top_up: '10.00', payment: '1.10' },
        staff: { top_up: '20.50', payment: '0.00' },
        gift: { top_up: '0.00', payment: '40.00' },
        customer: { top_up: '5.25', payment: '3.00' },
      },
      restaurant_user_id: venue.userId,
      storno: { top_up: '0.00', payment: '0.00' },
    });
    expect(summary!.from_date >= firstBooked).toBe(true);
    expect(summary!.to_date >= summary!.from_date).toBe(true);
    // All six bookings of this venue carry the new summary's id, while the other venue's one
    // carries none.
    expect((await ledgerOf(server.db, venue.restaurantId)).map((row) => row.summary_id)).toEqual(Array(6).fill(summary!.summary_id));
    expect((await ledgerOf(server.db, other.restaurantId)).map((row) => row.summary_id)).toEqual([null]);
  });

  it('sums each transaction under the holder type it was booked with', async () => {
    const venue = await newVenue();
    await book(server, venue.token, venue.cards.customer, 'top-up', '7.00');
    // The holder changes type between two bookings on the same card. Summing by the holder's
    // present type would put all 9.00 under gift, instead of 7.00 under customer and 2.00 under
    // gift.
    await server.db.updateTable('users').set({ type: 'gift' }).where('id', '=', venue.cards.customer.id).execute();
    await book(server, venue.token, venue.cards.customer, 'top-up', '2.00');

    await makeSummary(venue);

    const [summary] = await summariesOf(venue);
    expect(summary!.by_user_type.customer.top_up).toBe('7.00');
    expect(summary!.by_user_type.gift.top_up).toBe('2.00');
  });

  it('takes only what is new, numbers the summaries in sequence, and refuses when nothing is new', async () => {
    const venue = await newVenue();
    await book(server, venue.token, venue.cards.owner, 'top-up', '1.00');
    expect((await makeSummary(venue)).status).toBe(200);

    // Nothing was booked since the last summary, so this must be refused and must not use up a
    // number: the next one is still "Smjena 2".
    const empty = await makeSummary(venue);
    expect(empty.status).toBe(422);
    expect(empty.body).toEqual({ message: messages.noNewTransactions });

    await book(server, venue.token, venue.cards.staff, 'payment', '2.00');
    // The caller's own id, sent as a string, is accepted; the refusal cases below show that the
    // same id as a number is not.
    expect((await makeSummary(venue, { restaurant_user_id: String(venue.userId) })).status).toBe(200);
    const summaries = await summariesOf(venue);
    expect(summaries.map((summary) => [summary.title, summary.top_up, summary.payment])).toEqual([
      ['Smjena 2', '0.00', '2.00'],
      ['Smjena 1', '1.00', '0.00'],
    ]);
  });

  // The bodies are functions because they need ids of venues and staff that exist only once the
  // test is running.
  it.each<[string, (venue: VenueFixture, other: VenueFixture) => Promise<unknown>, number, string]>([
    ['another staff user of the venue', async (venue) => ({ restaurant_user_id: String((await createStaffFixture(server.db, venue.restaurantId, 'kolega', [])).userId) }), 403, messages.summaryForOtherUser],
    ['a staff user of another venue', async (_venue, other) => ({ restaurant_user_id: String(other.userId) }), 403, messages.summaryForOtherUser],
    ['an id with a blank', async (venue) => ({ restaurant_user_id: ` ${venue.userId}` }), 422, messages.invalidEmployee],
    ['letters', async () => ({ restaurant_user_id: 'abc' }), 422, messages.invalidEmployee],
    ['the id as a number', async (venue) => ({ restaurant_user_id: venue.userId }), 422, messages.invalidEmployee],
    ['null', async () => ({ restaurant_user_id: null }), 422, messages.invalidEmployee],
    ['no restaurant_user_id', async () => ({}), 422, messages.invalidEmployee],
    ['a list for a body', async () => [], 422, messages.invalidEmployee],
  ])('refuses %s, makes nothing', async (_case, bodyOf, status, message) => {
    const venue = await newVenue();
    const other = await newVenue();
    await book(server, venue.token, venue.cards.owner, 'top-up', '1.00');

    const answer = await makeSummary(venue, await bodyOf(venue, other));

    expect([answer.status, answer.body]).toEqual([status, { message }]);
    expect(await summariesOf(venue)).toEqual([]);
    // The one booking is still open, so the refused request has not claimed it halfway.
    expect((await ledgerOf(server.db, venue.restaurantId)).map((row) => row.summary_id)).toEqual([null]);
  });

  it('makes one summary of two requests sent together', async () => {
    const venue = await newVenue();
    await book(server, venue.token, venue.cards.owner, 'top-up', '3.00');

    const answers = await Promise.all([makeSummary(venue), makeSummary(venue)]);

    // Either request may win, so the statuses are sorted before comparing. The loser finds nothing
    // new and gets the same 422 as a late request would.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 422]);
    expect((await summariesOf(venue)).map((summary) => [summary.title, summary.top_up])).toEqual([['Smjena 1', '3.00']]);
  });

  it('puts each booking made while summaries are being made wholly into one summary', async () => {
    const venue = await newVenue();
    const { cards, token } = venue;
    // Every third booking is a payment, starting with the first. The amounts run from 0.01 to
    // 0.60, 18.30 in all, so no card with its 100.00 can run short and every booking is expected
    // to succeed.
    const route = (i: number) => (i % 3 === 0 ? 'payment' : 'top-up');
    const card = (i: number) => cards[HOLDER_TYPES[i % 4]!];
    await book(server, token, cards.owner, 'top-up', '1.00');

    const bookings = Array.from({ length: 60 }, (_, i) => book(server, token, card(i), route(i), `0.${String(i + 1).padStart(2, '0')}`));
    // The four requests start 15 ms apart, to fall among the bookings and not all before them. One
    // that finds nothing new answers 422, which is allowed here.
    const summaries = Array.from({ length: 4 }, async (_, i) => {
      await new Promise((resolve) => setTimeout(resolve, i * 15));
      return (await makeSummary(venue)).status;
    });
    const statuses = await Promise.all([...bookings, ...summaries]);
    expect(statuses.slice(0, 60).every((status) => status === 200)).toBe(true);
    expect(statuses.slice(60).every((status) => status === 200 || status === 422)).toBe(true);
    // Collects whatever the racing summaries left open. Its status is not checked, since there may
    // be nothing left to take.
    await makeSummary(venue);

    const ledger = await ledgerOf(server.db, venue.restaurantId);
    expect(ledger.every((row) => row.summary_id !== null)).toBe(true);
    const byLedger = await sumsByLedger(venue);
    const stated = await summariesOf(venue);
    // Had a single summary taken everything, the run would say little about bookings being split
    // between summaries.
    expect(stated.length).toBeGreaterThanOrEqual(2);
    for (const summary of stated) {
      // Each summary is checked twice: its totals against the transactions that carry its id, then
      // the parts by holder type against those totals.
      expect([cents(summary.top_up), cents(summary.payment)]).toEqual([byLedger.get(summary.summary_id)!.top_up, byLedger.get(summary.summary_id)!.payment]);
      const byType = Object.values(summary.by_user_type);
      expect(byType.reduce((sum, pair) => sum + cents(pair.top_up), 0)).toBe(cents(summary.top_up));
      expect(byType.reduce((sum, pair) => sum + cents(pair.payment), 0)).toBe(cents(summary.payment));
    }
    // The summaries together must state exactly what was topped up; a booking missed or counted
    // twice would shift this sum.
    const booked = ledger.reduce((sum, row) => sum + (row.type === 'top_up' ? row.amount : 0), 0);
    expect(stated.reduce((sum, summary) => sum + cents(summary.top_up), 0)).toBe(booked);
  });
});

describe('GET /api/summaries', () => {
  /** A venue whose staff user has made `count` summaries of one top-up each (1.00, 2.00, ...). */
  async function venueWithSummaries(count: number): Promise<Venue> {
    const venue = await newVenue();
    for (let i = 1; i <= count; i++) {
      // Summary number i holds exactly i.00, so a test can recognise a summary by its title or by
      // its amount.
      await book(server, venue.token, venue.cards.owner, 'top-up', `${i}.00`);
      expect((await makeSummary(venue)).status).toBe(200);
    }
    return venue;
  }

  it('lists the caller’s summaries newest first, page by page, in the full page envelope', async () => {
    const venue = await venueWithSummaries(12);

    // Twelve summaries at five a page make pages of 5, 5 and 2, hence `last_page` 3.
    const first = await listSummaries(venue, '?page=1&limit=5');
    expect(first.status).toBe(200);
    expect(first.body.status).toBe(true);
    expect(first.body.reports).toMatchObject({
      current_page: 1,
      from: 1,
      to: 5,
      last_page: 3,
      per_page: 5,
      total: 12,
      path: '/api/summaries',
      first_page_url: '/api/summaries?page=1',
      next_page_url: '/api/summaries?page=2',
      prev_page_url: null,
    });
    expect(first.body.reports.links.map((link) => link.label)).toEqual(['« Prethodna', '1', '2', '3', 'Sljedeća »']);
    expect(first.body.reports.data.map((summary) => summary.title)).toEqual(['Smjena 12', 'Smjena 11', 'Smjena 10', 'Smjena 9', 'Smjena 8']);

    // The last page holds the two oldest summaries, still newest first, so 2.00 comes before 1.00.
    const last = await listSummaries(venue, '?page=3&limit=5&restaurant_user_id=');
    expect(last.body.reports.data.map((summary) => summary.top_up)).toEqual(['2.00', '1.00']);
    // A page past the end is not an error: it is empty and still states the full total.
    const past = await listSummaries(venue, '?page=4&limit=5');
    expect(past.body.reports).toMatchObject({ data: [], total: 12, current_page: 4 });
    // Without a limit the page size is 10.
    expect((await listSummaries(venue)).body.reports).toMatchObject({ per_page: 10, total: 12 });
  });

  it('lists the summaries another staff user of the venue made, and only theirs', async () => {
    const venue = await venueWithSummaries(1);
    const colleague = await createStaffFixture(server.db, venue.restaurantId, 'kolega', ['summary_report', 'top_up']);
    await book(server, colleague.token, venue.cards.gift, 'top-up', '4.00');
    expect((await makeSummary(venue, { restaurant_user_id: String(colleague.userId) }, colleague.token)).status).toBe(200);

    const theirs = await listSummaries(venue, `?restaurant_user_id=${colleague.userId}`);
    // Numbers run per venue and not per user: the colleague's first summary is "Smjena 2", because
    // the venue's own user made "Smjena 1" before.
    expect(theirs.body.reports.data.map((summary) => [summary.title, summary.top_up, summary.restaurant_user_id])).toEqual([['Smjena 2', '4.00', colleague.userId]]);
    expect((await listSummaries(venue)).body.reports.data.map((summary) => summary.title)).toEqual(['Smjena 1']);
  });

  it.each([
    ['page=0', messages.invalidPage],
    ['page=abc', messages.invalidPage],
    ['page=1.5', messages.invalidPage],
    ['limit=0', messages.invalidPageSize],
    ['limit=101', messages.invalidPageSize],
    ['limit=-1', messages.invalidPageSize],
    ['restaurant_user_id=abc', messages.invalidEmployee],
    ['restaurant_user_id=-3', messages.invalidEmployee],
    ['page=1&page=2', messages.invalidPage],
  ])('refuses ?%s with 422', async (query, message) => {
    const venue = await newVenue();
    const answer = await listSummaries(venue, `?${query}`);
    expect([answer.status, answer.body]).toEqual([422, { message }]);
  });

  it('answers 404 for a staff user of another venue, and for one that does not exist', async () => {
    const venue = await newVenue();
    const other = await venueWithSummaries(1);
    // 2_147_483_647 is the largest signed 32-bit integer and 9_999_999_999 lies beyond it; both
    // must read as unknown employees. A real id from another venue gets the same answer, so the
    // reply does not reveal that it exists.
    for (const id of [other.userId, 2_147_483_647, 9_999_999_999]) {
      const answer = await listSummaries(venue, `?restaurant_user_id=${id}`);
      expect([answer.status, answer.body]).toEqual([404, { message: messages.employeeNotFound }]);
    }
  });
});

describe('DELETE /api/summaries/:id', () => {
  it('removes the summary; its transactions go into the next summary, which takes the next number', async () => {
    const venue = await newVenue();
    await book(server, venue.token, venue.cards.owner, 'top-up', '5.00');
    await makeSummary(venue);
    const [summary] = await summariesOf(venue);

    const answer = await deleteSummary(venue, summary!.summary_id);

    expect([answer.status, answer.body]).toEqual([200, { success: true, message: messages.summaryDeleted }]);
    expect(await summariesOf(venue)).toEqual([]);
    // Deleting the summary leaves its transaction in the ledger and opens it again.
    expect((await ledgerOf(server.db, venue.restaurantId)).map((row) => row.summary_id)).toEqual([null]);
    await book(server, venue.token, venue.cards.staff, 'top-up', '1.50');
    await makeSummary(venue);
    // The next summary takes the returned 5.00 along with the new 1.50, making 6.50. It is "Smjena
    // 2" although no other summary is left, so the number of a deleted one is not used again.
    expect((await summariesOf(venue)).map((next) => [next.title, next.top_up, next.by_user_type.owner.top_up])).toEqual([['Smjena 2', '6.50', '5.00']]);
  });

  it("refuses a colleague's summary to a staff user with 403, changing nothing; its maker or an admin may delete it", async () => {
    const venue = await newVenue();
    const report = ['summary_report'];
    const maker = await createStaffFixture(server.db, venue.restaurantId, 'autor', report);
    const colleague = await createStaffFixture(server.db, venue.restaurantId, 'kolega', report);
    // The booking is made by the venue's own user, as the maker has just the right to summaries.
    // The maker's summary takes it all the same: a summary covers the venue's transactions,
    // whoever booked them.
    const madeBy = async (who: { token: string }) => {
      await book(server, venue.token, venue.cards.owner, 'top-up', '1.00');
      await makeSummary(venue, { restaurant_user_id: '' }, who.token);
      return (await summariesOf({ ...venue, token: who.token }))[0]!.summary_id;
    };

    const first = await madeBy(maker);
    const refused = await deleteSummary(venue, first, colleague.token);
    expect([refused.status, refused.body]).toEqual([403, { message: messages.summaryOfAnotherUser }]);
    // The refusal must leave both sides alone: the maker still lists the summary, and the booking
    // still carries its id.
    expect((await summariesOf({ ...venue, token: maker.token })).map((summary) => summary.summary_id)).toEqual([first]);
    expect((await ledgerOf(server.db, venue.restaurantId)).map((row) => row.summary_id)).toEqual([first]);

    // The fixture's own user has the role "admin".
    expect((await deleteSummary(venue, first, venue.token)).status).toBe(200);
    const second = await madeBy(maker);
    expect((await deleteSummary(venue, second, maker.token)).status).toBe(200);
    expect(await summariesOf({ ...venue, token: maker.token })).toEqual([]);
  });

  it.each<[string, (venue: VenueFixture, other: VenueFixture) => Promise<string | number>]>([
    ['a summary of another venue', async (_venue, other) => (await summariesOf(other))[0]!.summary_id],
    ['a summary deleted before', async (venue) => {
      // `cards` is not part of the declared `VenueFixture`; the cast holds because the test below
      // passes in what `newVenue` returned.
      await book(server, venue.token, (venue as Venue).cards.gift, 'top-up', '1.00');
      await makeSummary(venue);
      const id = (await summariesOf(venue))[0]!.summary_id;
      await deleteSummary(venue, id);
      return id;
    }],
    ['an unknown id', async () => 2_147_483_647],
    ['an id beyond the id range', async () => '99999999999'],
    ['letters', async () => 'abc'],
  ])('answers 404 for %s and changes nothing', async (_case, idOf) => {
    const venue = await newVenue();
    const other = await newVenue();
    await book(server, other.token, other.cards.owner, 'top-up', '1.00');
    await makeSummary(other);
    // Runs after the other venue has its summary, since the first case reads the id from there.
    const id = await idOf(venue, other);

    const answer = await deleteSummary(venue, id);

    expect([answer.status, answer.body]).toEqual([404, { message: messages.summaryNotFound }]);
    // The other venue's summary and its booking must survive, above all in the case that aimed at
    // that summary.
    expect((await summariesOf(other)).map((summary) => summary.top_up)).toEqual(['1.00']);
    expect((await ledgerOf(server.db, other.restaurantId)).every((row) => row.summary_id !== null)).toBe(true);
  });
});

describe('summaries over racing bookings', () => {
  /**
   * What must hold whatever order things happened in: no transaction in two summaries, each live
   * summary stating the sums of its own transactions, the list of those not yet summarised stating
   * and listing exactly the rest, and the staff users' totals counting every booking once.
   */
  async function expectEveryBookingInOnePlace(venue: Venue) {
    const ledger = await ledgerOf(server.db, venue.restaurantId);
    // A row has room for one `summary_id`, so a transaction could be in two summaries only if its
    // id came back twice.
    expect(new Set(ledger.map((row) => row.id)).size).toBe(ledger.length);
    // Lists the summaries of the venue's own user alone. Tests that use this check must make their
    // summaries with that user's token, or a colleague's would look like a deleted one in the next
    // check.
    const live = await summariesOf(venue);
    const liveIds = new Set(live.map((summary) => summary.summary_id));
    // No transaction may still point to a summary that is gone, as it would be neither open nor in
    // a summary.
    expect(ledger.filter((row) => row.summary_id !== null && !liveIds.has(row.summary_id))).toEqual([]);
    const byLedger = await sumsByLedger(venue);
    for (const summary of live) {
      // A live summary without any transactions must state zeros. The title is compared with
      // itself so that a failure shows which summary is wrong.
      expect({ summary: summary.title, top_up: cents(summary.top_up), payment: cents(summary.payment) }).toEqual({
        summary: summary.title,
        ...(byLedger.get(summary.summary_id) ?? { top_up: 0, payment: 0 }),
      });
    }
    // The type is spelt `top_up` in the query and as the key of the totals, but `top-up` in the
    // route.
    for (const [type, route] of [['top_up', 'top-up'], ['payment', 'payment']] as const) {
      const open = ledger.filter((row) => row.summary_id === null && row.type === type);
      // The request names no page, yet the ids are compared with the full list of open
      // transactions, so the answer has to hold them all, in the ledger's order.
      const answer = await call<{ totals: Record<string, string>; data: PageOf<{ id: number }> }>(server, 'GET', `/api/transactions?type=${type}`, { token: venue.token });
      expect({ route, total: answer.body.data.total, sum: cents(answer.body.totals[type]!), ids: answer.body.data.data.map((row) => row.id) }).toEqual({
        route,
        total: open.length,
        sum: open.reduce((sum, row) => sum + row.amount, 0),
        ids: open.map((row) => row.id),
      });
    }
    const employees = await call<PageOf<{ id: number; total_topup: string; total_sales: string }>>(server, 'GET', '/api/employees', { token: venue.token });
    // These totals count open and summarised bookings alike, so making or deleting a summary must
    // not change them.
    for (const employee of employees.body.data) {
      const theirs = ledger.filter((row) => row.restaurant_user_id === employee.id);
      const sum = (type: string) => theirs.filter((row) => row.type === type).reduce((total, row) => total + row.amount, 0);
      expect([employee.id, cents(employee.total_topup), cents(employee.total_sales)]).toEqual([employee.id, sum('top_up'), sum('payment')]);
    }
  }

  it('keeps every booking in exactly one place while bookings, summaries and deletions race', async () => {
    const venue = await newVenue();
    const colleague = await createStaffFixture(server.db, venue.restaurantId, 'kolega', ['top_up', 'charge', 'summary_report']);
    const tokens = [venue.token, colleague.token];
    // This booking and its summary give the first deletion in the race something to find.
    await book(server, venue.token, venue.cards.owner, 'top-up', '1.00');
    await makeSummary(venue);

    // The two users take turns: even numbers are the venue's user with owner and customer cards,
    // odd ones the colleague with staff and gift cards. The amounts, 0.01 to 0.80, come to 32.40
    // in all, so no card can run out of its 100.00.
    const bookings = Array.from({ length: 80 }, (_, i) =>
      book(server, tokens[i % 2]!, venue.cards[HOLDER_TYPES[i % 4]!], i % 3 === 0 ? 'payment' : 'top-up', `0.${String(i + 1).padStart(2, '0')}`),
    );
    const closings = Array.from({ length: 6 }, async (_, i) => {
      await new Promise((resolve) => setTimeout(resolve, i * 10));
      // Requests 2 and 5 delete the latest summary and the other four make one, started 10 ms
      // apart.
      if (i % 3 !== 2) return (await makeSummary(venue)).status;
      const [latest] = await summariesOf(venue);
      return (await deleteSummary(venue, latest!.summary_id)).status;
    });
    const statuses = await Promise.all([...bookings, ...closings]);

    expect(statuses.slice(0, 80).every((status) => status === 200)).toBe(true);
    // 422 is a summary that found nothing new, and 404 a deletion whose summary was removed by the
    // other one after it was listed.
    expect(statuses.slice(80).every((status) => [200, 404, 422].includes(status))).toBe(true);
    // Checked once as the race left things, with bookings possibly still open, and again after a
    // last summary has taken the rest.
    await expectEveryBookingInOnePlace(venue);
    await makeSummary(venue);
    await expectEveryBookingInOnePlace(venue);
    expect((await ledgerOf(server.db, venue.restaurantId)).filter((row) => row.summary_id === null)).toEqual([]);
  });

  // PostgreSQL hands out ids as they are asked for, not as they commit: a booking can take an id,
  // be held up before its commit, and see a later booking commit a higher id meanwhile.
  it.runIf(process.env.TEST_POSTGRES_URL)('waits for a booking that took a lower id and commits late, so that it is not lost between summaries', async () => {
    const venue = await newVenue();
    const colleague = await createStaffFixture(server.db, venue.restaurantId, 'kolega', ['top_up']);
    // A connection of the test's own keeps its transaction open across the server's requests and
    // can watch which locks are being waited for.
    const holder = new pg.Client({ connectionString: server.databaseUrl });
    await holder.connect();
    try {
      // Another transaction holds the retry key the slow booking will store after its transaction row.
      await holder.query('begin');
      await holder.query(`insert into idempotency_keys (restaurant_id, key, fingerprint, balance, transaction_id, created_at) values ($1, 'held', 'x', 0, 'x', 'x')`, [
        venue.restaurantId,
      ]);
      // Not awaited, because it cannot finish while the key is held.
      const slow = call(server, 'POST', '/api/transactions/top-up', {
        token: venue.token,
        headers: { 'idempotency-key': 'held' },
        body: { user_id: venue.cards.owner.id, card_number: venue.cards.owner.cardNumber, amount: '7.00' },
      });
      // Once a request waits on the other transaction, the slow booking has written its row and so
      // taken its id. Booking earlier could give the second one the lower id, and the case would
      // not arise.
      await until(async () => (await waiting(holder, 'transactionid')) > 0);
      // Another user and another card, so this booking has neither in common with the slow one and
      // can commit while that is still held.
      expect(await book(server, colleague.token, venue.cards.gift, 'top-up', '2.00')).toBe(200);

      // The summary waits for the slow booking (or, were it not to, has ended without it).
      const summary = makeSummary(venue);
      await Promise.race([summary, until(async () => (await waiting(holder, 'advisory')) > 0)]);
      // Takes back the inserted key, so the slow booking can store its own and commit. Doing this
      // before the summary is seen waiting could let the booking finish first, and nothing would
      // be tested.
      await holder.query('rollback');

      expect((await slow).status).toBe(200);
      expect((await summary).status).toBe(200);
    } finally {
      // Closing the connection also ends a transaction left open by a failed step, so the slow
      // booking is not held any longer.
      await holder.end();
    }
    const [made] = await summariesOf(venue);
    // 7.00 from the slow booking and 2.00 from the later one: a summary that had not waited would
    // state 2.00 alone.
    expect([made!.top_up, made!.by_user_type.owner.top_up, made!.by_user_type.gift.top_up]).toEqual(['9.00', '7.00', '2.00']);
    await expectEveryBookingInOnePlace(venue);
  });

  it('gives the transactions of a deleted earlier summary to the next one, beside the new ones, and leaves the later summary whole', async () => {
    const venue = await newVenue();
    await book(server, venue.token, venue.cards.owner, 'top-up', '1.00');
    await makeSummary(venue);
    await book(server, venue.token, venue.cards.staff, 'top-up', '2.00');
    await makeSummary(venue);
    // Newest first, so the later summary comes first in the list.
    const [second, first] = await summariesOf(venue);
    await book(server, venue.token, venue.cards.gift, 'payment', '4.00');

    expect((await deleteSummary(venue, first!.summary_id)).status).toBe(200);
    await expectEveryBookingInOnePlace(venue);
    const open = await call<{ data: PageOf<{ amount: string }> }>(server, 'GET', '/api/transactions?type=top_up&page=1&per_page=10', { token: venue.token });
    // The deleted summary's 1.00 is open again, while the 2.00 stays with the second summary; the
    // open 4.00 is a payment and does not belong in this list.
    expect(open.body.data.data.map((row) => row.amount)).toEqual(['1.00']);
    await makeSummary(venue);

    const summaries = await summariesOf(venue);
    // The third summary joins the returned top-up of 1.00 with the new payment of 4.00, although
    // the top-up is older than everything in the second summary.
    expect(summaries.map((summary) => [summary.title, summary.top_up, summary.payment])).toEqual([
      ['Smjena 3', '1.00', '4.00'],
      ['Smjena 2', '2.00', '0.00'],
    ]);
    expect(summaries[1]!.summary_id).toBe(second!.summary_id);
    const third = await call<{ data: PageOf<{ amount: string }> }>(server, 'GET', `/api/transactions?type=payment&summary_id=${summaries[0]!.summary_id}`, { token: venue.token });
    expect(third.body.data.data.map((row) => row.amount)).toEqual(['4.00']);
    await expectEveryBookingInOnePlace(venue);
  });
});

describe('the summary routes', () => {
  // With the right to summaries, `page=0` would answer 422 and the id `abc` 404, so a 403 here
  // shows that permission is checked before the input.
  it.each([
    ['GET', '/api/summaries?page=0'],
    ['POST', '/api/summaries'],
    ['DELETE', '/api/summaries/abc'],
  ])('%s %s answers 403 without "summary_report", before reading anything', async (method, path) => {
    const venue = await newVenue();
    // Holds several other rights, so the refusal is down to the missing one.
    const staff = await createStaffFixture(server.db, venue.restaurantId, 'bez-prava', ['top_up', 'charge', 'balance_check', 'view_user']);
    await book(server, venue.token, venue.cards.owner, 'top-up', '1.00');

    const answer = await call(server, method, path, { token: staff.token, body: method === 'POST' ? { restaurant_user_id: '' } : undefined });

    expect([answer.status, answer.body]).toEqual([403, { message: messages.noPermission }]);
    expect(await summariesOf(venue)).toEqual([]);
    // Without a token the same request is a 401, so "not signed in" stays distinct from "not
    // allowed".
    expect((await call(server, method, path)).status).toBe(401);
  });
});
