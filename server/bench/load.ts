// The load harness of the benchmarks: a real back-end on a fresh database, load generated from
// separate processes (loadGenerator.ts, over autocannon), trials that take turns in short rounds so
// that a machine that speeds up or slows down weighs on each alike, medians and ratios per round.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { sql } from 'kysely';
import { buildApp } from '../src/app';
import type { Db } from '../src/db/Database';
import { openTestDatabase } from '../src/testing/testDatabase';
import { readSettings } from '../src/settings';
import type { GeneratorResult, GeneratorJob, LoadRequest } from './loadGenerator';

export type Engine = 'sqlite' | 'postgres';

export interface Load {
  request: LoadRequest;
  connections: number;
  /** Requests per second over all connections; without it each connection sends as soon as it has its answer. */
  rate?: number;
}

export interface LoadResult extends GeneratorResult {
  perSecond: number;
}

/** Loads that run at the same time, as one step of a round. */
export interface Trial {
  name: string;
  loads: Load[];
}

export interface TrialResult {
  loads: LoadResult[];
  /** Delays of the server's event loop during the trial, in milliseconds: how long it was kept from other requests. */
  loop: { p99: number; max: number };
}

export interface BenchServer {
  origin: string;
  db: Db;
  /** What the figures were measured on, for the report's head. */
  description: string;
  close(): Promise<void>;
}

/** The back-end as it runs in production (without its request log), on a fresh, migrated database of the engine. */
export async function startBenchServer(engine: Engine): Promise<BenchServer> {
  const postgresUrl = engine === 'postgres' ? process.env.TEST_POSTGRES_URL : null;
  if (postgresUrl === undefined) throw new Error('TEST_POSTGRES_URL is not set: run under node scripts/with-postgres.mjs');
  const database = await openTestDatabase({ postgresUrl });
  const description = await describeDatabase(database.db, engine);
  const app = await buildApp({ settings: { ...readSettings({}), port: 0 }, db: database.db, staticRoot: null });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    origin,
    db: database.db,
    description,
    async close() {
      await app.close();
      await database.close();
    },
  };
}

async function describeDatabase(db: Db, engine: Engine): Promise<string> {
  if (engine === 'sqlite') {
    // In a transaction, so that the connection that writes answers, not one that only reads.
    const [mode, sync] = await db.transaction().execute(async (trx) => [
      (await sql<{ journal_mode: string }>`pragma journal_mode`.execute(trx)).rows[0]?.journal_mode,
      (await sql<{ synchronous: number }>`pragma synchronous`.execute(trx)).rows[0]?.synchronous,
    ]);
    return `SQLite, journal_mode=${mode}, synchronous=${['OFF', 'NORMAL', 'FULL', 'EXTRA'][Number(sync)]}`;
  }
  const fsync = await sql<{ fsync: string }>`show fsync`.execute(db);
  const commit = await sql<{ synchronous_commit: string }>`show synchronous_commit`.execute(db);
  return `PostgreSQL, fsync=${fsync.rows[0]?.fsync}, synchronous_commit=${commit.rows[0]?.synchronous_commit}`;
}

const GENERATOR = join(import.meta.dirname, 'loadGenerator.ts');

/**
 * Runs the loads of the trial together for `seconds`, each from its own process, all starting at
 * once; `alongside` starts with them, for work the server does meanwhile.
 */
export async function runTrial(origin: string, trial: Trial, seconds: number, alongside?: () => Promise<void>): Promise<TrialResult> {
  const generators = trial.loads.map((load) => startGenerator({ origin, request: load.request, connections: load.connections, seconds, rate: load.rate }));
  await Promise.all(generators.map((generator) => generator.ready));
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  for (const generator of generators) generator.go();
  const [results] = await Promise.all([Promise.all(generators.map((generator) => generator.result)), alongside?.()]);
  loop.disable();
  return {
    loads: results.map((result) => ({ ...result, perSecond: result.answers / result.seconds })),
    loop: { p99: loop.percentile(99) / 1e6, max: loop.max / 1e6 },
  };
}

function startGenerator(job: GeneratorJob) {
  const child = spawn(process.execPath, ['--import', 'tsx', GENERATOR, JSON.stringify(job)], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async (what: string) => {
    const line = await lines.next();
    if (line.done) throw new Error(`The load generator ended before its ${what}`);
    return line.value;
  };
  const ready = next('start');
  return {
    ready,
    go: () => child.stdin.end('go\n'),
    result: ready.then(() => next('result')).then((line) => JSON.parse(line) as GeneratorResult),
  };
}

export interface RoundsOptions {
  rounds: number;
  seconds: number;
  warmUpSeconds: number;
}

/**
 * Runs every trial once to warm up, then `rounds` rounds of all of them, each round in the reverse
 * order of the one before. The answer holds each trial's results by round: `[trial][round]`.
 */
export async function runRounds(origin: string, trials: Trial[], { rounds, seconds, warmUpSeconds }: RoundsOptions): Promise<TrialResult[][]> {
  for (const trial of trials) await runTrial(origin, trial, warmUpSeconds);
  const results: TrialResult[][] = trials.map(() => []);
  for (let round = 0; round < rounds; round++) {
    const order = trials.map((_, i) => i);
    if (round % 2 === 1) order.reverse();
    for (const i of order) results[i]!.push(await runTrial(origin, trials[i]!, seconds));
  }
  return results;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** "1.23 (1.10-1.35)": the median of the values and their range. */
export function medianAndRange(values: number[], digits = 2): string {
  return `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)})`;
}

/** Fails the run when a load got anything but 2xx answers: its figures would measure the failures. */
export function assertNoFailures(trials: Trial[], results: TrialResult[][]): void {
  results.forEach((rounds, i) => {
    const failures = rounds.reduce((sum, round) => sum + round.loads.reduce((n, load) => n + load.failures, 0), 0);
    if (failures > 0) throw new Error(`${trials[i]!.name}: ${failures} requests failed`);
  });
}
