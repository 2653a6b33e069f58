// What a payment costs against a card lookup, on the real server over loopback, with the load from
// separate processes: npm run bench -w server (SQLite, then PostgreSQL on a throwaway cluster).
//   tsx bench/payments.ts sqlite|postgres   BENCH_SECONDS (per trial and round), BENCH_ROUNDS,
//   BENCH_MEMORY_ALSO (node's arguments for one more server in the memory figures, as JSON: another
//   checkout's build, e.g. ["/elsewhere/server/dist/main.js"])
import { readFileSync } from 'node:fs';
import { DefaultQueryCompiler, sql } from 'kysely';
import type { Db } from '../src/db/Database';
import { DEFAULT_POSTGRES_POOLS } from '../src/db/openDatabase';
import { purgeIdempotencyKeys } from '../src/domain/idempotency';
import { bookingSteps } from './bookingSteps';
import { createCardHolderFixture, createVenueFixture } from '../src/testing/fixtures';
import { servedArguments } from '../src/testing/servedArguments';
import {
  assertNoFailures,
  buildBenchScript,
  type Engine,
  type HttpLoad,
  type Load,
  median,
  medianAndRange,
  runRounds,
  runTrial,
  type ServerProcess,
  startBenchServer,
  startServerProcess,
  type LoadResult,
  type Trial,
  type TrialResult,
} from './load';
import type { LoadRequest } from './loadGenerator';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const WARM_UP_SECONDS = 1;
const CARDS = 256;
const EXPIRED_KEYS = 600_000;
const PURGE_SECONDS = 8;
/** Into the trial, so that the loads run and the event loop is watched when the purge starts. */
const PURGE_AFTER_MS = 500;
/** The parts to run, comma-separated; all when unset. */
const PARTS = new Set((process.env.BENCH_PARTS ?? 'anchors,steps,compilations,purge,memory').split(','));
/** Payments of each form in the PostgreSQL steps. */
const STEPS_PAYMENTS = 500;

interface PaymentFixture {
  restaurantId: number;
  staffUserId: number;
  token: string;
  cards: { id: number; number: string }[];
}

async function setUpVenue(db: Db): Promise<PaymentFixture> {
  const venue = await createVenueFixture(db);
  const cards: { id: number; number: string }[] = [];
  for (let i = 0; i < CARDS; i++) {
    const number = String(1_000_000 + i);
    cards.push({ id: await createCardHolderFixture(db, venue.restaurantId, { cardNumber: number, balance: '10000000.00' }), number });
  }
  return { restaurantId: venue.restaurantId, staffUserId: venue.userId, token: venue.token, cards };
}

/** A target met when the median of the ratios is at least `atLeast` or at most `atMost`. */
type Target = { atLeast: number } | { atMost: number } | null;

