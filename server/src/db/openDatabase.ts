import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import type { Database, Db } from './Database';

const INT8_OID = 20;
const MAX_STATEMENTS = 500;
/** A request waits this long for a PostgreSQL connection before it is answered 503. */
const CONNECT_TIMEOUT_MS = 5000;

export interface DatabaseOptions {
  /** Told of each PostgreSQL connection that broke (a restart, a fail-over, a terminated backend); the pool replaces it. */
  onConnectionError?: (error: Error) => void;
}

/**
 * Opens the database named by a `DATABASE_URL` value: `sqlite:<path>` (or `sqlite::memory:`)
 * or a `postgres://` URL. Both give the same Kysely type; nothing above this file knows which.
 */
export function openDatabase(url: string, { onConnectionError = () => undefined }: DatabaseOptions = {}): Db {
  if (/^postgres(ql)?:\/\//.test(url)) {
    const pool = new pg.Pool({
      connectionString: url,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      // Counts and money columns are bigint; they stay far below 2^53, so read them as numbers.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID ? parseInt8 : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    // An 'error' event without a listener ends the process, and the pool listens to a connection
    // only while it is idle. So each connection gets its own listener; a query on it fails by
    // itself, and the pool drops the broken connection when it is given back. The pool repeats an
    // idle connection's error as its own, which that listener has reported already.
    pool.on('connect', (client) => client.on('error', onConnectionError));
    pool.on('error', () => undefined);
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  if (!url.startsWith('sqlite:')) throw new Error(`Unsupported database URL: ${url}`);
  const path = url.slice('sqlite:'.length);
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const sqlite = new SQLite(path);
  sqlite.pragma('journal_mode = WAL');
  // Every committed booking survives a power cut.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) });
}

/**
 * Kysely prepares every query anew; SQLite's parse and plan cost more than running a booking's
 * statements, so each distinct SQL text is prepared once. Kysely runs one query at a time on the
 * connection, so a statement is never in use twice.
 */
function reusingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= MAX_STATEMENTS) statements.clear();
        statement = sqlite.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

function parseInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`Integer out of range: ${text}`);
  return value;
}
