/*
 * Checks the back-office reports over HTTP: the transaction list with its filters, sorting and CSV
 * export, the summaries, and the figures of one day. beforeAll books four transactions for one
 * venue and one for another, then has the API make a summary for each. The tests themselves send
 * only GET requests, so they share these rows without disturbing each other. Expected figures
 * follow from the bookings: 10.00, 5.50 and 2.25 inside the summary, 1.00 booked after it. The
 * other venue's 99.00 must stay out of the answers.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { CardHolderType, TransactionType } from '../src/db/Database';
import { createStaffFixture, createVenueFixture, type VenueFixture } from '../src/testing/fixtures';
import { useTestServer } from '../src/testing/startTestServer';
import { call } from './http';

const server = useTestServer();
let venue: VenueFixture;
let other: VenueFixture;
let ana: number;
/**
 * These are filled in beforeAll, which runs after vitest has collected the tests. The it.each
 * tables are built during collection, when the ids are still undefined, so the tables hold
 * placeholder words or functions and the test body puts in the real id.
 */
let summaryId: number;
let otherSummaryId: number;

/**
 * Inserts the row straight into the database, so the caller picks the time and the staff user.
 * Amounts are whole hundredths: 10_00 is the number 1000 and is reported as '10.00'. holderIndex
 * follows the order of the fixture's cards, and userType has to be passed to match that card. The
 * order of the calls matters too, because the sort tests break ties by id.
 */
async function book(fixture: VenueFixture, holderIndex: number, staffId: number, type: TransactionType, amount: number, createdAt: string, userType: CardHolderType) {
  await server.db
    .insertInto('transactions')
    .values({
      restaurant_id: fixture.restaurantId,
      user_id: fixture.cardHolderIds[holderIndex]!,
      restaurant_user_id: staffId,
      type,
      amount,
      card_number: `card-${holderIndex}`,
      user_type: userType,
      transaction_id: `T${Math.random().toString(36).slice(2, 12)}`,
      status: 'completed',
      created_at: createdAt,
      updated_at: createdAt,
    })
    .execute();
}

beforeAll(async () => {
  venue = await createVenueFixture(server.db, { cards: [{ cardNumber: '101', firstName: 'Iva', lastName: 'Ivić' }, { cardNumber: '102', type: 'gift' }] });
  other = await createVenueFixture(server.db, { name: 'Drugi', cards: [{ cardNumber: '901' }] });
  ana = (await createStaffFixture(server.db, venue.restaurantId, 'ana', ['charge'])).userId;
  // Summarised: two top-ups and a payment of the morning.
  await book(venue, 0, venue.userId, 'top_up', 10_00, '2026-12-20T08:10:00.000Z', 'customer');
  await book(venue, 1, ana, 'top_up', 5_50, '2026-12-20T08:40:00.000Z', 'gift');
  await book(venue, 0, ana, 'payment', 2_25, '2026-12-20T09:05:00.000Z', 'customer');
  // Has to run between the bookings: the three rows above go into this summary, while the 1.00
  // payment booked below stays out of it.
  await call(server, 'POST', '/api/summaries', { token: venue.token, body: { restaurant_user_id: '' } });
  // The venue has a single summary at this point, so the first row found is the right one without
  // an ordering.
  summaryId = (await server.db.selectFrom('summaries').select('id').where('restaurant_id', '=', venue.restaurantId).executeTakeFirstOrThrow()).id;
  // Not yet summarised: one of the afternoon, and the other venue's.
  await book(venue, 1, venue.userId, 'payment', 1_00, '2026-12-20T15:30:00.000Z', 'gift');
  await book(other, 0, other.userId, 'top_up', 99_00, '2026-12-20T08:00:00.000Z', 'customer');
  await call(server, 'POST', '/api/summaries', { token: other.token, body: { restaurant_user_id: '' } });
  otherSummaryId = (await server.db.selectFrom('summaries').select('id').where('restaurant_id', '=', other.restaurantId).executeTakeFirstOrThrow()).id;
});

