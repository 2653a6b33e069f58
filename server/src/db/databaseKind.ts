/*
 * Tells the dialect by the executor's adapter; any but PostgresAdapter counts as SQLite.
 */
import { PostgresAdapter } from 'kysely';
import type { Db } from './Database';

export function databaseKind(db: Db): 'sqlite' | 'postgres' {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
