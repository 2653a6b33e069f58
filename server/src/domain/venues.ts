import type { Db } from '../db/Database';
import { sql } from 'kysely';
import { databaseKind } from '../db/databaseKind';
import { nowIso } from './timestamps';

export interface NewVenue {
  name: string;
  currency: string;
  receiptLines: string[];
}

export interface Venue extends NewVenue {
  id: number;
}

export async function createVenue(db: Db, venue: NewVenue): Promise<number> {
  const now = nowIso();
  const row = await db
    .insertInto('restaurants')
    .values({
      name: venue.name,
      currency: venue.currency,
      receipt_lines: JSON.stringify(venue.receiptLines),
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function listVenues(db: Db): Promise<Venue[]> {
  const rows = await db.selectFrom('restaurants').select(['id', 'name', 'currency', 'receipt_lines']).orderBy('id').execute();
  return rows.map((row) => ({ id: row.id, name: row.name, currency: row.currency, receiptLines: JSON.parse(row.receipt_lines) as string[] }));
}

/** What one top-up may add and what a card's balance may reach, in minor units. */
export interface VenueLimits {
  maxTopUpMinor: number;
  maxBalanceMinor: number;
  /** Minutes after a booking within which staff other than admins may reverse it. */
  voidWindowMinutes: number;
}

/** Sets the limits given and keeps the others; answers the venue's limits, or undefined when there is no such venue. */
export async function setVenueLimits(db: Db, restaurantId: number, change: Partial<VenueLimits>): Promise<VenueLimits | undefined> {
  const row = await db
    .updateTable('restaurants')
    .set({
      ...(change.maxTopUpMinor === undefined ? {} : { max_top_up: change.maxTopUpMinor }),
      ...(change.maxBalanceMinor === undefined ? {} : { max_balance: change.maxBalanceMinor }),
      ...(change.voidWindowMinutes === undefined ? {} : { void_window_minutes: change.voidWindowMinutes }),
      updated_at: nowIso(),
    })
    .where('id', '=', restaurantId)
    .returning(['max_top_up', 'max_balance', 'void_window_minutes'])
    .executeTakeFirst();
  return row && { maxTopUpMinor: row.max_top_up, maxBalanceMinor: row.max_balance, voidWindowMinutes: row.void_window_minutes };
}

/**
 * Inside a transaction, makes the venue's summary changes take turns. PostgreSQL locks the venue's
 * row, in the mode that still lets bookings (whose new rows only share-lock it) go on; SQLite runs
 * one writing transaction at a time anyway.
 */
export async function lockVenue(trx: Db, restaurantId: number): Promise<void> {
  if (databaseKind(trx) !== 'postgres') return;
  await trx.selectFrom('restaurants').select('id').where('id', '=', restaurantId).forNoKeyUpdate().execute();
}

/** The class of PostgreSQL's advisory locks that order a venue's bookings against its summaries. */
const BOOKINGS_LOCK = 7301;

/**
 * Inside a booking's transaction, before its transaction row takes an id: PostgreSQL hands out ids
 * in the order they are asked for, not in the order they commit, so a summary that ends at the
 * venue's last id must first see every booking that took a lower id commit (waitForBookings).
 * Bookings share this lock and never wait for each other; SQLite commits in id order anyway.
 */
export async function lockVenueForBooking(trx: Db, restaurantId: number): Promise<void> {
  if (databaseKind(trx) !== 'postgres') return;
  await sql`select pg_advisory_xact_lock_shared(${sql.lit(BOOKINGS_LOCK)}, ${restaurantId})`.execute(trx);
}

/**
 * lockVenueForBooking as a condition of a booking's first statement: a one-time condition, which
 * PostgreSQL checks before the statement touches any row. PostgreSQL only.
 */
export function takingVenueLockForBooking(restaurantId: number) {
  return sql<boolean>`(select true from (select pg_advisory_xact_lock_shared(${sql.lit(BOOKINGS_LOCK)}, ${restaurantId})) as booking_lock)`;
}

/**
 * Runs `read` once the venue's bookings under way have committed, holding the new ones back only
 * while it runs: every id it reads the venue's transactions up to is then final. Inside a
 * transaction that holds lockVenue.
 */
export async function afterBookingsUnderWay<T>(trx: Db, restaurantId: number, read: () => Promise<T>): Promise<T> {
  if (databaseKind(trx) !== 'postgres') return read();
  // A session lock rather than one of the transaction, so that bookings wait only for the read.
  // If the read fails, the savepoint keeps the transaction able to release the lock, which would
  // otherwise stay with the pooled connection and hold the venue's bookings back for good.
  await sql`select pg_advisory_lock(${sql.lit(BOOKINGS_LOCK)}, ${restaurantId})`.execute(trx);
  await sql`savepoint bookings_read`.execute(trx);
  try {
    return await read();
  } catch (error) {
    await sql`rollback to savepoint bookings_read`.execute(trx);
    throw error;
  } finally {
    await sql`select pg_advisory_unlock(${sql.lit(BOOKINGS_LOCK)}, ${restaurantId})`.execute(trx);
  }
}
