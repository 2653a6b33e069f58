import { createHash, randomBytes } from 'node:crypto';
import { compileOnce } from '../db/compileOnce';
import { type Db, STAFF_ACTIVE } from '../db/Database';
import { nowIso } from '../domain/timestamps';
import type { Caller } from '../domain/Caller';

const DAY_MS = 24 * 60 * 60 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new bearer token for the user; only its hash is kept. */
export async function issueToken(db: Db, userId: number, ttlDays: number, now: Date = new Date()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('access_tokens')
    .values({
      restaurant_user_id: userId,
      token_hash: hashToken(token),
      created_at: nowIso(now),
      expires_at: nowIso(new Date(now.getTime() + ttlDays * DAY_MS)),
    })
    .execute();
  return token;
}

const liveToken = compileOnce((db, token: { hash: string; now: string }) =>
  db
    .selectFrom('access_tokens as t')
    .innerJoin('restaurant_users as u', 'u.id', 't.restaurant_user_id')
    .select(['t.id as token_id', 't.last_seen_at', 'u.id', 'u.restaurant_id', 'u.permissions', 'u.role'])
    .where('t.token_hash', '=', token.hash)
    .where('t.revoked_at', 'is', null)
    .where('t.expires_at', '>', token.now)
    .where('u.deleted_at', 'is', null)
    .where('u.status', '=', STAFF_ACTIVE),
);

/** A token's use is written down at most once a minute, so that most requests only read. */
const SEEN_EVERY_MS = 60_000;

const markSeen = compileOnce((db, seen: { tokenId: number; now: string }) =>
  db.updateTable('access_tokens').set({ last_seen_at: seen.now }).where('id', '=', seen.tokenId),
);

/** The caller a token stands for: null when it is unknown, expired or revoked, or its user is deleted or disabled. */
export async function findCaller(db: Db, token: string, now: Date = new Date()): Promise<Caller | null> {
  const row = (await liveToken(db, { hash: hashToken(token), now: nowIso(now) })).rows[0];
  if (!row) return null;
  if (row.last_seen_at === null || Date.parse(row.last_seen_at) <= now.getTime() - SEEN_EVERY_MS) await markSeen(db, { tokenId: row.token_id, now: nowIso(now) });
  return { userId: row.id, restaurantId: row.restaurant_id, permissions: JSON.parse(row.permissions) as string[], role: row.role };
}

export async function revokeToken(db: Db, token: string, now: Date = new Date()): Promise<void> {
  await db
    .updateTable('access_tokens')
    .set({ revoked_at: nowIso(now) })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends the user's live sessions past the newest `keep`. */
export async function endOldestSessions(db: Db, userId: number, keep: number, now: Date = new Date()): Promise<void> {
  const at = nowIso(now);
  await db
    .updateTable('access_tokens')
    .set({ revoked_at: at })
    .where('restaurant_user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', at)
    .where((eb) =>
      eb(
        'id',
        'not in',
        eb
          .selectFrom('access_tokens')
          .select('id')
          .where('restaurant_user_id', '=', userId)
          .where('revoked_at', 'is', null)
          .where('expires_at', '>', at)
          .orderBy('id', 'desc')
          .limit(keep),
      ),
    )
    .execute();
}

/** Ends every session of all users, as after a restore from a backup that predates revocations; answers how many were live. */
export async function revokeAllTokens(db: Db, now: Date = new Date()): Promise<number> {
  const at = nowIso(now);
  const result = await db.updateTable('access_tokens').set({ revoked_at: at }).where('revoked_at', 'is', null).where('expires_at', '>', at).executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Ends every session of the user; answers how many tokens were still live. */
export async function revokeUserTokens(db: Db, userId: number, now: Date = new Date()): Promise<number> {
  const result = await db
    .updateTable('access_tokens')
    .set({ revoked_at: nowIso(now) })
    .where('restaurant_user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', nowIso(now))
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export async function purgeExpiredTokens(db: Db, now: Date = new Date()): Promise<void> {
  await db.deleteFrom('access_tokens').where('expires_at', '<=', nowIso(now)).execute();
}
