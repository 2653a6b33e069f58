import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../src/db/Database';

/** Bookkeeping rather than data: a refused sign-in counts against its limit, and a round of clean-up is claimed. */
const NOT_DATA = new Set(['rate_limit_counters', 'housekeeping_rounds', 'kysely_migration', 'kysely_migration_lock']);

/** Bookkeeping columns of data tables: any request with a token notes when the token was last seen. */
const NOT_DATA_COLUMNS: Record<string, string[]> = { access_tokens: ['last_seen_at'] };

/** A hash of every row of every data table (found in the database, so tables added later count too). */
export async function dataDigest(db: Db): Promise<string> {
  const tables = (await db.introspection.getTables()).map((table) => table.name).filter((name) => !NOT_DATA.has(name)).sort();
  const hash = createHash('sha256');
  for (const table of tables) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db);
    for (const row of rows) for (const column of NOT_DATA_COLUMNS[table] ?? []) delete row[column];
    hash.update(table).update(JSON.stringify(rows.map((row) => JSON.stringify(row)).sort()));
  }
  return hash.digest('hex');
}
