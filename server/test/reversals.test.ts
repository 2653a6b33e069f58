/*
 * Books transactions over HTTP, reverses them, and compares the answers with the balances and rows
 * in the database. A reversal appears as a further row with the negated amount, so the tests look
 * at the rows as well as at the balance, which alone would not show how it came about. The tests
 * share one server, and `beforeEach` replaces `holderId` and `cardNumber`, which the helpers read
 * when called, so they have to run one after another. Amounts travel as decimal strings and are
 * stored in whole minor units: 50.00 is 5000.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BookingAnswer } from '../src/domain/ledger';
import type { ReversalAnswer } from '../src/domain/reversals';
import type { SummaryJson } from '../src/domain/summaries';
import type { TransactionListJson } from '../src/domain/transactionList';
import { setVenueLimits } from '../src/domain/venues';
import { createCardHolderFixture, createStaffFixture, createVenueFixture, type VenueFixture } from '../src/testing/fixtures';
import { useTestServer } from '../src/testing/startTestServer';
import { call } from './http';

const server = useTestServer();
let venue: VenueFixture;
/**
 * Its token is valid but belongs to another venue, which is what the case of a foreign transaction
 * below needs.
 */
let otherVenue: VenueFixture;
/** A cashier without role "admin", who may reverse within the venue's window. */
let cashier: { userId: number; token: string };
let holderId: number;
let cardNumber: string;
/**
 * Goes into card numbers, retry keys and a username, so that these stay distinct between tests in
 * the shared venue.
 */
let seq = 0;

beforeAll(async () => {
  venue = await createVenueFixture(server.db);
  otherVenue = await createVenueFixture(server.db, { cards: [{ cardNumber: '990', balance: '50.00' }] });
  // Holds `void_transaction`, so a refusal this cashier meets in the window test comes from the
  // time passed and not from a lacking permission.
  cashier = await createStaffFixture(server.db, venue.restaurantId, 'blagajnik', ['charge', 'top_up', 'void_transaction', 'summary_report']);
});

/** A fresh card holder for each test, holding 50.00. */
beforeEach(async () => {
  seq += 1;
  cardNumber = `55${seq}`;
  holderId = await createCardHolderFixture(server.db, venue.restaurantId, { cardNumber, balance: '50.00', type: 'gift' });
});

/**
 * Fails the test on the spot if the booking is refused, so that callers can rely on the reference
 * it returns.
 */
const book = async (route: 'top-up' | 'payment', amount: string, token = venue.token) => {
  const answer = await call<BookingAnswer>(server, 'POST', `/api/transactions/${route}`, { token, body: { user_id: holderId, card_number: cardNumber, amount } });
  expect(answer.status).toBe(200);
  return answer.body.transaction_id;
};

/**
 * `in` tells a reason passed as undefined from one left out: the first is handed on as it is, the
 * second becomes the usual text. Without a key the header is left out altogether.
 */
const reverse = (transactionId: string, options: { token?: string; key?: string; reason?: unknown } = {}) =>
  call<ReversalAnswer>(server, 'POST', '/api/transactions/reversal', {
    token: options.token ?? venue.token,
    ...(options.key === undefined ? {} : { headers: { 'idempotency-key': options.key } }),
    body: { transaction_id: transactionId, reason: 'reason' in options ? options.reason : 'Pogrešan iznos' },
  });

/**
 * The default is evaluated at each call, so it means the card holder of the running test. The
 * result is in minor units.
 */
const balance = async (id = holderId) => (await server.db.selectFrom('users').select('balance').where('id', '=', id).executeTakeFirstOrThrow()).balance;
/**
 * The order by id puts an original before its reversal, which the tests rely on when they take
 * rows by position.
 */
const ledger = (id = holderId) =>
  server.db.selectFrom('transactions').select(['type', 'amount', 'reverses_id', 'reason', 'restaurant_user_id', 'user_type']).where('user_id', '=', id).orderBy('id').execute();

/** Moves a transaction's booking time back, as if it was booked that many minutes ago. */
const bookedMinutesAgo = (transactionId: string, minutes: number) =>
  server.db
    .updateTable('transactions')
    .set({ created_at: new Date(Date.now() - minutes * 60_000).toISOString() })
    .where('transaction_id', '=', transactionId)
    .execute();

