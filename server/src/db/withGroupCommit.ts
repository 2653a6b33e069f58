import { type CompiledQuery, sql } from 'kysely';
import type { Db } from './Database';
import { databaseKind } from './databaseKind';
import { isDatabaseBusy } from './isDatabaseBusy';

interface Work {
  run: (trx: Db) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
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
 * inside its own savepoint: a work that throws is rolled back alone, and if the commit fails every
 * work of the batch fails with it, as it does when the database is busy with another writer.
 * PostgreSQL runs each work in its own transaction on the pool. `run` must use only `trx`: the
 * batch holds the one SQLite connection until it commits.
 */
export function withGroupCommit<T>(db: Db, run: (trx: Db) => Promise<T>): Promise<T> {
  if (databaseKind(db) === 'postgres') return db.transaction().execute(run);
  let queue = queues.get(db);
  if (!queue) queues.set(db, (queue = { waiting: [], draining: false, savepoint: savepointCommands(db) }));
  const target = queue;
  return new Promise<T>((resolve, reject) => {
    target.waiting.push({ run, resolve: resolve as (value: unknown) => void, reject });
    if (!target.draining) {
      target.draining = true;
      setImmediate(() => void drain(db, target));
    }
  });
}

async function drain(db: Db, queue: Queue): Promise<void> {
  while (queue.waiting.length > 0) {
    const batch = queue.waiting.splice(0, MAX_BATCH);
    const outcomes: { ok: boolean; value: unknown }[] = [];
    try {
      const trx = await db.startTransaction().execute();
      try {
        for (let i = 0; i < batch.length; i++) {
          await trx.executeQuery(queue.savepoint.open);
          try {
            outcomes.push({ ok: true, value: await batch[i]!.run(trx) });
            await trx.executeQuery(queue.savepoint.release);
          } catch (error) {
            // Another connection holds the write lock: the works after this one would each wait
            // the whole busy timeout for it in turn, so the batch ends here and all of it fails.
            if (isDatabaseBusy(error)) throw error;
            outcomes.push({ ok: false, value: error });
            await trx.executeQuery(queue.savepoint.rollBack);
            await trx.executeQuery(queue.savepoint.release);
          }
          if (i === batch.length - 1 && batch.length < MAX_BATCH) {
            // Works that arrived while these ran join this commit rather than wait for the next.
            await new Promise<void>((resolve) => setImmediate(resolve));
            batch.push(...queue.waiting.splice(0, MAX_BATCH - batch.length));
          }
        }
        await trx.commit().execute();
      } catch (error) {
        await trx.rollback().execute().catch(() => undefined);
        throw error;
      }
    } catch (error) {
      batch.forEach((work, i) => work.reject(outcomes[i]?.ok === false ? outcomes[i].value : error));
      continue;
    }
    batch.forEach((work, i) => (outcomes[i]!.ok ? work.resolve(outcomes[i]!.value) : work.reject(outcomes[i]!.value)));
  }
  queue.draining = false;
}

function savepointCommands(db: Db): SavepointCommands {
  const name = sql.id('work');
  return {
    open: sql`savepoint ${name}`.compile(db),
    release: sql`release ${name}`.compile(db),
    rollBack: sql`rollback to ${name}`.compile(db),
  };
}