const asAdmin = <Body>(path: string, token = venue.token) => call<Body>(server, 'GET', `/api${path}`, { token });

/**
 * Money comes as text with two decimals. The totals describe the whole filtered selection, while
 * page.data holds just the requested page.
 */
interface TransactionPage {
  totals: { count: number; top_up: string; top_up_count: number; payment: string; payment_count: number };
  page: { total: number; data: { amount: string; type: string; holder: string; staff_user: string; summary_id: number | null }[] };
}

describe('transactions, filtered', () => {
  it.each([
    ['everything', '', ['1.00', '2.25', '5.50', '10.00'], { top_up: '15.50', payment: '3.25', count: 4 }],
    ['a date range', '?from=2026-12-20T08:30:00Z&to=2026-12-20T10:00:00Z', ['2.25', '5.50'], { top_up: '5.50', payment: '2.25', count: 2 }],
    ['a type', '?type=payment', ['1.00', '2.25'], { top_up: '0.00', payment: '3.25', count: 2 }],
    ['a holder type', '?holder_type=gift', ['1.00', '5.50'], { top_up: '5.50', payment: '1.00', count: 2 }],
    ['a staff user', 'ANA', ['2.25', '5.50'], { top_up: '5.50', payment: '2.25', count: 2 }],
    ['a summary', 'SUMMARY', ['2.25', '5.50', '10.00'], { top_up: '15.50', payment: '2.25', count: 3 }],
    ['empty filters', '?type=&holder_type=&from=&summary_id=', ['1.00', '2.25', '5.50', '10.00'], { count: 4 }],
  ])('by %s: newest first, with the totals of the whole selection', async (_case, filter, amounts, totals) => {
    // The words ANA and SUMMARY become real ids here; other filters are used as written. The date
    // range from 08:30 to 10:00 keeps the bookings of 08:40 (5.50) and 09:05 (2.25) and drops
    // those of 08:10 and 15:30.
    const search = filter === 'ANA' ? `?restaurant_user_id=${ana}` : filter === 'SUMMARY' ? `?summary_id=${summaryId}` : filter;
    const answer = await asAdmin<TransactionPage>(`/admin/transactions${search}`);
    expect(answer.status).toBe(200);
    expect(answer.body.page.data.map((row) => row.amount)).toEqual(amounts);
    // A partial match, so a table row may name just the totals it cares about, as the empty
    // filters do with count alone.
    expect(answer.body.totals).toMatchObject(totals);
  });

  it('pages the selection, its totals still the whole selection’s', async () => {
    // With one row per page, page 2 is the second newest booking, the 2.25 payment of 09:05. The
    // count stays 4 because paging must not narrow the totals.
    const answer = await asAdmin<TransactionPage>('/admin/transactions?limit=1&page=2');
    expect(answer.body.page.data).toMatchObject([{ amount: '2.25', holder: 'Iva Ivić', staff_user: 'ana', summary_id: summaryId }]);
    expect(answer.body.totals.count).toBe(4);
  });

  // For equal types the ids decide: ascending, the payments 2.25 and 1.00 come in booking order,
  // then the top-ups 10.00 and 5.50. Descending reverses the ids as well. Amounts must sort as
  // numbers, since as text '10.00' would come before '2.25'.
  it.each([
    ['amount upwards', 'sort=amount&dir=asc', ['1.00', '2.25', '5.50', '10.00']],
    ['amount downwards', 'sort=amount&dir=desc', ['10.00', '5.50', '2.25', '1.00']],
    ['type, equal types in id order', 'sort=type&dir=asc', ['2.25', '1.00', '10.00', '5.50']],
    ['type downwards, equal types in id order downwards', 'sort=type&dir=desc', ['5.50', '10.00', '1.00', '2.25']],
    ['holder type', 'sort=holder_type&dir=asc', ['10.00', '2.25', '5.50', '1.00']],
    ['time, oldest first', 'sort=created_at&dir=asc', ['10.00', '5.50', '2.25', '1.00']],
    ['a filter and a sort together', 'sort=amount&dir=asc&type=top_up', ['5.50', '10.00']],
  ])('sorts the whole selection by %s, across pages', async (_case, search, amounts) => {
    // Two pages of two rows cover the four bookings. Sorting just within a page would show up
    // here: amount downwards would then give 2.25, 1.00, 10.00, 5.50. With the top_up filter the
    // second page is empty and adds nothing.
    const at = async (page: number) => (await asAdmin<TransactionPage>(`/admin/transactions?limit=2&page=${page}&${search}`)).body.page.data.map((row) => row.amount);
    expect([...(await at(1)), ...(await at(2))]).toEqual(amounts);
  });

  it('exports the selection as CSV, oldest first', async () => {
    // Uses fetch directly because the test needs the content type and the raw text.
    const response = await fetch(`${server.origin}/api/admin/transactions/export.csv?type=top_up`, { headers: { authorization: `Bearer ${venue.token}` } });
    expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    const lines = (await response.text()).trim().split('\r\n');
    expect(lines[0]).toBe('id,created_at,type,amount,card_number,holder,holder_type,staff_user,transaction_id,summary_id,reversal_of,reversed_by,reason');
    // Columns 2 to 7 are compared; the id, the time and the random transaction_id fall outside the
    // slice. Splitting at commas works because none of these values contains one.
    expect(lines.slice(1).map((line) => line.split(',').slice(2, 8))).toEqual([
      ['top_up', '10.00', 'card-0', 'Iva Ivić', 'customer', 'operater'],
      ['top_up', '5.50', 'card-1', 'Kupac 102', 'gift', 'ana'],
    ]);
  });

  it.each([
    ['another venue’s summary', `?summary_id=OTHER_SUMMARY`, 404, 'Izvještaj nije pronađen'],
    ['another venue’s staff user', `?restaurant_user_id=OTHER_USER`, 404, 'Djelatnik nije pronađen'],
    ['a date that is none', '?from=2026-13-45T00:00:00Z', 422, 'Datum nije ispravan'],
    ['a date without its zone', '?from=2026-12-20T08:00:00', 422, 'Datum nije ispravan'],
    ['an unknown type', '?type=refund', 422, 'Vrsta transakcije nije ispravna'],
    ['an unknown holder type', '?holder_type=vip', 422, 'Vrsta korisnika mora biti'],
  ])('refuses %s, on the list and the export', async (_case, filter, status, message) => {
    // Another venue's id exists in the database, yet must get the same 404 as an unknown one.
    // Malformed values get 422 instead.
    const search = filter.replace('OTHER_SUMMARY', String(otherSummaryId)).replace('OTHER_USER', String(other.userId));
    for (const path of ['/admin/transactions', '/admin/transactions/export.csv']) {
      // The path is part of the compared value, so a failure tells which of the two routes gave
      // the wrong answer.
      expect([path, await asAdmin(`${path}${search}`)]).toMatchObject([path, { status, body: { message: expect.stringContaining(message) } }]);
    }
  });
});