describe('POST /api/transactions/reversal', () => {
  // `booked` is the balance between booking and reversal: 50.00 - 20.00 = 30.00 for the payment,
  // 50.00 + 10.50 = 60.50 for the top-up. `minor` is the amount as the row stores it.
  it.each<[string, 'top-up' | 'payment', string, string, 'top_up' | 'payment', number]>([
    ['a payment puts its amount back on the card', 'payment', '20.00', '30.00', 'payment', 2000],
    ['a top-up takes its amount off the card', 'top-up', '10.50', '60.50', 'top_up', 1050],
  ])('%s by booking its opposite; the original stays as it was', async (_case, route, amount, booked, type, minor) => {
    const original = await book(route, amount);
    // Rounded because a decimal fraction times 100 can land just beside the whole number in
    // floating point.
    expect(await balance()).toBe(Math.round(Number(booked) * 100));

    // The cashier reverses what the venue's own user booked, so the two rows must name different
    // staff. The spaces around the reason must be gone in the stored row.
    const answer = await reverse(original, { token: cashier.token, reason: '  Pogrešna kartica ' });

    expect(answer.status).toBe(200);
    // The reversal keeps the type of its original and only turns the sign, so that a sum over one
    // type nets the two out.
    expect(answer.body).toEqual({
      message: 'Storno je uspješno izvršen',
      balance: '50.00',
      transaction_id: expect.stringMatching(/^[A-Z0-9]{10}$/),
      amount: `-${amount}`,
      type,
      reversal_of: original,
    });
    expect(await balance()).toBe(5000);
    const [first, reversal] = await ledger();
    expect(first).toMatchObject({ type, amount: minor, reverses_id: null, reason: null, restaurant_user_id: venue.userId });
    expect(reversal).toMatchObject({ type, amount: -minor, reason: 'Pogrešna kartica', restaurant_user_id: cashier.userId, user_type: 'gift' });
  });

  it('puts a payment back even above the venue’s balance limit', async () => {
    const limited = await createVenueFixture(server.db, { cards: [{ cardNumber: '880', balance: '100.00' }] });
    const [id] = limited.cardHolderIds as [number];
    const paid = await call<BookingAnswer>(server, 'POST', '/api/transactions/payment', { token: limited.token, body: { user_id: id, card_number: '880', amount: '40' } });
    // Set after the payment, when the card holds 100.00 - 40.00 = 60.00 and is within the new
    // limit of 70.00. The reversal then lifts it to 100.00, above the limit.
    await setVenueLimits(server.db, limited.restaurantId, { maxBalanceMinor: 7000 });

    const answer = await reverse(paid.body.transaction_id, { token: limited.token });

    expect(answer.status).toBe(200);
    expect(answer.body.balance).toBe('100.00');
  });

  // Each function gets the reference of a fresh 10.00 top-up, prepares its case and returns what
  // to send; the comma expressions await the preparation and then yield that object. In the first
  // case 50.00 + 10.00 - 55.00 leaves 5.00 on the card, less than the 10.00 to be taken back. The
  // cashier's case lies at 16 minutes, just past the window of 15.
  it.each<[string, (original: string) => Promise<{ original: string; token?: string; body?: unknown }>, number, string]>([
    ['a top-up the card no longer holds', async (original) => (await book('payment', '55.00'), { original }), 422, 'Na kartici više nema iznosa nadoplate koji se stornira'],
    ['a reversal', async (original) => ({ original: (await reverse(original)).body.transaction_id }), 422, 'Storno se ne može stornirati'],
    ['an unknown transaction', async () => ({ original: 'NEPOSTOJI1' }), 404, 'Transakcija nije pronađena'],
    ['another venue’s transaction, with its own token still fine', async (original) => ({ original, token: otherVenue.token }), 404, 'Transakcija nije pronađena'],
    ['without a reason', async (original) => ({ original, body: { transaction_id: original, reason: '   ' } }), 422, 'Razlog storna je obavezan i može imati najviše 200 znakova'],
    ['with a reason too long', async (original) => ({ original, body: { transaction_id: original, reason: 'x'.repeat(201) } }), 422, 'Razlog storna je obavezan i može imati najviše 200 znakova'],
    ['with a malformed reference', async (original) => ({ original, body: { transaction_id: 'A B', reason: 'Greška' } }), 422, 'Oznaka transakcije nije ispravna'],
    ['by a cashier past the venue’s window', async (original) => (await bookedMinutesAgo(original, 16), { original, token: cashier.token }), 422, 'Storno je moguć samo 15 min nakon transakcije'],
    [
      'on a blocked card',
      async (original) => (await call(server, 'POST', `/api/users/${holderId}/block`, { token: venue.token, body: { reason: 'Izgubljena' } }), { original }),
      409,
      'Kartica je blokirana',
    ],
  ])('refuses %s and books nothing', async (_case, arrange, status, message) => {
    const { original, token, body } = await arrange(await book('top-up', '10.00'));
    // Taken after `arrange`, because some cases book, reverse or block on their own; an earlier
    // snapshot would count those changes against the refused request.
    const before = { balance: await balance(), ledger: await ledger() };

    // A case with its own body bypasses `reverse`, which would fill in a reason and build the body
    // itself.
    const answer = body === undefined ? await reverse(original, { token }) : await call(server, 'POST', '/api/transactions/reversal', { token: token ?? venue.token, body });

    expect(answer).toMatchObject({ status, body: { message } });
    expect({ balance: await balance(), ledger: await ledger() }).toEqual(before);
  });

  it('refuses a caller without the permission before reading the request', async () => {
    const clerk = await createStaffFixture(server.db, venue.restaurantId, `blagajna${seq}`, ['charge', 'top_up']);
    const original = await book('payment', '5.00');

    // The second body lacks both fields. If the body were checked before the permission, it would
    // be refused for its content and not with 403.
    for (const body of [{ transaction_id: original, reason: 'Greška' }, { nonsense: true }]) {
      expect(await call(server, 'POST', '/api/transactions/reversal', { token: clerk.token, body })).toMatchObject({
        status: 403,
        body: { message: 'Nemate dodana prava za navedenu opciju' },
      });
    }
    // 50.00 less the payment of 5.00: neither request put anything back.
    expect(await balance()).toBe(4500);
  });

  it('lets an admin reverse past the window, and a cashier within it as the venue sets it', async () => {
    const old = await book('payment', '5.00');
    // Ten hours back, far outside the 15 minutes that bind the cashier; the default token used
    // next is the admin's.
    await bookedMinutesAgo(old, 600);
    expect((await reverse(old)).status).toBe(200);

    await setVenueLimits(server.db, venue.restaurantId, { voidWindowMinutes: 60 });
    try {
      const recent = await book('payment', '5.00');
      // One minute below the limit leaves room for the time the test itself takes, and is still
      // well past the usual 15.
      await bookedMinutesAgo(recent, 59);
      expect((await reverse(recent, { token: cashier.token })).status).toBe(200);
    } finally {
      // The venue is shared by the tests, so the window goes back even if an expectation above
      // fails; otherwise later tests would run with 60 minutes.
      await setVenueLimits(server.db, venue.restaurantId, { voidWindowMinutes: 15 });
    }
    expect(await balance()).toBe(5000);
  });

  it('reverses once: a retry with its key gets the first answer, another reversal 409', async () => {
    const original = await book('payment', '12.00');

    const first = await reverse(original, { key: `storno-${seq}` });
    const retried = await reverse(original, { key: `storno-${seq}` });
    // A new key makes this a request of its own, so it gets no stored answer and meets the
    // reversal already booked.
    const second = await reverse(original, { key: `storno-${seq}-b` });

    expect(first.status).toBe(200);
    // The headers are taken from the retry itself, which leaves them out of the comparison; status
    // and body must be equal.
    expect(retried).toEqual({ ...first, headers: retried.headers });
    expect(second).toMatchObject({ status: 409, body: { message: 'Transakcija je već stornirana' } });
    expect((await ledger()).map((row) => row.amount)).toEqual([1200, -1200]);
    expect(await balance()).toBe(5000);
  });

  it('lets one of many reversals racing each other through and answers the rest 409', async () => {
    const original = await book('top-up', '30.00');

    // Each request has its own key. With a shared one they would count as retries of a single
    // reversal, and the race would not be tested.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => reverse(original, { key: `race-${seq}-${i}` })));

    // Sorted because it is open which of the eight wins.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409, 409, 409, 409, 409, 409, 409]);
    expect((await ledger()).map((row) => row.amount)).toEqual([3000, -3000]);
    expect(await balance()).toBe(5000);
  });
});