async function main(engine: Engine) {
  // Copies: the reference's, the raw engine's (on PostgreSQL the steps'), and one for each server of the memory figures.
  const server = await startBenchServer(engine, setUpVenue, 6);
  const [referenceCopy, rawCopy, ...memoryCopies] = server.copies as [string, string, ...string[]];
  const { fixture } = server;
  const referenceScript = await buildBenchScript(engine === 'sqlite' ? 'referenceSqlite.ts' : 'referencePostgres.ts');
  const referenceArgument = (url: string) => (engine === 'sqlite' ? url.slice('sqlite:'.length) : url);
  const reference = PARTS.has('anchors') ? await startServerProcess([referenceScript, referenceArgument(referenceCopy)]) : null;
  const referenceOrigin = reference?.origin ?? '';
  const referencePid = reference?.pid;
  // The back-end keeps two pools on PostgreSQL; beside pg's default pool, the reference runs with
  // one pool of as many connections as the two hold together.
  const connections = DEFAULT_POSTGRES_POOLS.reads + DEFAULT_POSTGRES_POOLS.writes;
  const samePool = PARTS.has('anchors') && engine === 'postgres' ? await startServerProcess([referenceScript, referenceCopy, String(connections)]) : null;

  const headers = { authorization: `Bearer ${fixture.token}`, 'content-type': 'application/json', accept: 'application/json' };
  const lookup: LoadRequest = { paths: fixture.cards.map((card) => `/api/users/by-card/${card.number}`), headers };
  const payment = (withKey: boolean): LoadRequest => ({
    method: 'POST',
    paths: ['/api/transactions/payment'],
    bodies: fixture.cards.map((card) => JSON.stringify({ user_id: card.id, card_number: card.number, amount: '0.01' })),
    headers,
    ...(withKey ? { freshHeader: 'idempotency-key' } : {}),
  });
  const at = (request: LoadRequest, connections: number): HttpLoad => ({ request, connections });
  const rawEngine: Trial = {
    name: 'raw engine: payments + key committed in batches of 32',
    loads: [{ script: 'rawSqlite.ts', job: { file: rawCopy.slice('sqlite:'.length), restaurantId: fixture.restaurantId, staffUserId: fixture.staffUserId, cards: fixture.cards, batch: 32 } }],
  };

  const trials: Trial[] = [
    { name: 'reference: payment + key, 32 connections', origin: referenceOrigin, serverPid: referencePid, loads: [at(payment(true), 32)] },
    { name: 'back-end: payment + key, 32 connections', loads: [at(payment(true), 32)] },
    { name: 'reference: payment + key, 1 connection', origin: referenceOrigin, serverPid: referencePid, loads: [at(payment(true), 1)] },
    { name: 'back-end: payment + key, 1 connection', loads: [at(payment(true), 1)] },
    { name: 'reference: card lookup, 32 connections', origin: referenceOrigin, serverPid: referencePid, loads: [at(lookup, 32)] },
    { name: 'back-end: card lookup, 32 connections', loads: [at(lookup, 32)] },
    { name: 'reference: card lookup, 1 connection', origin: referenceOrigin, serverPid: referencePid, loads: [at(lookup, 1)] },
    { name: 'back-end: card lookup, 1 connection', loads: [at(lookup, 1)] },
    { name: 'back-end: payment without key, 32 connections', loads: [at(payment(false), 32)] },
    { name: 'back-end: payment + key on 32 beside card lookups on 32', loads: [at(payment(true), 32), at(lookup, 32)] },
    { name: 'back-end: card lookup on 1 while payments + key run on 32', loads: [at(lookup, 1), at(payment(true), 32)] },
    ...(engine === 'sqlite' ? [rawEngine] : []),
    ...(samePool
      ? [
          { name: `reference, pool of ${connections}: payment + key, 32 connections`, origin: samePool.origin, serverPid: samePool.pid, loads: [at(payment(true), 32)] },
          { name: `reference, pool of ${connections}: card lookup, 32 connections`, origin: samePool.origin, serverPid: samePool.pid, loads: [at(lookup, 32)] },
        ]
      : []),
  ];
  console.log(`\n${server.description}; loopback`);
  if (PARTS.has('anchors')) await anchors(engine, server.origin, trials, connections);
  if (PARTS.has('steps') && engine === 'postgres') await bookingSteps(rawCopy, fixture, STEPS_PAYMENTS);
  if (PARTS.has('compilations')) {
    const compilations = countCompilations();
    const perRequest = async (load: Load) => {
      const before = compilations.count;
      const result = await runTrial(server.origin, { name: 'compilations', loads: [load] }, 1);
      return ((compilations.count - before) / result.loads[0]!.answers).toFixed(3);
    };
    console.log(
      `Queries built and compiled per request on the HTTP thread: card lookup ${await perRequest(at(lookup, 32))}, ` +
        `payment + key ${await perRequest(at(payment(true), 32))}`,
    );
  }
  if (PARTS.has('purge')) await purgeFigures(server.origin, server.db, fixture.restaurantId, trials[10]!.loads);
  if (PARTS.has('memory')) await memoryFigures(engine, memoryCopies, referenceScript, referenceArgument, at(payment(true), 32));
  await reference?.close();
  await samePool?.close();
  await server.close();
}

