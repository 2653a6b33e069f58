// The load harness of the benchmarks: a real back-end on a fresh database, load generated from
// separate processes (loadGenerator.ts, over autocannon), trials that take turns in short rounds so
// that a machine that speeds up or slows down weighs on each alike, medians and ratios per round.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import SQLite from 'better-sqlite3';
import * as esbuild from 'esbuild';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app';
import type { Db } from '../src/db/Database';
import { openDatabase } from '../src/db/openDatabase';
import { openTestDatabase } from '../src/testing/testDatabase';
import { readSettings } from '../src/settings';
import type { GeneratorResult, GeneratorJob, LoadRequest } from './loadGenerator';

export type Engine = 'sqlite' | 'postgres';

/** HTTP requests from a load generator, or a script that does the work itself (a raw-engine baseline). */
export type Load = HttpLoad | ScriptLoad;

export interface HttpLoad {
  request: LoadRequest;
  connections: number;
  /** Requests per second over all connections; without it each connection sends as soon as it has its answer. */
  rate?: number;
}

/**
 * A script of bench/ that speaks the load generator's protocol: it takes `job` as JSON in argv[2]
 * with the trial's `seconds` added, writes "ready", starts on a line from stdin, and writes a
 * GeneratorResult as one JSON line.
 */
export interface ScriptLoad {
  script: string;
  job: Record<string, unknown>;
}

export interface LoadResult extends GeneratorResult {
  perSecond: number;
}

/** Loads that run at the same time, as one step of a round. */
export interface Trial {
  name: string;
  loads: Load[];
  /** The server the HTTP loads go to; the bench's own when omitted. */
  origin?: string;
  /** The process of that server, whose CPU time the trial measures; the bench's own when omitted. */
  serverPid?: number;
}

export interface TrialResult {
  loads: LoadResult[];
  /** Delays of the server's event loop during the trial, in milliseconds: how long it was kept from other requests. */
  loop: { p99: number; max: number };
  /** CPU time the server's process spent during the trial, in milliseconds (the bench's own process includes its harness). */
  serverCpuMs: number;
}

export interface BenchServer<F> {
  origin: string;
  db: Db;
  /** What the setup made. */
  fixture: F;
  /** Database URLs of copies of the database as the setup left it, for the baselines. */
  copies: string[];
  /** What the figures were measured on, for the report's head. */
  description: string;
  close(): Promise<void>;
}

/**
 * The back-end as it runs in production (without its request log), on a fresh, migrated database
 * of the engine that `setup` fills, and `copies` copies of that database made before the back-end
 * starts (on PostgreSQL by CREATE DATABASE ... TEMPLATE, which needs the original unused).
 */
export async function startBenchServer<F>(engine: Engine, setup: (db: Db) => Promise<F>, copies = 0): Promise<BenchServer<F>> {
  const postgresUrl = engine === 'postgres' ? process.env.TEST_POSTGRES_URL : null;
  if (postgresUrl === undefined) throw new Error('TEST_POSTGRES_URL is not set: run under node scripts/with-postgres.mjs');
  const database = await openTestDatabase({ postgresUrl });
  const fixture = await setup(database.db);
  let db = database.db;
  const copyUrls: string[] = [];
  const folder = mkdtempSync(join(tmpdir(), 'loyalty-bench-'));
  if (postgresUrl) {
    await db.destroy();
    const admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    const original = new URL(database.url).pathname.slice(1);
    for (let i = 0; i < copies; i++) {
      await admin.query(`create database ${original}_copy${i} template ${original}`);
      copyUrls.push(database.url.replace(/\/[^/]*$/, `/${original}_copy${i}`));
    }
    await admin.end();
    db = openDatabase(database.url);
  } else {
    const reader = new SQLite(database.url.slice('sqlite:'.length), { readonly: true });
    for (let i = 0; i < copies; i++) {
      const file = join(folder, `copy${i}.sqlite`);
      await reader.backup(file);
      copyUrls.push(`sqlite:${file}`);
    }
    reader.close();
  }
  const description = await describeDatabase(db, engine);
  const app = await buildApp({ settings: { ...readSettings({}), port: 0 }, db, staticRoot: null });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    origin,
    db,
    fixture,
    copies: copyUrls,
    description,
    async close() {
      await app.close();
      // A throwaway cluster's databases go with it.
      if (postgresUrl) await db.destroy();
      else await database.close();
      rmSync(folder, { recursive: true, force: true });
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

export interface ServerProcess {
  origin: string;
  pid: number;
  close(): Promise<void>;
}

/** A server in a process of its own, started by `args` of node; it prints the address it listens on. */
export async function startServerProcess(args: string[], env: Record<string, string> = {}): Promise<ServerProcess> {
  const child = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  const origin = await new Promise<string>((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk;
      const address = /listening (?:on )?(http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
      if (!address) return;
      // The rest (a request log) is read and dropped, so that the server never waits on its pipe.
      child.stdout.off('data', read);
      child.stdout.resume();
      resolve(address);
    };
    child.stdout.on('data', read);
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} ended (${code}) before it listened:\n${output}`)));
  });
  return {
    origin,
    pid: child.pid!,
    close: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** A bench script built to JavaScript beside the server's build, so that it runs without a TypeScript loader. */
export async function buildBenchScript(name: string): Promise<string> {
  const outfile = join(import.meta.dirname, '../dist/bench', name.replace(/\.ts$/, '.mjs'));
  await esbuild.build({ entryPoints: [join(import.meta.dirname, name)], outfile, platform: 'node', format: 'esm', target: 'node20', logLevel: 'warning' });
  return outfile;
}

const GENERATOR = join(import.meta.dirname, 'loadGenerator.ts');

/**
 * Runs the loads of the trial together for `seconds`, each from its own process, all starting at
 * once; `alongside` starts with them, for work the server does meanwhile.
 */
export async function runTrial(origin: string, trial: Trial, seconds: number, alongside?: () => Promise<void>): Promise<TrialResult> {
  const generators = trial.loads.map((load) =>
    'script' in load
      ? startGenerator(join(import.meta.dirname, load.script), { ...load.job, seconds })
      : startGenerator(GENERATOR, { origin: trial.origin ?? origin, request: load.request, connections: load.connections, seconds, rate: load.rate } satisfies GeneratorJob),
  );
  await Promise.all(generators.map((generator) => generator.ready));
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  const cpuBefore = cpuMsOf(trial.serverPid);
  for (const generator of generators) generator.go();
  const [results] = await Promise.all([Promise.all(generators.map((generator) => generator.result)), alongside?.()]);
  const serverCpuMs = cpuMsOf(trial.serverPid) - cpuBefore;
  loop.disable();
  return {
    loads: results.map((result) => ({ ...result, perSecond: result.answers / result.seconds })),
    loop: { p99: loop.percentile(99) / 1e6, max: loop.max / 1e6 },
    serverCpuMs,
  };
}

/** User and system CPU time of a process so far, in milliseconds: this one's, or another's from /proc (in clock ticks of 10 ms). */
function cpuMsOf(pid: number | undefined): number {
  if (pid === undefined) {
    const { user, system } = process.cpuUsage();
    return (user + system) / 1000;
  }
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

function startGenerator(script: string, job: object) {
  const child = spawn(process.execPath, ['--import', 'tsx', script, JSON.stringify(job)], { stdio: ['pipe', 'pipe', 'inherit'] });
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