describe('summaries', () => {
  it('lists every summary of the venue with its maker, and opens one by holder type and by employee', async () => {
    const list = await asAdmin<{ total: number; data: { summary_id: number; made_by: string; top_up: string }[] }>('/admin/summaries');
    // The total is 1 although two summaries exist, because the other venue's is not counted. 15.50
    // is 10.00 plus 5.50.
    expect(list.body).toMatchObject({ total: 1, data: [{ summary_id: summaryId, made_by: 'operater', top_up: '15.50' }] });
    const detail = await asAdmin<{ summary: { by_user_type: Record<string, { top_up: string }> }; by_employee: unknown[] }>(`/admin/summaries/${summaryId}`);
    expect(detail.body.summary.by_user_type.gift!.top_up).toBe('5.50');
    expect(detail.body.by_employee).toEqual([
      { restaurant_user_id: ana, username: 'ana', name: 'ana', count: 2, top_up: '5.50', payment: '2.25' },
      { restaurant_user_id: venue.userId, username: 'operater', name: 'Test Operater', count: 1, top_up: '10.00', payment: '0.00' },
    ]);
  });

  it('exports one as CSV', async () => {
    const text = await (await fetch(`${server.origin}/api/admin/summaries/${summaryId}/export.csv`, { headers: { authorization: `Bearer ${venue.token}` } })).text();
    // Holder types without bookings still get a row of zeros, and the count stays blank outside
    // the summary and employee rows. Both breakdowns add up to the summary: 10.00 and 5.50 by
    // holder type, 5.50 and 10.00 by employee.
    expect(text.trim().split('\r\n')).toEqual([
      'section,name,count,top_up,payment',
      'summary,Smjena 1,3,15.50,2.25',
      'storno,Smjena 1,,0.00,0.00',
      'holder_type,owner,,0.00,0.00',
      'holder_type,staff,,0.00,0.00',
      'holder_type,customer,,10.00,2.25',
      'holder_type,gift,,5.50,0.00',
      'employee,ana,2,5.50,2.25',
      'employee,operater,1,10.00,0.00',
    ]);
  });

  // The ids are functions so that otherSummaryId is read when the test runs. 99999999999 exceeds
  // 2147483647, the largest 32-bit integer, and must end in a 404 like the others, not in a
  // database error.
  it.each([['another venue’s summary', () => otherSummaryId], ['no summary', () => 'abc'], ['an id beyond the column', () => '99999999999']])(
    'answers 404 for %s',
    async (_case, id) => {
      for (const path of [`/admin/summaries/${id()}`, `/admin/summaries/${id()}/export.csv`]) {
        expect(await asAdmin(path)).toMatchObject({ status: 404, body: { message: 'Izvještaj nije pronađen' } });
      }
    },
  );
});

