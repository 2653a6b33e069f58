import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';
import { type CompiledQuery, type DatabaseConnection, type Driver, Kysely, type QueryResult } from 'kysely';
import { runStatementsWith } from './compileOnce';
import type { Database, Db } from './Database';
import { openSqliteReader, sqliteDialect, statementCache } from './openSqlite';
import { decodeError } from './threadErrors';
import type { ThreadData, ThreadReply, ThreadRequest } from './ThreadRequest';

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

const threads = new WeakMap<Db, SqliteThread>();

/** How long answers are settled in one event-loop turn before the loop takes other requests in. */
const SETTLE_SLICE_MS = 0.5;
const MAX_PER_SLICE = 100;
/**
 * The thread's short-lived objects (a work's arguments, rows and answer) die within a commit, so a
 * small young generation is enough and keeps some 20 MB of memory that V8's default would take.
 */
const THREAD_YOUNG_GENERATION_MB = 4;

/**
 * The built thread on node alone, as production runs; from the TypeScript sources (tests, benches),
 * a start file that loads them through tsx. A path join rather than new URL(), which DOM test
 * environments replace with their own URL class.
 */
function threadStartFile(): string {
  const here = fileURLToPath(import.meta.url);
  return join(here, here.endsWith('.js') ? '../databaseThread.js' : '../startDatabaseThread.mjs');
}

/**
 * An SQLite database whose writes run on a thread of their own (databaseThread.ts): this thread
 * never waits for a commit's disk sync. Reads outside a transaction run here, at once, on a
 * read-only connection, which in WAL mode sees every finished commit and waits for none.
 */
export class SqliteThread {
  /** The database at `path` (`:memory:`: one that lives on the thread, read there too). */
  static open(path: string): Db {
    const thread = new SqliteThread(path);
    const db = new Kysely<Database>({ dialect: sqliteDialect(() => new ThreadDriver(thread)) });
    threads.set(db, thread);
    runStatementsWith(db, (query) => thread.readHere(query));
    return db;
  }

  /** The thread of a database opened by `open`. */
  static of(db: Db): SqliteThread | undefined {
    return threads.get(db);
  }

  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private readonly answers: ThreadReply[] = [];
  private readonly started: Promise<unknown>;
  private nextId = 1;
  private nextTransaction = 1;
  private stopped: Error | null = null;
  private reader: SQLite.Database | null = null;
  private readStatement: ((text: string) => SQLite.Statement | null) | null = null;

  private constructor(private readonly path: string) {
    this.worker = new Worker(threadStartFile(), { workerData: { path } satisfies ThreadData, resourceLimits: { maxYoungGenerationSizeMb: THREAD_YOUNG_GENERATION_MB } });
    this.started = new Promise((resolve, reject) => this.pending.set(0, { resolve, reject }));
    this.started.catch(() => undefined);
    this.worker.on('message', (replies: ThreadReply[]) => this.answer(replies));
    this.worker.on('error', (error) => this.stop(error));
    this.worker.on('exit', (code) => this.stop(new Error(`The database thread stopped (exit code ${code})`)));
  }

  async start(): Promise<void> {
    await this.started;
    if (this.path === ':memory:') return;
    const reader = openSqliteReader(this.path);
    this.reader = reader;
    this.readStatement = statementCache((text) => {
      const statement = reader.prepare(text);
      return statement.reader && statement.readonly ? statement : null;
    });
  }

