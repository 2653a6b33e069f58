import { createRequire } from 'node:module';
import { Kysely, PostgresAdapter, PostgresDriver, PostgresIntrospector, PostgresQueryCompiler } from 'kysely';
import type pg from 'pg';
import type { Database, Db } from './Database';
import { preloadWorks } from './groupCommitted';
import { SplitPoolDriver } from './splitPoolDriver';
import { SqliteThread } from './SqliteThread';

const INT8_OID = 20;
/** A request waits this long for a PostgreSQL connection before it is answered 503. */
const CONNECT_TIMEOUT_MS = 5000;
/** PostgreSQL's connections: for transactions and writes, and for reads outside a transaction. */
export interface PoolSizes {
  writes: number;
  reads: number;
}

/** The PostgreSQL pools' sizes unless the settings give others: pg's default size each. */
export const DEFAULT_POSTGRES_POOLS: PoolSizes = { writes: 10, reads: 10 };

export interface DatabaseOptions {
  /** Told of each PostgreSQL connection that broke (a restart, a fail-over, a terminated backend); the pool replaces it. */
  onConnectionError?: (error: Error) => void;
  /**
   * The sizes of PostgreSQL's two pools: a booking holds a connection until its commit is on disk,
   * and reads outside a transaction have their own, so that they never queue behind bookings.
   */
  pools?: PoolSizes;
}

/**
 * Opens the database named by a `DATABASE_URL` value: `sqlite:<path>` (or `sqlite::memory:`)
 * or a `postgres://` URL. Both give the same Kysely type; nothing above this file knows which.
 */
export function openDatabase(url: string, { onConnectionError = () => undefined, pools = DEFAULT_POSTGRES_POOLS }: DatabaseOptions = {}): Db {
  if (/^postgres(ql)?:\/\//.test(url)) {
    return new Kysely<Database>({
      dialect: {
        createDriver: () => new SplitPoolDriver(postgresDriver(url, pools.reads, onConnectionError), postgresDriver(url, pools.writes, onConnectionError)),
        createQueryCompiler: () => new PostgresQueryCompiler(),
        createAdapter: () => new PostgresAdapter(),
        createIntrospector: (db) => new PostgresIntrospector(db),
      },
    });
  }
  if (!url.startsWith('sqlite:')) throw new Error(`Unsupported database URL: ${url}`);
  const db = SqliteThread.open(url.slice('sqlite:'.length));
  preloadWorks(db);
  return db;
}

function postgresDriver(url: string, connections: number, onConnectionError: (error: Error) => void): PostgresDriver {
  // Loaded only here, so that a back-end on SQLite never holds the PostgreSQL client in memory.
  const { Pool, types } = createRequire(import.meta.url)('pg') as typeof pg;
  const pool = new Pool({
    connectionString: url,
    max: connections,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // Counts and money columns are bigint; they stay far below 2^53, so read them as numbers.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID ? parseInt8 : types.getTypeParser(oid, format)) as typeof types.getTypeParser,
    },
  });
  // An 'error' event without a listener ends the process, and the pool listens to a connection
  // only while it is idle. So each connection gets its own listener; a query on it fails by
  // itself, and the pool drops the broken connection when it is given back. The pool repeats an
  // idle connection's error as its own, which that listener has reported already.
  pool.on('connect', (client) => client.on('error', onConnectionError));
  pool.on('error', () => undefined);
  return new PostgresDriver({ pool });
}

function parseInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`Integer out of range: ${text}`);
  return value;
}
