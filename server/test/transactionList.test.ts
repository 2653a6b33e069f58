/*
 * Exercises the transaction listing over HTTP against a test server. One setup books top-ups and
 * payments at two venues and closes some of them into summaries; the tests then query that shared
 * data and compare rows, totals and paging fields. Because the expected amounts are fixed by the
 * order of bookings and summaries, the setup runs strictly step by step. Later tests cover large
 * selections, deleted card holders and the 404, 422, 403 and 401 answers. Tests that add many rows
 * use a venue of their own, so the small expected lists stay valid.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { messages } from '../src/domain/messages';
import type { PageOf } from '../src/domain/schemas';
import type { SummaryJson } from '../src/domain/summaries';
import type { TransactionListJson } from '../src/domain/transactionList';
import { createStaffFixture, createVenueFixture, type VenueFixture } from '../src/testing/fixtures';
import { useTestServer } from '../src/testing/startTestServer';
import { call } from './http';
import { book, type Card } from './ledger';

const server = useTestServer();
let venue: VenueFixture;
let other: VenueFixture;
let colleague: { userId: number; token: string };
let summaryId: number;
let otherSummaryId: number;
let deletedSummaryId: number;
const cards: Card[] = [];

/**
 * The default token is evaluated at each call, not here, so it may refer to a venue that is only
 * set once the setup has run.
 */
const list = (query: string, token = venue.token) => call<TransactionListJson>(server, 'GET', `/api/transactions${query}`, { token });
const amounts = (answer: { body: TransactionListJson }) => answer.body.data.data.map((row) => row.amount);

/**
 * The venue's summary holds, in booking order: top-ups 1.00 (owner, by the operator), 2.00
 * (staff, colleague), 3.00 (customer, operator), 4.00 (customer, colleague), 5.00 (gift,
 * operator) and payments 0.50 (customer, operator), 0.25 (owner, colleague). After it: a top-up
 * 9.00 (customer) and a payment 0.75 (staff), not yet in a summary.
 */
beforeAll(async () => {
  venue = await createVenueFixture(server.db, {
    cards: [
      { cardNumber: '501', balance: '10.00', type: 'owner', firstName: 'Ana', lastName: 'Kovač' },
      { cardNumber: '502', balance: '10.00', type: 'staff' },
      { cardNumber: '503', balance: '10.00', type: 'customer', firstName: 'Ivana', lastName: 'Babić' },
      { cardNumber: '504', balance: '10.00', type: 'gift' },
    ],
  });
  // Card numbers are rebuilt from the position, so the ids must come in the order of the fixture's
  // cards: index 0 is 501 (owner) and index 3 is 504 (gift). Reordering the fixture would pair ids
  // with wrong numbers.
  venue.cardHolderIds.forEach((id, i) => cards.push({ id, cardNumber: `50${i + 1}` }));
  colleague = await createStaffFixture(server.db, venue.restaurantId, 'kolega', ['top_up', 'charge', 'summary_report']);
  other = await createVenueFixture(server.db, { cards: [{ cardNumber: '501', balance: '10.00' }] });

  const [owner, staff, customer, gift] = cards as [Card, Card, Card, Card];
  // Each booking is awaited before the next starts, since the listings are expected in exactly
  // this order. Two operators and four holder types are mixed so that every filter below picks a
  // different subset.
  for (const [token, card, route, amount] of [
    [venue.token, owner, 'top-up', '1.00'],
    [colleague.token, staff, 'top-up', '2.00'],
    [venue.token, customer, 'top-up', '3.00'],
    [colleague.token, customer, 'top-up', '4.00'],
    [venue.token, gift, 'top-up', '5.00'],
    [venue.token, customer, 'payment', '0.50'],
    [colleague.token, owner, 'payment', '0.25'],
  ] as const) {
    // A refused booking would otherwise surface later as a puzzling wrong total, so the setup
    // stops here.
    expect(await book(server, token, card, route, amount)).toBe(200);
  }
  // Must stand between the two groups of bookings: a summary takes what is not yet in one, so made
  // any later it would also swallow the 9.00 and the 0.75 that the queries without a summary
  // expect to find.
  summaryId = await summarise(venue);
  await book(server, venue.token, customer, 'top-up', '9.00');
  await book(server, venue.token, staff, 'payment', '0.75');

  await book(server, other.token, { id: other.cardHolderIds[0]!, cardNumber: '501' }, 'top-up', '1.00');
  otherSummaryId = await summarise(other);
  // Gives the summary about to be deleted a transaction of its own, as the first top-up already
  // belongs to the one before it.
  await book(server, other.token, { id: other.cardHolderIds[0]!, cardNumber: '501' }, 'top-up', '1.00');
  deletedSummaryId = await summarise(other);
  await call(server, 'DELETE', `/api/summaries/${deletedSummaryId}`, { token: other.token });
});