describe('today at a glance', () => {
  it('counts and sums the day’s bookings, by hour, the top staff and the sessions seen lately', async () => {
    const answer = await asAdmin<Record<string, unknown>>('/admin/today?from=2026-12-20T00:00:00Z&to=2026-12-21T00:00:00Z');
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    // Unlike the summary, the day includes the 1.00 payment of 15:30, so payments come to 3.25.
    // Hours are cut from the UTC time, and hours without bookings are absent: toMatchObject still
    // requires arrays of equal length. Both staff users have two bookings, and ana is listed
    // first.
    expect(answer.body).toMatchObject({
      top_up: { count: 2, amount: '15.50' },
      payment: { count: 2, amount: '3.25' },
      by_hour: [
        { hour: '2026-12-20T08', top_up: '15.50', payment: '0.00' },
        { hour: '2026-12-20T09', top_up: '0.00', payment: '2.25' },
        { hour: '2026-12-20T15', top_up: '0.00', payment: '1.00' },
      ],
      top_staff: [
        { username: 'ana', count: 2 },
        { username: 'operater', count: 2 },
      ],
    });
    // The admin's own requests mark its session as seen; the other venue's never show.
    expect(answer.body.terminals).toEqual([expect.objectContaining({ username: 'operater' })]);
  });

  it.each([
    ['a missing bound', '?from=2026-12-20T00:00:00Z'],
    ['an end before the start', '?from=2026-12-21T00:00:00Z&to=2026-12-20T00:00:00Z'],
    ['a span of a week', '?from=2026-12-14T00:00:00Z&to=2026-12-21T00:00:00Z'],
  ])('refuses %s with 422', async (_case, search) => {
    expect(await asAdmin(`/admin/today${search}`)).toMatchObject({ status: 422, body: { message: expect.any(String) } });
  });
});
