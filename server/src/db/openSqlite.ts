import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely';
import type { Database, Db } from './Database';
import { countChangesWith } from './withGroupCommit';

const MAX_STATEMENTS = 500;

/** The one connection that writes to the file (`:memory:`: a database of its own). */
export function openSqliteWriter(path: string): SQLite.Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const sqlite = new SQLite(path);
  sqlite.pragma('journal_mode = WAL');
  // Every committed booking survives a power cut.
  sqlite.pragma('synchronous = FULL');
  // A savepoint's journal (one per work of a group commit) kept in memory, not in a temporary file.
  sqlite.pragma('temp_store = MEMORY');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return sqlite;
}

/** A connection that only reads: in WAL mode it sees every finished commit and never waits for one. */
export function openSqliteReader(path: string): SQLite.Database {
  const sqlite = new SQLite(path, { readonly: true, fileMustExist: true });
  sqlite.pragma('busy_timeout = 5000');
  return sqlite;
}

/** Kysely over a connection of this thread, each distinct SQL text prepared once (`reusingStatements`). */
export function localSqlite(sqlite: SQLite.Database): Db {
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) });
  const totalChanges = sqlite.prepare('select total_changes()').pluck();
  countChangesWith(db, () => totalChanges.get() as number);
  return db;
}

/**
 * Kysely prepares every query anew; SQLite's parse and plan cost more than running a booking's
 * statements, so each distinct SQL text is prepared once. Kysely runs one query at a time on the
 * connection, so a statement is never in use twice.
 */
function reusingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const prepared = statementCache((text) => sqlite.prepare(text));
  return { close: () => sqlite.close(), prepare: prepared };
}

/** Each distinct SQL text made once; the cache starts over when it holds too many. */
export function statementCache<T>(make: (text: string) => T): (text: string) => T {
  const statements = new Map<string, T>();
  return (text) => {
    let statement = statements.get(text);
    if (statement === undefined) {
      if (statements.size >= MAX_STATEMENTS) statements.clear();
      statement = make(text);
      statements.set(text, statement);
    }
    return statement;
  };
}
