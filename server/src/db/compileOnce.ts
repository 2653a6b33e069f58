import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import type { Db } from './Database';
import { databaseKind } from './databaseKind';

/** Stands in for a value while the query is compiled; each run puts the real value in its place. */
class Slot {
  constructor(readonly name: string) {}
}

export type CompiledStatement<V, R> = (db: Db, values: V) => Promise<QueryResult<R>>;

type RunAtOnce = (query: CompiledQuery) => QueryResult<unknown> | undefined;

const runnersAtOnce = new WeakMap<Db, RunAtOnce>();

/**
 * Lets compiled statements on `db` run at once on its connection instead of through Kysely's
 * executor, whose promises per statement cost more than SQLite takes to run one; `run` answers
 * undefined for a statement that must go Kysely's way after all.
 */
export function runStatementsWith(db: Db, run: RunAtOnce): void {
  runnersAtOnce.set(db, run);
}

/**
 * A query that Kysely builds and compiles once per dialect rather than on every run: on a booking,
 * building and compiling the statements cost more than SQLite takes to run them. `build` gets a
 * stand-in for each value and may use it only as a value, never to choose the shape of the query.
 */
export function compileOnce<V extends object, R>(build: (db: Db, values: V) => Compilable<R>): CompiledStatement<V, R> {
  const compiled = new Map<ReturnType<typeof databaseKind>, CompiledQuery<R>>();
  return async (db, values) => {
    const kind = databaseKind(db);
    let query = compiled.get(kind);
    if (!query) compiled.set(kind, (query = build(db, slots<V>()).compile()));
    const parameters = query.parameters.map((parameter) => (parameter instanceof Slot ? values[parameter.name as keyof V] : parameter));
    const run = { ...query, parameters };
    return (runnersAtOnce.get(db)?.(run) as QueryResult<R> | undefined) ?? db.executeQuery(run);
  };
}

function slots<V extends object>(): V {
  return new Proxy({} as V, { get: (_target, name) => new Slot(String(name)) });
}