  request(request: ThreadRequest): Promise<unknown> {
    if (this.stopped) return Promise.reject(this.stopped);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Waiting for an answer keeps the process alive; an idle database does not.
      if (this.pending.size === 0) this.worker.ref();
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, request });
    });
  }

  newTransaction(): number {
    return this.nextTransaction++;
  }

  /** The rows of a query that only reads, read here; undefined for one the thread must run. */
  readHere<R>(query: CompiledQuery): QueryResult<R> | undefined {
    if (!this.readStatement) return undefined;
    let statement;
    try {
      statement = this.readStatement(query.sql);
    } catch {
      // Not preparable here (a table that a pending migration makes): the thread gives the answer.
      return undefined;
    }
    return statement ? { rows: statement.all(query.parameters as unknown[]) as R[] } : undefined;
  }

  async close(): Promise<void> {
    this.reader?.close();
    this.reader = null;
    this.readStatement = null;
    if (this.stopped) return;
    await this.request({ type: 'close' });
    this.stopped = new Error('The database is closed');
    await this.worker.terminate();
  }

  /**
   * A group commit answers its works together. They are settled a slice of time to an event-loop
   * turn: a card lookup that arrives meanwhile waits for one slice, not for the whole batch, and a
   * busy event loop does not hold the answers back one a turn behind every request it takes in.
   */
  private answer(replies: ThreadReply[]): void {
    const idle = this.answers.length === 0;
    this.answers.push(...replies);
    if (idle) this.nextSlice();
  }

  /** Answers settled in one turn, adjusted after each turn so that settling them takes about SETTLE_SLICE_MS. */
  private perSlice = 8;
  private sliceStarted = 0;

  private nextSlice(): void {
    // Two immediates of the same turn: what a settled answer sets off (the route's answer to its
    // request) runs between them, so the second one sees the slice's whole time.
    setImmediate(this.settleSlice);
    setImmediate(this.endSlice);
  }

  private readonly settleSlice = () => {
    this.sliceStarted = performance.now();
    for (let i = 0; i < this.perSlice && this.answers.length > 0; i++) this.settle(this.answers.shift()!);
  };

  private readonly endSlice = () => {
    const took = performance.now() - this.sliceStarted;
    this.perSlice = Math.max(1, Math.min(MAX_PER_SLICE, Math.round((this.perSlice * SETTLE_SLICE_MS) / Math.max(took, 0.01))));
    if (this.answers.length > 0) this.nextSlice();
  };

  private settle(reply: ThreadReply): void {
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    if (this.pending.size === 0) this.worker.unref();
    if ('error' in reply) pending.reject(decodeError(reply.error));
    else pending.resolve(reply.value);
  }

  private stop(error: Error): void {
    this.stopped ??= error;
    for (const pending of this.pending.values()) pending.reject(this.stopped);
    this.pending.clear();
  }
}

class ThreadDriver implements Driver {
  constructor(private readonly thread: SqliteThread) {}

  init(): Promise<void> {
    return this.thread.start();
  }

  async acquireConnection(): Promise<ThreadConnection> {
    return new ThreadConnection(this.thread);
  }

  async beginTransaction(connection: ThreadConnection): Promise<void> {
    await connection.begin();
  }

  async commitTransaction(connection: ThreadConnection): Promise<void> {
    await connection.end('commit');
  }

  async rollbackTransaction(connection: ThreadConnection): Promise<void> {
    await connection.end('rollback');
  }

  async releaseConnection(): Promise<void> {}

  destroy(): Promise<void> {
    return this.thread.close();
  }
}

/** A connection as Kysely sees one: outside a transaction, a read runs here and anything else on the thread. */
class ThreadConnection implements DatabaseConnection {
  private transaction: number | null = null;

  constructor(private readonly thread: SqliteThread) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const rows = this.transaction === null ? this.thread.readHere<R>(query) : undefined;
    return rows ?? ((await this.thread.request({ type: 'query', sql: query.sql, parameters: query.parameters, transaction: this.transaction })) as QueryResult<R>);
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming rows is not supported on SQLite');
  }

  async begin(): Promise<void> {
    this.transaction = this.thread.newTransaction();
    await this.thread.request({ type: 'begin', transaction: this.transaction });
  }

  async end(type: 'commit' | 'rollback'): Promise<void> {
    const transaction = this.transaction!;
    this.transaction = null;
    await this.thread.request({ type, transaction });
  }
}
