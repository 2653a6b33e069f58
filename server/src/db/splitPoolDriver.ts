import {
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type RootOperationNode,
  SelectQueryNode,
  type TransactionSettings,
} from 'kysely';

/**
 * Two drivers for one database: a read outside a transaction (a plain select) takes a connection
 * of `reads`; a transaction and every other statement one of `writes`. A booking holds its
 * connection until its commit is on disk, so with one pool a card lookup would wait for a
 * connection behind every booking queued before it.
 */
export class SplitPoolDriver implements Driver {
  constructor(
    private readonly reads: Driver,
    private readonly writes: Driver,
  ) {}

  async init(): Promise<void> {
    await Promise.all([this.reads.init(), this.writes.init()]);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new PoolChosenOnFirstUse((query) => (query && isRead(query) ? this.reads : this.writes));
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await this.writes.beginTransaction(await bound(connection).take(null), settings);
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.writes.commitTransaction(await bound(connection).take(null));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.writes.rollbackTransaction(await bound(connection).take(null));
  }

  async savepoint(connection: DatabaseConnection, name: string, compileQuery: QueryCompiler['compileQuery']): Promise<void> {
    await this.writes.savepoint!(await bound(connection).take(null), name, compileQuery);
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compileQuery: QueryCompiler['compileQuery']): Promise<void> {
    await this.writes.rollbackToSavepoint!(await bound(connection).take(null), name, compileQuery);
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compileQuery: QueryCompiler['compileQuery']): Promise<void> {
    await this.writes.releaseSavepoint!(await bound(connection).take(null), name, compileQuery);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await bound(connection).release();
  }

  async destroy(): Promise<void> {
    await Promise.all([this.reads.destroy(), this.writes.destroy()]);
  }
}

/** A select whose common table expressions are selects too: PostgreSQL allows data-modifying ones only there. */
function isRead(query: RootOperationNode): boolean {
  return SelectQueryNode.is(query) && (query.with?.expressions ?? []).every((cte) => SelectQueryNode.is(cte.expression));
}

function bound(connection: DatabaseConnection): PoolChosenOnFirstUse {
  if (!(connection instanceof PoolChosenOnFirstUse)) throw new Error('Not a connection of this driver');
  return connection;
}

/**
 * What Kysely holds as a connection: the real one is taken from the driver that suits the first
 * statement (null: a transaction's begin), and keeps serving the rest until it is released.
 */
class PoolChosenOnFirstUse implements DatabaseConnection {
  #taken: Promise<{ driver: Driver; connection: DatabaseConnection }> | null = null;

  constructor(private readonly choose: (query: RootOperationNode | null) => Driver) {}

  async take(query: RootOperationNode | null): Promise<DatabaseConnection> {
    if (!this.#taken) {
      const driver = this.choose(query);
      this.#taken = driver.acquireConnection().then((connection) => ({ driver, connection }));
      // A failed acquisition leaves nothing to release; the next use tries again.
      this.#taken.catch(() => (this.#taken = null));
    }
    return (await this.#taken).connection;
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    return (await this.take(compiledQuery.query)).executeQuery<R>(compiledQuery);
  }

  async *streamQuery<R>(compiledQuery: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    yield* (await this.take(compiledQuery.query)).streamQuery<R>(compiledQuery, chunkSize);
  }

  async release(): Promise<void> {
    const taken = this.#taken;
    this.#taken = null;
    if (!taken) return;
    const { driver, connection } = await taken.catch(() => ({ driver: null, connection: null }));
    if (driver) await driver.releaseConnection(connection);
  }
}
