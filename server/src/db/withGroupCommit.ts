import { type CompiledQuery, sql } from 'kysely';
import type { Db } from './Database';
import { databaseKind } from './databaseKind';
import { isDatabaseBusy } from './isDatabaseBusy';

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

/** Per connection, SQLite's count of the rows its statements have changed (total_changes()). */
const changeCounters = new WeakMap<Db, () => number>();

/** Lets the group commit of `db` tell whether a work that failed had changed anything. */
export function countChangesWith(db: Db, count: () => number): void {
  changeCounters.set(db, count);
}

interface Queue {
  waiting: Work[];
  draining: boolean;
  savepoint: SavepointCommands;
}

/** Compiled once: Kysely's own savepoints set up a transaction object per work, which costs more than the statement. */
interface SavepointCommands {
  open: CompiledQuery;
  release: CompiledQuery;
  rollBack: CompiledQuery;
}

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
 * batch holds the one SQLite connection until it commits.
 */
export function withGroupCommit<T>(db: Db, run: (trx: Db) => Promise<T>, { replayable = false }: GroupCommitOptions = {}): Promise<T> {
  if (databaseKind(db) === 'postgres') return db.transaction().execute(run);
  let queue = queues.get(db);
  if (!queue) queues.set(db, (queue = { waiting: [], draining: false, savepoint: savepointCommands(db) }));
  const target = queue;
  return new Promise<T>((resolve, reject) => {
    target.waiting.push({ run, replayable, resolve: resolve as (value: unknown) => void, reject });
    if (!target.draining) {
      target.draining = true;
      setImmediate(() => void drain(db, target));
    }
  });
}

async function drain(db: Db, queue: Queue): Promise<void> {
  const changes = changeCounters.get(db);
  while (queue.waiting.length > 0) {
    const batch = queue.waiting.splice(0, MAX_BATCH);
    /** The works that threw, with their errors: a replay of the batch leaves them out. */
    const failed = new Map<Work, unknown>();
    const values = new Map<Work, unknown>();
    try {
      // A savepoint costs two statements and a journal; a work that failed having changed nothing needs no rollback.
      let replay = !(await commitBatch(db, queue, batch, failed, values, changes));
      while (replay) replay = !(await commitBatch(db, queue, batch, failed, values, undefined));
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
 * `changes`, every work runs in its own savepoint.
 */
async function commitBatch(db: Db, queue: Queue, batch: Work[], failed: Map<Work, unknown>, values: Map<Work, unknown>, changes: (() => number) | undefined): Promise<boolean> {
  const trx = await db.startTransaction().execute();
  try {
    // Once a work that cannot run again has run, the batch cannot be replayed.
    let replayable = changes !== undefined;
    for (let i = 0; i < batch.length; i++) {
      const work = batch[i]!;
      if (failed.has(work)) continue;
      replayable &&= work.replayable;
      if (replayable) {
        const before = changes!();
        try {
          values.set(work, await work.run(trx));
        } catch (error) {
          if (isDatabaseBusy(error)) throw error;
          failed.set(work, error);
          if (changes!() !== before) {
            await trx.rollback().execute();
            return false;
          }
        }
      } else {
        await trx.executeQuery(queue.savepoint.open);
        try {
          values.set(work, await work.run(trx));
          await trx.executeQuery(queue.savepoint.release);
        } catch (error) {
          // Another connection holds the write lock: the works after this one would each wait
          // the whole busy timeout for it in turn, so the batch ends here and all of it fails.
          if (isDatabaseBusy(error)) throw error;
          failed.set(work, error);
          await trx.executeQuery(queue.savepoint.rollBack);
          await trx.executeQuery(queue.savepoint.release);
        }
      }
      if (i === batch.length - 1 && batch.length < MAX_BATCH) {
        // Works that arrived while these ran join this commit rather than wait for the next.
        await new Promise<void>((resolve) => setImmediate(resolve));
        batch.push(...queue.waiting.splice(0, MAX_BATCH - batch.length));
      }
    }
    await trx.commit().execute();
    return true;
  } catch (error) {
    await trx.rollback().execute().catch(() => undefined);
    throw error;
  }
}

function savepointCommands(db: Db): SavepointCommands {
  const name = sql.id('work');
  return {
    open: sql`savepoint ${name}`.compile(db),
    release: sql`release ${name}`.compile(db),
    rollBack: sql`rollback to ${name}`.compile(db),
  };
}
