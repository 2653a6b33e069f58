/*
 * Runs payments through book against a test database to show that a stored key settles a repeat
 * before the card's present state is judged. The venue and its caller are made once, while each
 * test gets its own card holder with 50.00 through input. Each test books once, then sends the
 * same key again and counts the transaction rows.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/Database';
import { createCardHolderFixture, createVenueFixture } from '../testing/fixtures';
import { useTestDatabase } from '../testing/testDatabase';
import type { Caller } from './Caller';
import { HttpError } from './HttpError';
import { idempotentRequest } from './idempotency';
import { type BookingInput, book } from './ledger';
import { messages } from './messages';
import { nowIso } from './timestamps';

const database = useTestDatabase();
let caller: Caller;
let input: BookingInput;
let seq = 0;

beforeAll(async () => {
  const venue = await createVenueFixture(database.db);
  caller = { userId: venue.userId, restaurantId: venue.restaurantId, permissions: ['charge'], role: 'staff' };
});

beforeEach(async () => {
  // The venue outlives a test, so the counter keeps card numbers and retry keys from meeting those
  // of earlier tests.
  seq += 1;
  const cardNumber = `55${seq}`;
  input = { user_id: await createCardHolderFixture(database.db, caller.restaurantId, { cardNumber, balance: '50.00' }), card_number: cardNumber, amount: '40.00' };
});

const pay = (body: BookingInput, key: string) => book(database.db, caller, 'payment', body, idempotentRequest(key, '/transactions/payment', caller.userId, body));
const bookings = async () => (await database.db.selectFrom('transactions').select('id').where('user_id', '=', input.user_id).execute()).length;

describe('book with a retry key', () => {
  // Either change makes the conditional balance update match no row, which sends the repeat to the
  // stored booking.
  it.each([
    ['emptied', (db: Db) => db.updateTable('users').set({ balance: 0 }).where('id', '=', input.user_id).execute()],
    ['deleted', (db: Db) => db.updateTable('users').set({ deleted_at: nowIso() }).where('id', '=', input.user_id).execute()],
  ])('answers a repeat with the stored answer even after the card was %s, booking nothing more', async (_case, change) => {
    const first = await pay(input, `changed-${seq}`);
    await change(database.db);

    expect(await pay(input, `changed-${seq}`)).toEqual(first);
    expect(await bookings()).toBe(1);
  });

  it('refuses a reused key for the reuse, not for the funds, when the new amount would not be covered', async () => {
    await pay(input, `cover-${seq}`);

    // After the first payment 10.00 is left, so 45.00 would also fail on funds; the body is part
    // of the fingerprint, and that mismatch is found first.
    await expect(pay({ ...input, amount: '45.00' }, `cover-${seq}`)).rejects.toEqual(new HttpError(422, messages.idempotencyKeyReused));
    expect(await bookings()).toBe(1);
  });
});
