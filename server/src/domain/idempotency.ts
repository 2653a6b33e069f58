import { hash } from 'node:crypto';
import { compileOnce } from '../db/compileOnce';
import type { Db, IdempotencyKeyTable } from '../db/Database';
import { HttpError } from './HttpError';
import { messages } from './messages';
import { nowIso } from './timestamps';

/** Answers are kept at least this long; the hourly purge removes older ones. */
const IDEMPOTENCY_RETENTION_MS = 24 * 60 * 60 * 1000;

/** Keys the purge removes in one statement, so that bookings run between its statements. */
const PURGE_CHUNK = 1000;

export interface IdempotentRequest {
  key: string;
  /** Hash of the route and the body; a key may be repeated only with the same request, by the same staff user. */
  fingerprint: string;
  /** The staff user sending it. */
  callerId: number;
}

/** What a booking answered that its request does not tell. */
export interface StoredBooking {
  balance: number;
  transactionId: string;
}

/** The fingerprint is the first 128 bits of a SHA-256, in hex: enough to tell two requests apart. */
export function idempotentRequest(key: string, route: string, callerId: number, body: unknown): IdempotentRequest {
  return { key, fingerprint: hash('sha256', JSON.stringify([route, body])).slice(0, 32), callerId };
}

const findBooking = compileOnce((db, lookup: { restaurantId: number; key: string }) =>
  db
    .selectFrom('idempotency_keys')
    .select(['fingerprint', 'restaurant_user_id', 'balance', 'transaction_id'])
    .where('restaurant_id', '=', lookup.restaurantId)
    .where('key', '=', lookup.key),
);

const insertBooking = compileOnce((db, row: IdempotencyKeyTable) =>
  db.insertInto('idempotency_keys').values({
    restaurant_id: row.restaurant_id,
    key: row.key,
    fingerprint: row.fingerprint,
    restaurant_user_id: row.restaurant_user_id,
    balance: row.balance,
    transaction_id: row.transaction_id,
    created_at: row.created_at,
  }),
);

const deleteOlder = compileOnce((db, cut: { before: string }) =>
  db
    .deleteFrom('idempotency_keys')
    .where((eb) =>
      eb(
        eb.refTuple('restaurant_id', 'key'),
        'in',
        eb
          .selectFrom('idempotency_keys')
          .select(['restaurant_id', 'key'])
          .where('created_at', '<', cut.before)
          .limit(PURGE_CHUNK)
          .$asTuple('restaurant_id', 'key'),
      ),
    ),
);

/** The booking stored for an earlier use of the key, if any; 422 when the key came with another request or from another staff user. */
export async function storedBooking(db: Db, restaurantId: number, request: IdempotentRequest): Promise<StoredBooking | undefined> {
  const row = (await findBooking(db, { restaurantId, key: request.key })).rows[0];
  if (!row) return undefined;
  const sameCaller = row.restaurant_user_id === null || row.restaurant_user_id === request.callerId;
  if (row.fingerprint !== request.fingerprint || !sameCaller) throw new HttpError(422, messages.idempotencyKeyReused);
  return { balance: row.balance, transactionId: row.transaction_id };
}

/**
 * Stores the booking in the caller's transaction. When the key was used before, this fails on the
 * key, so the caller's booking rolls back and a repeat never books twice.
 */
export async function storeBooking(db: Db, restaurantId: number, request: IdempotentRequest, booking: StoredBooking, now: string): Promise<void> {
  await insertBooking(db, {
    restaurant_id: restaurantId,
    key: request.key,
    fingerprint: request.fingerprint,
    restaurant_user_id: request.callerId,
    balance: booking.balance,
    transaction_id: booking.transactionId,
    created_at: now,
  });
}

/** Removes the keys older than the retention, a chunk to a statement, each chunk its own commit. */
export async function purgeIdempotencyKeys(db: Db, now: Date = new Date()): Promise<void> {
  const before = nowIso(new Date(now.getTime() - IDEMPOTENCY_RETENTION_MS));
  for (;;) {
    const { numAffectedRows } = await deleteOlder(db, { before });
    if (Number(numAffectedRows ?? 0) < PURGE_CHUNK) return;
  }
}
