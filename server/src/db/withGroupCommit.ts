import { CompiledQuery } from 'kysely';
import type { Db } from './Database';
import { databaseKind } from './databaseKind';
import { isDatabaseBusy } from './isDatabaseBusy';
import { type LocalConnection, localConnection } from './openSqlite';

interface Work {
  run: (trx: Db) => Promise<unknown>;
  replayable: boolean;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export interface GroupCommitOptions {
  /**
   * The work does nothing but change rows in `trx` (no schema, nothing outside the database, no
   * answer given before it ends), so it may run again before its commit: it then runs without a
   * savepoint of its own, and should it fail after a change, the batch rolls back and runs again
   * without it, each work in a savepoint.
   */
  replayable?: boolean;
}

interface Queue {
  connection: LocalConnection;
  waiting: Work[];
  draining: boolean;
}

const savepoint = {
  open: CompiledQuery.raw('savepoint work'),
  release: CompiledQuery.raw('release work'),
  rollBack: CompiledQuery.raw('rollback to work'),
};

const MAX_BATCH = 100;

/** One queue per SQLite connection: the connection is what the batches share. */
const queues = new WeakMap<Db, Queue>();

/**
 * Runs `run` in a transaction and settles after the commit. With synchronous=FULL every SQLite
 * commit waits for the disk, and SQLite has a single writer anyway, so the works that arrive
 * together, and those that arrive while they run, share one transaction and one commit, each
 * inside its own savepoint (or, if replayable, none): a work that throws is rolled back alone, and if the commit fails every
 * work of the batch fails with it, as it does when the database is busy with another writer.
 * PostgreSQL runs each work in its own transaction on the pool. `run` must use only `trx`: the
 * batch holds the one SQLite connection until it commits. On SQLite `db` is a connection of this
 * thread (localSqlite), and `trx` is `db` itself, inside the batch's transaction.
 */
export function withGroupCommit<T>(db: Db, run: (trx: Db) => Promise<T>, { replayable = false }: GroupCommitOptions = {}): Promise<T> {
  if (databaseKind(db) === 'postgres') return db.transaction().execute(run);
  const queue = queueOf(db);
  return new Promise<T>((resolve, reject) => {
    queue.waiting.push({ run, replayable, resolve: resolve as (value: unknown) => void, reject });
    // The first work starts at once; those that arrive while it runs join it before the commit.
    if (!queue.draining) void drain(db, queue);
  });
}

function queueOf(db: Db): Queue {
  let queue = queues.get(db);
  if (queue) return queue;
  const connection = localConnection(db);
  if (!connection) throw new Error('withGroupCommit on SQLite needs a connection of this thread (localSqlite)');
  queues.set(db, (queue = { connection, waiting: [], draining: false }));
  return queue;
}

async function drain(db: Db, queue: Queue): Promise<void> {
  queue.draining = true;
  while (queue.waiting.length > 0) {
    const batch = queue.waiting.splice(0, MAX_BATCH);
    /** The works that threw, with their errors: a replay of the batch leaves them out. */
    const failed = new Map<Work, unknown>();
    const values = new Map<Work, unknown>();
    try {
      // A savepoint costs two statements and a journal; a work that failed having changed nothing needs no rollback.
      let replay = !(await commitBatch(db, queue, batch, failed, values, { mayReplay: true }));
      while (replay) replay = !(await commitBatch(db, queue, batch, failed, values, { mayReplay: false }));
    } catch (error) {
      batch.forEach((work) => work.reject(failed.has(work) ? failed.get(work) : error));
      continue;
    }
    batch.forEach((work) => (failed.has(work) ? work.reject(failed.get(work)) : work.resolve(values.get(work))));
  }
  queue.draining = false;
}

/**
 * Runs the works of the batch that have not failed in one transaction and commits it; false when
 * a replayable work failed after a change and the batch was rolled back to run again. Without
 * `mayReplay`, every work runs in its own savepoint.
 */
async function commitBatch(
  db: Db,
  queue: Queue,
  batch: Work[],
  failed: Map<Work, unknown>,
  values: Map<Work, unknown>,
  { mayReplay }: { mayReplay: boolean },
): Promise<boolean> {
  const { connection } = queue;
  connection.begin();
  try {
    // Once a work that cannot run again has run, the batch cannot be replayed.
    let replayable = mayReplay;
    for (let i = 0; i < batch.length; i++) {
      const work = batch[i]!;
      if (failed.has(work)) continue;
      replayable &&= work.replayable;
      if (replayable) {
        const before = connection.changes();
        try {
          values.set(work, await work.run(db));
        } catch (error) {
          if (isDatabaseBusy(error)) throw failingAllWaiting(batch, queue, error);
          if (!connection.inTransaction()) throw error;
          failed.set(work, error);
          if (connection.changes() !== before) {
            connection.rollback();
            return false;
          }
        }
      } else {
        connection.run(savepoint.open);
        try {
          values.set(work, await work.run(db));
          connection.run(savepoint.release);
        } catch (error) {
          if (isDatabaseBusy(error)) throw failingAllWaiting(batch, queue, error);
          if (!connection.inTransaction()) throw error;
          failed.set(work, error);
          connection.run(savepoint.rollBack);
          connection.run(savepoint.release);
        }
      }
      // SQLite ends the transaction itself on some failures (a full disk, an I/O error): the
      // batch's changes are gone, so all of it fails rather than go on outside a transaction.
      if (!connection.inTransaction()) throw new Error('The transaction of the batch ended before its commit');
      if (i === batch.length - 1 && batch.length < MAX_BATCH) {
        // Works that arrived while these ran join this commit rather than wait for the next.
        await new Promise<void>((resolve) => setImmediate(resolve));
        join(batch, queue);
      }
    }
    connection.commit();
    return true;
  } catch (error) {
    connection.rollback();
    throw error;
  }
}

function join(batch: Work[], queue: Queue): void {
  batch.push(...queue.waiting.splice(0, MAX_BATCH - batch.length));
}

/**
 * Another connection holds the write lock: the works after this one, and those waiting, would each
 * wait the whole busy timeout for it in turn, so the batch ends here and they all fail with it.
 */
function failingAllWaiting(batch: Work[], queue: Queue, error: unknown): unknown {
  join(batch, queue);
  return error;
}
