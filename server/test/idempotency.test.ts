/*
 * Pins down what a repeated Idempotency-Key does to bookings: the same request gets its first
 * answer back, a different one is refused, and the money moves once. The tests book through the
 * API and then read bookings and balances straight from the database. Each test gets a new card
 * holder with 50.00, while the venue and the table of keys are shared by all of them, so keys
 * carry the test's number to stay apart. The last tests cover the purge of old keys.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { purgeIdempotencyKeys } from '../src/domain/idempotency';
import type { BookingAnswer } from '../src/domain/ledger';
import { createCardHolderFixture, createStaffFixture, createVenueFixture, type VenueFixture } from '../src/testing/fixtures';
import { useTestServer } from '../src/testing/startTestServer';
import { call } from './http';

const server = useTestServer();
let venue: VenueFixture;
let holderId: number;
let cardNumber: string;
let seq = 0;

beforeAll(async () => {
  venue = await createVenueFixture(server.db);
});

// Numbers the test and gives it a holder of its own: the first gets card 771, the second 772.
// Counts and balances can then be checked exactly, whatever earlier tests booked.
beforeEach(async () => {
  seq += 1;
  cardNumber = `77${seq}`;
  holderId = await createCardHolderFixture(server.db, venue.restaurantId, { cardNumber, balance: '50.00' });
});

/**
 * Reads the holder and the card when called, so it books on the current test's card. Passing
 * `body` replaces the whole body, and `amount` is then ignored.
 */
const book = (route: 'top-up' | 'payment', key: string, amount = '10.00', token = venue.token, body?: object) =>
  call<BookingAnswer>(server, 'POST', `/api/transactions/${route}`, {
    token,
    headers: { 'idempotency-key': key },
    body: body ?? { user_id: holderId, card_number: cardNumber, amount },
  });

const bookingCount = async (id = holderId) => (await server.db.selectFrom('transactions').select('id').where('user_id', '=', id).execute()).length;
/**
 * In cents, unlike the API's text: an answer of "40.00" goes with 4000 here.
 */
const balance = async (id = holderId) => (await server.db.selectFrom('users').select('balance').where('id', '=', id).executeTakeFirstOrThrow()).balance;