/** The back-end beside the reference and the raw engine, in interleaved rounds, with the ratios per round. */
async function anchors(engine: Engine, origin: string, trials: Trial[], connections: number) {
  console.log(`${WARM_UP_SECONDS} s warm-up, then ${ROUNDS} rounds of ${SECONDS} s per trial, in turns`);
  console.log('The reference: a minimal Fastify server doing the same durable payment on a copy of the database, in a process of its own.');
  const results = await runRounds(origin, trials, { rounds: ROUNDS, seconds: SECONDS, warmUpSeconds: WARM_UP_SECONDS });
  assertNoFailures(trials, results);

  console.table(
    trials.map((trial, i) => {
      const rounds = results[i]!;
      const first = (pick: (round: TrialResult) => number) => medianAndRange(rounds.map(pick), 2);
      return {
        trial: trial.name,
        'answers/s': first((round) => round.loads[0]!.perSecond).replace(/\.\d\d/g, ''),
        'p50 ms': first((round) => round.loads[0]!.p50),
        'p99 ms': first((round) => round.loads[0]!.p99),
        // The loop watched is the bench's own, where the back-end runs; the reference runs elsewhere.
        'event loop max ms': trial.origin || trial.loads.some((load) => 'script' in load) ? '-' : first((round) => round.loop.max),
        // All the answers of the trial's loads: the server's CPU time per answer it gave.
        'server CPU µs/answer': trial.loads.some((load) => 'script' in load)
          ? '-'
          : medianAndRange(rounds.map((round) => (round.serverCpuMs * 1000) / round.loads.reduce((sum, load) => sum + load.answers, 0)), 0),
      };
    }),
  );

  type Rounds = [TrialResult[], TrialResult[], TrialResult[], TrialResult[], TrialResult[], TrialResult[], TrialResult[], TrialResult[], TrialResult[], TrialResult[], TrialResult[], TrialResult[]?, TrialResult[]?];
  const [refPay32, pay32, refPay1, pay1, refLookup32, lookup32, refLookup1, lookup1, payNoKey32, payBesideLookups, lookupDuringPayments, ...last] = results as Rounds;
  const sqlite = engine === 'sqlite';
  // SQLite's last trial is the raw engine's; PostgreSQL's two are the reference's with the back-end's number of connections.
  const [raw, samePoolPay32, samePoolLookup32] = sqlite ? [last[0]] : [undefined, ...last];
  const perRound = (a: TrialResult[], b: TrialResult[], of: (x: TrialResult, y: TrialResult) => number) => a.map((x, round) => of(x, b[round]!));
  const rate = (x: TrialResult) => x.loads[0]!.perSecond;
  const cpuPerAnswer = (x: TrialResult) => x.serverCpuMs / x.loads[0]!.answers;
  const throughput = (a: TrialResult[], b: TrialResult[]) => perRound(a, b, (x, y) => rate(x) / rate(y));
  const figures: [string, number[], Target][] = [
    ['payment + key, back-end / reference, by throughput, 32 connections', throughput(pay32, refPay32), { atLeast: sqlite ? 1.15 : 0.95 }],
    ['payment + key, back-end / reference, by throughput, 1 connection', throughput(pay1, refPay1), { atLeast: sqlite ? 0.85 : 0.95 }],
    ['payment + key, back-end / reference, p50, 1 connection', perRound(pay1, refPay1, (x, y) => x.loads[0]!.p50 / y.loads[0]!.p50), null],
    ['card lookup, back-end / reference, by throughput, 32 connections', throughput(lookup32, refLookup32), sqlite ? null : { atLeast: 0.9 }],
    ['card lookup, back-end / reference, by throughput, 1 connection', throughput(lookup1, refLookup1), sqlite ? null : { atLeast: 0.9 }],
    ['card lookup, back-end / reference, server CPU time per answer, 32 connections', perRound(lookup32, refLookup32, (x, y) => cpuPerAnswer(x) / cpuPerAnswer(y)), null],
    ['payment + key p50 beside card lookups / alone, 32 + 32 connections', perRound(payBesideLookups, pay32, (x, y) => x.loads[0]!.p50 / y.loads[0]!.p50), { atMost: 3 }],
    ['card lookup p99 beside payments / alone, 32 + 32 connections', perRound(payBesideLookups, lookup32, (x, y) => x.loads[1]!.p99 / y.loads[0]!.p99), null],
    ['card lookup p99 while payments run / alone, 1 + 32 connections', perRound(lookupDuringPayments, lookup1, (x, y) => x.loads[0]!.p99 / y.loads[0]!.p99), { atMost: 1.5 }],
    ['payment without key / payment + key, by throughput, 32 connections', throughput(payNoKey32, pay32), null],
    ...(raw
      ? ([
          ['raw engine / reference, by throughput (raw: batches of 32; reference: 32 connections)', throughput(raw, refPay32), null],
          ['back-end / raw engine, by throughput (back-end: 32 connections)', throughput(pay32, raw), null],
        ] as [string, number[], Target][])
      : []),
    ...(samePoolPay32 && samePoolLookup32
      ? ([
          [`payment + key, back-end / reference with one pool of ${connections}, by throughput, 32 connections`, throughput(pay32, samePoolPay32), null],
          [`card lookup, back-end / reference with one pool of ${connections}, by throughput, 32 connections`, throughput(lookup32, samePoolLookup32), null],
        ] as [string, number[], Target][])
      : []),
  ];
  console.log(`Ratios per round: median (range) of ${ROUNDS} rounds`);
  for (const [name, values, target] of figures) console.log(`  ${name}: ${medianAndRange(values)}x${verdict(median(values), target)}`);

}

