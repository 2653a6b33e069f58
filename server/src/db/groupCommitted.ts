import type { Db } from './Database';
import { SqliteThread } from './SqliteThread';
import { withGroupCommit } from './withGroupCommit';

type Work = (trx: Db, ...args: unknown[]) => Promise<unknown>;

const works = new Map<string, Work>();

/**
 * A unit of work that commits together with the others that arrive at the same time (see
 * withGroupCommit). On SQLite it runs on the database thread, which loads `module` (the defining
 * module's `import.meta.url`) and finds the work there by `name`: so define it once, at the top
 * level of its module, and give it arguments and answers that a thread can copy (plain data).
 * A work may run more than once before its commit (see `replayable` of withGroupCommit): it does
 * nothing but change rows in its `trx`.
 */
export function groupCommitted<A extends unknown[], R>(
  module: string,
  name: string,
  run: (trx: Db, ...args: A) => Promise<R>,
): (db: Db, ...args: A) => Promise<R> {
  works.set(`${module}#${name}`, run as Work);
  return (db, ...args) => {
    const thread = SqliteThread.of(db);
    return thread ? (thread.request({ type: 'work', module, name, args }) as Promise<R>) : withGroupCommit(db, (trx) => run(trx, ...args), { replayable: true });
  };
}

/** The work `name` of `module`, for the database thread. */
export async function findWork(module: string, name: string): Promise<Work> {
  let work = works.get(`${module}#${name}`);
  if (!work) {
    await import(module);
    work = works.get(`${module}#${name}`);
  }
  if (!work) throw new Error(`${module} defines no group-committed work ${name}`);
  return work;
}

/**
 * Has the database thread load, at once, the modules whose works are registered so far, so that
 * the first booking after a start does not wait for them to load.
 */
export function preloadWorks(db: Db): void {
  const modules = [...new Set([...works.keys()].map((key) => key.slice(0, key.lastIndexOf('#'))))];
  SqliteThread.of(db)
    ?.request({ type: 'preload', modules })
    .catch(() => undefined);
}
