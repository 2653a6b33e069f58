/*
 * Covers the employee list: its totals per staff user, its paging, its limits to one venue and its
 * refusals. The setup books a known set of top-ups and payments through the API under two staff
 * users of one venue and one of another, and the tests then only read. Since the expected totals
 * are sums of those bookings, a change to the setup changes the expectations too.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { EmployeeJson } from '../src/domain/employees';
import { messages } from '../src/domain/messages';
import type { PageOf } from '../src/domain/schemas';
import { createStaffFixture, createVenueFixture, type VenueFixture } from '../src/testing/fixtures';
import { useTestServer } from '../src/testing/startTestServer';
import { call } from './http';
import { book } from './ledger';

const server = useTestServer();
let venue: VenueFixture;
let colleague: { userId: number; token: string };
let other: VenueFixture;

beforeAll(async () => {
  venue = await createVenueFixture(server.db, { cards: [{ cardNumber: '601', balance: '50.00', type: 'staff' }] });
  colleague = await createStaffFixture(server.db, venue.restaurantId, 'kolega', ['top_up', 'charge']);
  // Deleted below, so a total of 2 in the tests shows that this third staff user is left out.
  const gone = await createStaffFixture(server.db, venue.restaurantId, 'bivsi', []);
  await server.db.updateTable('restaurant_users').set({ deleted_at: new Date().toISOString() }).where('id', '=', gone.userId).execute();
  // Has the same card number as the first venue, so a query that forgot the venue would mix up the
  // bookings.
  other = await createVenueFixture(server.db, { username: 'drugi', cards: [{ cardNumber: '601', balance: '50.00' }] });

  const card = { id: venue.cardHolderIds[0]!, cardNumber: '601' };
  for (const [token, route, amount] of [
    [venue.token, 'top-up', '10.00'],
    [venue.token, 'payment', '2.50'],
    [colleague.token, 'top-up', '1.25'],
    [venue.token, 'top-up', '0.75'],
  ] as const) {
    // Booked one after another, each checked, so a failed booking stops the setup here and not
    // later as a wrong total. The first user ends with top-ups of 10.00 + 0.75 = 10.75 and sales
    // of 2.50, the colleague with 1.25.
    expect(await book(server, token, card, route, amount)).toBe(200);
  }
  await book(server, other.token, { id: other.cardHolderIds[0]!, cardNumber: '601' }, 'top-up', '9.00');
});

/**
 * Calls as the first venue's user unless another token is given; the query includes its question
 * mark.
 */
const employees = (query = '', token = venue.token) => call<PageOf<EmployeeJson>>(server, 'GET', `/api/employees${query}`, { token });

describe('GET /api/employees', () => {
  it('lists the venue’s live staff users with what each has booked, and never a password or token', async () => {
    const answer = await employees();

    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ current_page: 1, total: 2, last_page: 1, next_page_url: null, path: '/api/employees' });
    // toEqual compares the first entry field by field, so an added field such as a password hash
    // would fail here.
    expect(answer.body.data).toEqual([
      {
        id: venue.userId,
        restaurant_id: venue.restaurantId,
        first_name: 'Test',
        last_name: 'Operater',
        username: 'operater',
        phone_number: null,
        phone_code: null,
        type: 'staff',
        card_number: null,
        status: 1,
        created_at: expect.stringMatching(/Z$/),
        updated_at: expect.stringMatching(/Z$/),
        deleted_at: null,
        total_topup: '10.75',
        total_sales: '2.50',
      },
      expect.objectContaining({ id: colleague.userId, username: 'kolega', total_topup: '1.25', total_sales: '0.00' }),
    ]);
  });

  it('pages with limit', async () => {
    // Two users at one per page make two pages, and the second holds the colleague.
    const second = await employees('?page=2&limit=1');
    expect(second.body).toMatchObject({ current_page: 2, last_page: 2, total: 2, prev_page_url: '/api/employees?page=1' });
    expect(second.body.data.map((employee) => employee.username)).toEqual(['kolega']);
    // A page past the end is an empty list, not an error.
    expect((await employees('?page=3&limit=1')).body.data).toEqual([]);
  });

  it('lists only the caller’s venue', async () => {
    const answer = await employees('', other.token);
    expect(answer.body.data.map((employee) => [employee.username, employee.total_topup])).toEqual([['drugi', '9.00']]);
  });

  it.each([
    ['?page=0', messages.invalidPage],
    ['?limit=500', messages.invalidPageSize],
    ['?limit=ten', messages.invalidPageSize],
  ])('refuses %s with 422', async (query, message) => {
    const answer = await employees(query);
    expect([answer.status, answer.body]).toEqual([422, { message }]);
  });

  it('answers 403 without "summary_report" before reading anything, and 401 without a token', async () => {
    // The colleague may only top up and charge. "?page=0" gives 422 to a permitted caller, so 403
    // here shows that the permission is checked before the query.
    for (const query of ['', '?page=0']) {
      const answer = await employees(query, colleague.token);
      expect([answer.status, answer.body]).toEqual([403, { message: messages.noPermission }]);
    }
    expect((await call(server, 'GET', '/api/employees')).status).toBe(401);
  });
});