/**
 * Makes a summary over all employees and returns its id. The id is read from the venue's list,
 * whose first entry is the newest, so the summaries of one venue must not be made concurrently.
 */
async function summarise(fixture: VenueFixture): Promise<number> {
  expect((await call(server, 'POST', '/api/summaries', { token: fixture.token, body: { restaurant_user_id: '' } })).status).toBe(200);
  const answer = await call<{ reports: PageOf<SummaryJson> }>(server, 'GET', '/api/summaries', { token: fixture.token });
  return answer.body.reports.data[0]!.summary_id;
}

describe('GET /api/transactions', () => {
  it('lists one type of a summary’s transactions oldest first, each with its card holder', async () => {
    const answer = await list(`?page=1&per_page=10&summary_id=${summaryId}&type=top_up`);

    expect(answer.status).toBe(200);
    expect(answer.body.status).toBe(true);
    // Totals follow the type filter too: the summary also holds payments of 0.75, yet they count
    // as 0.00 when top-ups are asked for.
    expect(answer.body.totals).toEqual({ top_up: '15.00', payment: '0.00' });
    expect(amounts(answer)).toEqual(['1.00', '2.00', '3.00', '4.00', '5.00']);
    const [first] = answer.body.data.data;
    // An exact comparison, so a field added to or dropped from the row fails here. Only generated
    // values are matched by shape.
    expect(first).toEqual({
      id: expect.any(Number),
      user_id: cards[0]!.id,
      restaurant_id: venue.restaurantId,
      amount: '1.00',
      type: 'top_up',
      card_number: '501',
      transaction_id: expect.stringMatching(/^[A-Z0-9]{10}$/),
      status: 'completed',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/),
      updated_at: expect.stringMatching(/Z$/),
      reversal_of: null,
      reversed_by: null,
      reason: null,
      user: expect.objectContaining({ id: cards[0]!.id, first_name: 'Ana', last_name: 'Kovač', type: 'owner', card_number: '501' }),
    });
    expect(answer.body.data).toMatchObject({ current_page: 1, per_page: 10, total: 5, from: 1, to: 5, path: '/api/transactions' });
  });

  // The queries are functions because the table is built while the tests are being collected,
  // before the setup has assigned any id. Example: the colleague booked top-ups of 2.00 to staff
  // and 4.00 to a customer, so that selection totals 6.00, and its payment of 0.25 stays out.
  it.each<[string, () => string, string[], { top_up: string; payment: string }]>([
    ['payments', () => `?summary_id=${summaryId}&type=payment&page=1&per_page=10`, ['0.50', '0.25'], { top_up: '0.00', payment: '0.75' }],
    ['one holder type', () => `?summary_id=${summaryId}&type=top_up&filter=customer&page=1&per_page=10`, ['3.00', '4.00'], { top_up: '7.00', payment: '0.00' }],
    ['one employee', () => `?summary_id=${summaryId}&restaurant_user_id=${colleague.userId}&type=top_up&page=1&per_page=10`, ['2.00', '4.00'], { top_up: '6.00', payment: '0.00' }],
    ['one employee and one holder type', () => `?summary_id=${summaryId}&restaurant_user_id=${venue.userId}&type=top_up&filter=customer`, ['3.00'], { top_up: '3.00', payment: '0.00' }],
    ['a holder type without any', () => `?summary_id=${summaryId}&type=payment&filter=gift&page=1&per_page=10`, [], { top_up: '0.00', payment: '0.00' }],
    ['no summary: the transactions not yet in one', () => '?type=top_up&page=1&per_page=10', ['9.00'], { top_up: '9.00', payment: '0.00' }],
    ['no summary, payments', () => '?type=payment&summary_id=', ['0.75'], { top_up: '0.00', payment: '0.75' }],
  ])('narrows to %s, with the totals of that selection', async (_case, query, expected, totals) => {
    const answer = await list(query());
    expect(answer.status).toBe(200);
    expect(amounts(answer)).toEqual(expected);
    expect(answer.body.totals).toEqual(totals);
    // Comparing the total with the number of rows works because each of these selections fits on
    // one page.
    expect(answer.body.data.total).toBe(expected.length);
  });

  it('pages the selection, with the totals of the whole selection on every page', async () => {
    // Five top-ups at two per page fill pages of 2, 2 and 1. Page 4 lies past the end and is
    // answered with no rows, but still with the full total of 5 and 15.00.
    const pages = await Promise.all([1, 2, 3, 4].map((page) => list(`?summary_id=${summaryId}&type=top_up&page=${page}&per_page=2`)));

    expect(pages.map(amounts)).toEqual([['1.00', '2.00'], ['3.00', '4.00'], ['5.00'], []]);
    expect(pages.every((page) => page.body.totals.top_up === '15.00' && page.body.data.total === 5)).toBe(true);
    // Positions count from 1 over the whole selection: page 2 at two per page starts at (2 - 1) *
    // 2 + 1 = 3.
    expect(pages[1]!.body.data).toMatchObject({ current_page: 2, last_page: 3, from: 3, to: 4, next_page_url: '/api/transactions?page=3' });
    // Either parameter alone is enough to turn paging on: a size without a page gives the first
    // page, and page 2 without a size is empty because all five rows fall before it.
    expect(amounts(await list(`?summary_id=${summaryId}&type=top_up&per_page=3`))).toEqual(['1.00', '2.00', '3.00']);
    expect(amounts(await list(`?summary_id=${summaryId}&type=top_up&page=2`))).toEqual([]);
  });

  it('answers every match on one page without page and per_page', async () => {
    const answer = await list(`?summary_id=${summaryId}&type=top_up`);
    expect(amounts(answer)).toEqual(['1.00', '2.00', '3.00', '4.00', '5.00']);
    // Without paging the reported page size is the number of matches, here 5.
    expect(answer.body.data).toMatchObject({ current_page: 1, last_page: 1, per_page: 5, total: 5 });
  });

  it('answers a selection larger than it reads at a time whole, in booking order, equal to its pages put together', async () => {
    const big = await createVenueFixture(server.db, { name: 'Velika', cards: [{ cardNumber: '601', type: 'gift' }, { cardNumber: '602' }] });
    const now = new Date().toISOString();
    // Amounts run from 1 to 1234 minor units, so each row is recognisable by its amount and a
    // lost, doubled or misplaced one shows. Their sum is 1234 * 1235 / 2 = 761995, or 7619.95. All
    // rows share one timestamp, so the time cannot settle their order. Holders alternate, even
    // positions being gift cards.
    const rows = Array.from({ length: 1_234 }, (_, i) => ({
      restaurant_id: big.restaurantId,
      user_id: big.cardHolderIds[i % 2]!,
      restaurant_user_id: big.userId,
      type: 'top_up' as const,
      amount: i + 1,
      card_number: `60${(i % 2) + 1}`,
      user_type: i % 2 === 0 ? ('gift' as const) : ('customer' as const),
      transaction_id: `BIG${i}`,
      status: 'completed',
      created_at: now,
      updated_at: now,
    }));
    // Batches of 500, 500 and 234 rows, each awaited before the next so that ids grow in array
    // order, which the comparison of amounts relies on.
    for (let from = 0; from < rows.length; from += 500) await server.db.insertInto('transactions').values(rows.slice(from, from + 500)).execute();
    // 1234 rows at 100 per page make twelve full pages and a thirteenth with 34.
    const pages = await Promise.all(Array.from({ length: 13 }, (_, i) => list(`?type=top_up&page=${i + 1}&per_page=100`, big.token)));

    const whole = await list('?type=top_up', big.token);

    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(whole.body.data.data).toEqual(pages.flatMap((page) => page.body.data.data));
    expect(whole.body.data.data.map((row) => row.amount)).toEqual(rows.map((row) => (row.amount / 100).toFixed(2)));
    expect(whole.body).toMatchObject({ status: true, totals: { top_up: (761_995 / 100).toFixed(2), payment: '0.00' } });
    expect(whole.body.data).toMatchObject({ current_page: 1, last_page: 1, per_page: 1_234, from: 1, to: 1_234, total: 1_234, next_page_url: null });
    // Compares the order of the keys as well as their names, which the object matches above would
    // let through.
    expect(Object.keys(whole.body.data)).toEqual(Object.keys(pages[0]!.body.data));
    // Half of the 1234 rows, those at even positions, belong to the gift holder: 617.
    const gifts = await list('?type=top_up&filter=gift', big.token);
    expect(gifts.body.data.data.map((row) => row.user.type)).toEqual(Array(617).fill('gift'));
    // An empty selection has no first or last position, so both are null rather than 0.
    expect((await list('?type=payment', big.token)).body.data).toMatchObject({ data: [], from: null, to: null, total: 0 });
  });

  it('keeps a card holder deleted since in the listing', async () => {
    // Changes the shared gift holder for the rest of the file, so a test placed after this one
    // must not count on that holder being active.
    await server.db.updateTable('users').set({ deleted_at: new Date().toISOString() }).where('id', '=', cards[3]!.id).execute();
    const answer = await list(`?summary_id=${summaryId}&type=top_up&filter=gift`);
    expect(answer.body.data.data.map((row) => [row.amount, row.user.id, row.user.type])).toEqual([['5.00', cards[3]!.id, 'gift']]);
  });

  // These ids are well formed but lead to nothing this venue may see, hence 404 and not 422.
  // Another venue's summary and an unknown one get the same message, so the answer does not tell
  // them apart. 2147483647 is the largest signed 32-bit integer; the longer id exceeds it and must
  // still end as a plain 404.
  it.each<[string, () => string, string]>([
    ['a summary of another venue', () => `?summary_id=${otherSummaryId}&type=top_up`, messages.summaryNotFound],
    ['a deleted summary', () => `?summary_id=${deletedSummaryId}&type=top_up`, messages.summaryNotFound],
    ['an unknown summary', () => '?summary_id=2147483647&type=top_up', messages.summaryNotFound],
    ['a summary id beyond the id range', () => '?summary_id=9999999999&type=top_up', messages.summaryNotFound],
    ['an employee of another venue', () => `?restaurant_user_id=${other.userId}&type=top_up`, messages.employeeNotFound],
    ['employee 0', () => '?restaurant_user_id=0&type=top_up', messages.employeeNotFound],
  ])('answers 404 for %s', async (_case, query, message) => {
    const answer = await list(query());
    expect([answer.status, answer.body]).toEqual([404, { message }]);
  });

  // Malformed parameters are refused, not ignored or corrected: page 0 does not become page 1. An
  // empty holder type is an error, while an empty summary id, tried further up, means no summary.
  it.each([
    ['no type', '?summary_id=1', messages.invalidTransactionType],
    ['an unknown type', '?type=refund', messages.invalidTransactionType],
    ['two types', '?type=top_up&type=payment', messages.invalidTransactionType],
    ['a holder type by its label', '?type=top_up&filter=Member', messages.invalidCardHolderType],
    ['an empty holder type', '?type=top_up&filter=', messages.invalidCardHolderType],
    ['page 0', '?type=top_up&page=0', messages.invalidPage],
    ['a page in words', '?type=top_up&page=one', messages.invalidPage],
    ['a page size above 100', '?type=top_up&per_page=101', messages.invalidPageSize],
    ['a negative page size', '?type=top_up&per_page=-10', messages.invalidPageSize],
    ['a summary id with SQL in it', "?type=top_up&summary_id=1%20or%201%3D1", messages.invalidSummary],
    ['an employee id with a sign', '?type=top_up&restaurant_user_id=-1', messages.invalidEmployee],
  ])('refuses %s with 422', async (_case, query, message) => {
    const answer = await list(query);
    expect([answer.status, answer.body]).toEqual([422, { message }]);
  });

  it('answers 403 without "summary_report" before reading anything, and 401 without a token', async () => {
    const staff = await createStaffFixture(server.db, venue.restaurantId, 'blagajnik', ['top_up', 'charge']);
    // With the permission, these three would be answered 200, 422 and 404 in turn. Getting 403 for
    // each shows that the permission is decided before the query is validated or a summary looked
    // up.
    for (const query of [`?summary_id=${summaryId}&type=top_up`, '?type=nothing', `?summary_id=${otherSummaryId}&type=top_up`]) {
      const answer = await list(query, staff.token);
      expect([answer.status, answer.body]).toEqual([403, { message: messages.noPermission }]);
    }
    expect((await call(server, 'GET', '/api/transactions?type=top_up')).status).toBe(401);
  });
});
