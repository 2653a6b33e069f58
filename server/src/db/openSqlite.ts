import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  Kysely,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import { runStatementsWith } from './compileOnce';
import type { Database, Db } from './Database';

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

/**
 * A connection of this thread as the group commit drives it, straight on better-sqlite3: each
 * statement runs at once, each distinct SQL text prepared once (SQLite's parse and plan cost more
 * than running a booking's statements).
 */
export interface LocalConnection {
  run<R>(query: CompiledQuery): QueryResult<R>;
  begin(): void;
  commit(): void;
  /** Rolls back the open transaction; nothing when SQLite has already ended it. */
  rollback(): void;
  inTransaction(): boolean;
  /** SQLite's count of the rows this connection's statements have changed (total_changes()). */
  changes(): number;
}

const connections = new WeakMap<Db, LocalConnection>();

/** The connection under a database opened by localSqlite. */
export function localConnection(db: Db): LocalConnection | undefined {
  return connections.get(db);
}

/**
 * Kysely over a connection of this thread. It opens no transaction of its own: withGroupCommit
 * begins and commits on the connection, and the works' queries run inside that transaction, so
 * it counts as one (`isTransaction`) and refuses `transaction()`. Outside a group commit each
 * query commits by itself.
 */
export function localSqlite(sqlite: SQLite.Database): Db {
  const connection = localConnectionOf(sqlite);
  const db = new InGroupTransaction({ dialect: sqliteDialect(() => new LocalDriver(sqlite, connection)) });
  connections.set(db, connection);
  runStatementsWith(db, (query) => connection.run(query));
  return db;
}

/** Kysely's SQLite dialect on a driver of this back-end's own. */
export function sqliteDialect(createDriver: () => Driver): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver,
    createIntrospector: (kysely) => new SqliteIntrospector(kysely),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}

class InGroupTransaction extends Kysely<Database> {
  override get isTransaction(): true {
    return true;
  }
}

function localConnectionOf(sqlite: SQLite.Database): LocalConnection {
  const prepared = statementCache((text) => sqlite.prepare(text));
  const begin = sqlite.prepare('begin');
  const commit = sqlite.prepare('commit');
  const rollback = sqlite.prepare('rollback');
  const totalChanges = sqlite.prepare('select total_changes()').pluck();
  return {
    run<R>({ sql, parameters }: CompiledQuery): QueryResult<R> {
      const statement = prepared(sql);
      if (statement.reader) return { rows: statement.all(parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(parameters);
      return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
    },
    begin: () => void begin.run(),
    commit: () => void commit.run(),
    rollback: () => void (sqlite.inTransaction && rollback.run()),
    inTransaction: () => sqlite.inTransaction,
    changes: () => totalChanges.get() as number,
  };
}

const NO_TRANSACTIONS = 'A work of the group commit runs in its transaction and opens none of its own';

class LocalDriver implements Driver {
  private readonly queries: DatabaseConnection;

  constructor(
    private readonly sqlite: SQLite.Database,
    connection: LocalConnection,
  ) {
    this.queries = {
      executeQuery: async (query) => connection.run(query),
      streamQuery: () => {
        throw new Error('Streaming rows is not supported here');
      },
    };
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return this.queries;
  }

  async beginTransaction(): Promise<void> {
    throw new Error(NO_TRANSACTIONS);
  }

  async commitTransaction(): Promise<void> {
    throw new Error(NO_TRANSACTIONS);
  }

  async rollbackTransaction(): Promise<void> {
    throw new Error(NO_TRANSACTIONS);
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    this.sqlite.close();
  }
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