/** A purge of many expired retry keys while payments and lookups run, against the same trial without it. */
async function purgeFigures(origin: string, db: Db, restaurantId: number, loads: Load[]) {
  const purging = { name: 'purge', loads };
  const quiet = await runTrial(origin, purging, PURGE_SECONDS);
  await insertExpiredKeys(db, restaurantId, EXPIRED_KEYS);
  let purgeSeconds = NaN;
  const busy = await runTrial(origin, purging, PURGE_SECONDS, async () => {
    await new Promise((resolve) => setTimeout(resolve, PURGE_AFTER_MS));
    const started = performance.now();
    await purgeIdempotencyKeys(db);
    purgeSeconds = (performance.now() - started) / 1000;
  });
  assertNoFailures([purging, purging], [[quiet], [busy]]);
  const [quietLookups, quietPayments] = quiet.loads as [LoadResult, LoadResult];
  const [busyLookups, busyPayments] = busy.loads as [LoadResult, LoadResult];
  console.log(`Purge of ${EXPIRED_KEYS} expired retry keys while payments + key run on 32 connections and lookups on 1: ${purgeSeconds.toFixed(2)} s`);
  console.log(`  (from ${PURGE_AFTER_MS} ms into a ${PURGE_SECONDS} s trial; the same trial without a purge in brackets)`);
  console.log(`  payment p99 ${busyPayments.p99.toFixed(2)} ms (${quietPayments.p99.toFixed(2)}), longest ${busyPayments.max.toFixed(2)} ms (${quietPayments.max.toFixed(2)})`);
  console.log(`  card lookup p99 ${busyLookups.p99.toFixed(2)} ms (${quietLookups.p99.toFixed(2)}), longest ${busyLookups.max.toFixed(2)} ms (${quietLookups.max.toFixed(2)})`);
  console.log(`  longest event-loop stall ${busy.loop.max.toFixed(2)} ms (${quiet.loop.max.toFixed(2)})`);
}

function verdict(value: number, target: Target): string {
  if (target === null) return '';
  const [met, text] = 'atLeast' in target ? [value >= target.atLeast, `>= ${target.atLeast}`] : [value <= target.atMost, `<= ${target.atMost}`];
  return `  target ${text}: ${met ? 'met' : 'NOT met'}`;
}

/**
 * Resident memory of the back-end as production runs it (the build, on node alone, with the V8
 * settings of `npm run serve`), of the same build on node's default settings, and of the reference,
 * each in a process of its own on a copy of the database: at start, idle after a warm-up, and the
 * most under payments; beside it the payments each answered and the CPU time (both threads) each took.
 */