describe('Idempotency-Key', () => {
  it('answers a repeat with the very same answer and books once', async () => {
    const first = await book('payment', `retry-${seq}`);
    const again = await book('payment', `retry-${seq}`);

    expect(first.status).toBe(200);
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    expect(first.body.balance).toBe('40.00');
    expect(await bookingCount()).toBe(1);
    expect(await balance()).toBe(4000);
  });

  it.each([
    ['another amount', 'payment', '11.00'],
    ['another route', 'top-up', '10.00'],
  ] as const)('refuses the key with %s: 422, nothing booked again', async (_case, route, amount) => {
    // Uses the key for a payment of 10.00; each case then changes just the amount or just the
    // route.
    await book('payment', `reuse-${seq}`);
    const reused = await book(route, `reuse-${seq}`, amount);

    expect(reused.status).toBe(422);
    expect(reused.body).toEqual({ message: 'Ključ ponavljanja je već iskorišten za drugi zahtjev' });
    expect(await bookingCount()).toBe(1);
  });

  it('refuses the key to another staff user of the venue with the same body: 422, nothing booked, the first answer kept', async () => {
    // Holds the "charge" permission, so the refusal comes from the key and not from a missing
    // right.
    const colleague = await createStaffFixture(server.db, venue.restaurantId, `kolega-${seq}`, ['charge']);
    const first = await book('payment', `colleague-${seq}`);
    const theirs = await book('payment', `colleague-${seq}`, '10.00', colleague.token);

    expect(theirs.status).toBe(422);
    expect(theirs.body).toEqual({ message: 'Ključ ponavljanja je već iskorišten za drugi zahtjev' });
    expect(await bookingCount()).toBe(1);
    expect(await balance()).toBe(4000);
    // The refused attempt in between must not have replaced or removed the stored answer.
    expect((await book('payment', `colleague-${seq}`)).body).toEqual(first.body);
  });

  it('keeps keys apart per venue', async () => {
    // The same card number in a second venue, so that with the shared key only the venue and its
    // holder differ.
    const other = await createVenueFixture(server.db, { cards: [{ cardNumber, balance: '50.00' }] });
    const otherId = other.cardHolderIds[0]!;
    await book('top-up', `shared-${seq}`);
    const theirs = await book('top-up', `shared-${seq}`, '10.00', other.token, { user_id: otherId, card_number: cardNumber, amount: '10.00' });

    expect(theirs.status).toBe(200);
    expect(await bookingCount(otherId)).toBe(1);
    // 50.00 + 10.00: the second venue's booking was really made, not answered from the first
    // venue's stored one.
    expect(await balance(otherId)).toBe(6000);
  });

  it('answers a repeat with the first answer, the booked amount written as every amount is', async () => {
    // "5." is accepted as an amount, and both the first answer and the repeat must write it as
    // "5.00".
    const first = await book('top-up', `stored-${seq}`, '5.');
    expect(first.body.amount).toBe('5.00');

    const again = await book('top-up', `stored-${seq}`, '5.');
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    expect(await bookingCount()).toBe(1);
  });

  it('does not keep a refusal: the same key may book once the card holds enough', async () => {
    // 80.00 is more than the 50.00 on the card. After the top-up there is 100.00, so the same
    // request under the same key passes and leaves 20.00.
    const refused = await book('payment', `later-${seq}`, '80.00');
    expect(refused.status).toBe(422);
    await book('top-up', `fill-${seq}`, '50.00');

    const retried = await book('payment', `later-${seq}`, '80.00');
    expect(retried.status).toBe(200);
    expect(retried.body.balance).toBe('20.00');
  });

  it('books once when twenty requests with one key arrive together', async () => {
    // Sent without waiting for one another, so repeats may arrive before the first booking is
    // stored. All twenty must still get the same body, and 50.00 drops by 1.00 just once.
    const answers = await Promise.all(Array.from({ length: 20 }, () => book('payment', `burst-${seq}`, '1.00')));

    expect(answers.map((answer) => answer.status)).toEqual(Array(20).fill(200));
    expect(new Set(answers.map((answer) => JSON.stringify(answer.body))).size).toBe(1);
    expect(await bookingCount()).toBe(1);
    expect(await balance()).toBe(4900);
  });

  it.each([
    ['an empty key', ''],
    ['a key of 129 characters', 'k'.repeat(129)],
    ['a key with a blank', 'two words'],
    ['a key with a tab', 'tab\there'],
    ['a key with a non-ASCII letter', 'caf\u00e9'],
  ])('refuses %s with 422 and books nothing', async (_case, key) => {
    // Each of these values can be sent in a header, so it is the back-end that refuses them and
    // not fetch.
    const answer = await book('top-up', key);
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ message: 'Ključ ponavljanja (Idempotency-Key) nije ispravan' });
    expect(await bookingCount()).toBe(0);
  });

  it('accepts a key of 128 visible characters', async () => {
    // "!" and "~" are the first and the last visible ASCII characters, and 64 pairs make exactly
    // 128, the longest key allowed.
    expect((await book('top-up', '!~'.repeat(64))).status).toBe(200);
  });

  it('purges answers older than a day and keeps the newer ones', async () => {
    await book('top-up', `old-${seq}`);
    await book('top-up', `new-${seq}`);
    const dayAndHourAgo = new Date(Date.now() - 25 * 60 * 60 * 1000).toISOString();
    // The booking is stamped with the current time, so its row is moved back by 25 hours, just
    // past the one-day limit.
    await server.db.updateTable('idempotency_keys').set({ created_at: dayAndHourAgo }).where('key', '=', `old-${seq}`).execute();

    await purgeIdempotencyKeys(server.db);

    const keys = (await server.db.selectFrom('idempotency_keys').select('key').execute()).map((row) => row.key);
    expect(keys).toContain(`new-${seq}`);
    expect(keys).not.toContain(`old-${seq}`);
  });

  it('purges thousands of old answers, a chunk at a time, to the last one', async () => {
    const dayAndHourAgo = new Date(Date.now() - 25 * 60 * 60 * 1000).toISOString();
    // Written straight into the table, as 2500 bookings over HTTP would take long. Six columns
    // each make 15,000 bound values in one insert, so a much larger number could exceed a
    // database's limit on parameters.
    const old = Array.from({ length: 2500 }, (_, i) => ({
      restaurant_id: venue.restaurantId,
      key: `bulk-${seq}-${i}`,
      fingerprint: 'f'.repeat(32),
      balance: 100,
      transaction_id: 'ABCDEFGHJK',
      created_at: dayAndHourAgo,
    }));
    await server.db.insertInto('idempotency_keys').values(old).execute();
    await book('top-up', `kept-${seq}`);

    await purgeIdempotencyKeys(server.db);

    // Includes the timestamp itself, which all the bulk rows share: a purge that stopped after its
    // first chunk would leave some of them here.
    const left = await server.db.selectFrom('idempotency_keys').select('key').where('created_at', '<=', dayAndHourAgo).execute();
    expect(left).toEqual([]);
    // The key booked just before the purge is still there, so the purge did not simply empty the
    // table.
    expect(await server.db.selectFrom('idempotency_keys').select('key').where('key', '=', `kept-${seq}`).execute()).toHaveLength(1);
  });
});
