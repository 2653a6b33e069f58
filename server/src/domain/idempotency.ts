import { hash } from 'node:crypto';
import { compileOnce } from '../db/compileOnce';
import type { Db, IdempotencyKeyTable } from '../db/Database';
import { HttpError } from './HttpError';
import { messages } from './messages';
import { nowIso } from './timestamps';

/** Answers are kept at least this long; the hourly purge removes older ones. */
const IDEMPOTENCY_RETENTION_MS = 24 * 60 * 60 * 1000;

export interface IdempotentRequest {
  key: string;
  /** Hash of the route and the body; a key may be repeated only with the same request. */
  fingerprint: string;
}

export function idempotentRequest(key: string, route: string, body: unknown): IdempotentRequest {
  return { key, fingerprint: hash('sha256', JSON.stringify([route, body])) };
}

const findAnswer = compileOnce((db, lookup: { restaurantId: number; key: string }) =>
  db
    .selectFrom('idempotency_keys')
    .select(['fingerprint', 'response'])
    .where('restaurant_id', '=', lookup.restaurantId)
    .where('key', '=', lookup.key),
);

const insertAnswer = compileOnce((db, row: Omit<IdempotencyKeyTable, 'id'>) =>
  db.insertInto('idempotency_keys').values({
    restaurant_id: row.restaurant_id,
    key: row.key,
    fingerprint: row.fingerprint,
    response: row.response,
    created_at: row.created_at,
  }),
);

/** The answer stored for an earlier use of the key, if any; 422 when the key came with another request. */
export async function storedAnswer<T>(db: Db, restaurantId: number, request: IdempotentRequest): Promise<T | undefined> {
  const row = (await findAnswer(db, { restaurantId, key: request.key })).rows[0];
  if (!row) return undefined;
  if (row.fingerprint !== request.fingerprint) throw new HttpError(422, messages.idempotencyKeyReused);
  return JSON.parse(row.response) as T;
}

/**
 * Stores the answer in the caller's transaction. When the key was used before, this fails on the
 * unique key, so the caller's booking rolls back and a repeat never books twice.
 */
export async function storeAnswer(db: Db, restaurantId: number, request: IdempotentRequest, answer: unknown, now: string): Promise<void> {
  await insertAnswer(db, { restaurant_id: restaurantId, key: request.key, fingerprint: request.fingerprint, response: JSON.stringify(answer), created_at: now });
}

export async function purgeIdempotencyKeys(db: Db, now: Date = new Date()): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<', nowIso(new Date(now.getTime() - IDEMPOTENCY_RETENTION_MS)))
    .execute();
}