async function memoryFigures(engine: Engine, copies: string[], referenceScript: string, referenceArgument: (url: string) => string, load: HttpLoad) {
  const serverEnv = (url: string) => ({ DATABASE_URL: url, PORT: '0', HOST: '127.0.0.1', DEMO: '0' });
  const served = servedArguments();
  const also = process.env.BENCH_MEMORY_ALSO ? (JSON.parse(process.env.BENCH_MEMORY_ALSO) as string[]) : null;
  const servers = [
    { name: 'back-end (npm run serve)', start: () => startServerProcess(served, serverEnv(copies[0]!)) },
    { name: "back-end, node's default V8 settings", start: () => startServerProcess([served.at(-1)!], serverEnv(copies[1]!)) },
    ...(also ? [{ name: also.join(' '), start: () => startServerProcess(also, serverEnv(copies[3]!)) }] : []),
    { name: 'reference', start: () => startServerProcess([referenceScript, referenceArgument(copies[2]!)]) },
  ];
  const running: { name: string; process: ServerProcess; atStart: number; idle: number; underLoad: number[]; perSecond: number[]; cpuPerAnswer: number[] }[] = [];
  // A server that fails to start or to answer stops the bench without leaving the others running.
  try {
    for (const server of servers) {
      const started = await server.start();
      await pause(500);
      running.push({ name: server.name, process: started, atStart: residentMb(started.pid), idle: NaN, underLoad: [], perSecond: [], cpuPerAnswer: [] });
    }
    for (const server of running) await runTrial(server.process.origin, { name: 'warm-up', loads: [load] }, WARM_UP_SECONDS);
    await pause(1000);
    for (const server of running) server.idle = residentMb(server.process.pid);
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? running : [...running].reverse();
      for (const server of order) {
        let most = 0;
        const sampler = setInterval(() => (most = Math.max(most, residentMb(server.process.pid))), 50);
        const cpuBefore = cpuMs(server.process.pid);
        const result = await runTrial(server.process.origin, { name: server.name, loads: [load] }, SECONDS);
        clearInterval(sampler);
        const { failures, answers, perSecond } = result.loads[0]!;
        if (failures > 0) throw new Error(`${server.name}: ${failures} requests failed`);
        server.underLoad.push(most);
        server.perSecond.push(perSecond);
        server.cpuPerAnswer.push(((cpuMs(server.process.pid) - cpuBefore) * 1000) / answers);
      }
    }
  } finally {
    for (const server of running) await server.process.close();
  }

  const reference = running.at(-1)!;
  const perRound = (server: (typeof running)[number], figure: 'underLoad' | 'perSecond' | 'cpuPerAnswer') => server[figure].map((value, round) => value / reference[figure][round]!);
  console.log(
    `\nResident memory (RSS, MB) on ${engine}: at start, idle after ${WARM_UP_SECONDS} s of payments, and the most during ${ROUNDS} rounds of ${SECONDS} s of payments + key on 32 connections, in turns; ` +
      'the payments answered a second and the CPU time of the process for each (µs), ratios against the reference by round',
  );
  console.table(
    running.map((server) => ({
      server: server.name,
      'at start': server.atStart.toFixed(0),
      idle: server.idle.toFixed(0),
      'under load': medianAndRange(server.underLoad, 0),
      'idle / reference': `${(server.idle / reference.idle).toFixed(2)}x`,
      'under load / reference': `${medianAndRange(perRound(server, 'underLoad'))}x`,
      'payments/s': medianAndRange(server.perSecond, 0),
      'CPU µs a payment': medianAndRange(server.cpuPerAnswer, 0),
      'CPU / reference': `${medianAndRange(perRound(server, 'cpuPerAnswer'))}x`,
    })),
  );
  const builtServer = running[0]!;
  console.log(`  back-end / reference, idle: ${(builtServer.idle / reference.idle).toFixed(2)}x${verdict(builtServer.idle / reference.idle, { atMost: 1.5 })}`);
  const loaded = perRound(builtServer, 'underLoad');
  console.log(`  back-end / reference, under load, per round: ${medianAndRange(loaded)}x${verdict(median(loaded), { atMost: 1.5 })}`);
}

/** A process's resident memory in MB, from /proc. */
function residentMb(pid: number): number {
  const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb) / 1024;
}

/** A process's CPU time so far (user and system, every thread) in ms, from /proc (in ticks of 10 ms). */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Counts the queries Kysely compiles in this thread from now on, whichever the dialect. */
function countCompilations(): { count: number } {
  const counter = { count: 0 };
  const compile = DefaultQueryCompiler.prototype.compileQuery;
  DefaultQueryCompiler.prototype.compileQuery = function (this: DefaultQueryCompiler, ...args: Parameters<typeof compile>) {
    counter.count++;
    return compile.apply(this, args);
  };
  return counter;
}

/** Retry keys two days old, made by the database itself in one statement. */
async function insertExpiredKeys(db: Db, restaurantId: number, count: number): Promise<void> {
  const old = new Date(Date.now() - 2 * 24 * 60 * 60 * 1000).toISOString();
  await sql`
    with recursive n (i) as (select 1 union all select i + 1 from n where i < ${count})
    insert into idempotency_keys (restaurant_id, key, fingerprint, balance, transaction_id, created_at)
    select cast(${restaurantId} as integer), 'expired-' || i, cast(${'0'.repeat(32)} as text), 0, 'EXPIRED', cast(${old} as text) from n
  `.execute(db);
}

const engine = process.argv[2] ?? 'sqlite';
if (engine !== 'sqlite' && engine !== 'postgres') throw new Error(`Unknown engine ${engine}: sqlite or postgres`);
main(engine).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