describe('a reversal in lists, reports and summaries', () => {
  const list = (query: string, token = venue.token) => call<TransactionListJson>(server, 'GET', `/api/transactions${query}`, { token });

  it('goes into the next summary when its original is summarised; the summary made stays as it was', async () => {
    // A venue of its own, because the totals below must hold nothing but this test's bookings.
    const shop = await createVenueFixture(server.db, { cards: [{ cardNumber: '770', balance: '100.00', type: 'staff' }] });
    const [id] = shop.cardHolderIds as [number];
    const pay = (amount: string) =>
      call<BookingAnswer>(server, 'POST', '/api/transactions/payment', { token: shop.token, body: { user_id: id, card_number: '770', amount } });
    const summarise = () => call(server, 'POST', '/api/summaries', { token: shop.token, body: { restaurant_user_id: '' } });
    const summaries = async () =>
      (await call<{ reports: { data: SummaryJson[] } }>(server, 'GET', '/api/summaries?limit=10', { token: shop.token })).body.reports.data;
    const employeeSales = async () =>
      (await call<{ data: { id: number; total_sales: string }[] }>(server, 'GET', '/api/employees', { token: shop.token })).body.data.find(
        (employee) => employee.id === shop.userId,
      )?.total_sales;

    // The first summary takes in 50.00 + 5.00 = 55.00. The 50.00 is reversed only afterwards, so
    // its counter-entry falls into the second summary.
    const wrong = (await pay('50.00')).body.transaction_id;
    await pay('5.00');
    expect((await summarise()).status).toBe(200);
    const [first] = await summaries();

    const reversal = await call<ReversalAnswer>(server, 'POST', '/api/transactions/reversal', { token: shop.token, body: { transaction_id: wrong, reason: 'Pogrešan iznos' } });
    expect(reversal.status).toBe(200);
    expect((await summarise()).status).toBe(200);
    // The newest summary comes first, so the one made before now stands second.
    const [second, firstAgain] = await summaries();

    // Compared as a whole with the copy read before the reversal, so that a change to any of its
    // fields would show.
    expect(firstAgain).toEqual(first);
    expect(first).toMatchObject({ payment: '55.00', by_user_type: { staff: { payment: '55.00' } } });
    // The reversal is the only booking since the first summary, so the payments go below zero, in
    // the total and under the card holder's type alike.
    expect(second).toMatchObject({ payment: '-50.00', top_up: '0.00', by_user_type: { staff: { payment: '-50.00' } }, storno: { top_up: '0.00', payment: '-50.00' } });
    expect(first!.storno).toEqual({ top_up: '0.00', payment: '0.00' });
    // Employee sales run across both summaries: 50.00 + 5.00 - 50.00 = 5.00.
    expect(await employeeSales()).toBe('5.00');

    const inFirst = await list(`?summary_id=${first!.summary_id}&type=payment&page=1&per_page=10`, shop.token);
    expect(inFirst.body.totals.payment).toBe('55.00');
    // The original names its reversal although that lies in the other summary, while the total of
    // this selection stays at 55.00.
    expect(inFirst.body.data.data.map((row) => [row.amount, row.reversal_of, row.reversed_by])).toEqual([
      ['50.00', null, reversal.body.transaction_id],
      ['5.00', null, null],
    ]);
    const inSecond = await list(`?summary_id=${second!.summary_id}&type=payment`, shop.token);
    expect(inSecond.body.totals.payment).toBe('-50.00');
    expect(inSecond.body.data.data).toEqual([
      expect.objectContaining({ amount: '-50.00', type: 'payment', transaction_id: reversal.body.transaction_id, reversal_of: wrong, reversed_by: null, reason: 'Pogrešan iznos' }),
    ]);
  });

  it('nets out within one selection: the original and its reversal sum to nothing', async () => {
    const original = await book('top-up', '25.00');
    await book('top-up', '1.00');
    const reversal = (await reverse(original)).body.transaction_id;

    // The same user books and reverses here, so the filter by staff member keeps both rows in the
    // selection.
    const answer = await list(`?type=top_up&restaurant_user_id=${venue.userId}&filter=gift&page=1&per_page=100`);

    // Other tests book gift cards as the same user in this venue, so only the rows of this test's
    // card holder are compared.
    const mine = answer.body.data.data.filter((row) => row.user_id === holderId);
    expect(mine.map((row) => [row.amount, row.reversal_of, row.reversed_by])).toEqual([
      ['25.00', null, reversal],
      ['1.00', null, null],
      ['-25.00', original, null],
    ]);
    expect(mine.map((row) => row.type)).toEqual(['top_up', 'top_up', 'top_up']);
  });
});
