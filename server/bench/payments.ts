// What a payment costs against a card lookup, on the real server over loopback, with the load from
// separate processes: npm run bench -w server (SQLite, then PostgreSQL on a throwaway cluster).
//   tsx bench/payments.ts sqlite|postgres   BENCH_SECONDS (per trial and round), BENCH_ROUNDS
import { DefaultQueryCompiler, sql } from 'kysely';
import type { Db } from '../src/db/Database';
import { purgeIdempotencyKeys } from '../src/domain/idempotency';
import { createCardHolderFixture, createVenueFixture } from '../src/testing/fixtures';
import {
  assertNoFailures,
  type Engine,
  type Load,
  median,
  medianAndRange,
  runRounds,
  runTrial,
  startBenchServer,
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

async function main(engine: Engine) {
  const server = await startBenchServer(engine);
  const venue = await createVenueFixture(server.db);
  const cards: { id: number; number: string }[] = [];
  for (let i = 0; i < CARDS; i++) {
    const number = String(1_000_000 + i);
    cards.push({ id: await createCardHolderFixture(server.db, venue.restaurantId, { cardNumber: number, balance: '10000000.00' }), number });
  }
  const headers = { authorization: `Bearer ${venue.token}`, 'content-type': 'application/json', accept: 'application/json' };
  const lookup: LoadRequest = { paths: cards.map((card) => `/api/users/by-card/${card.number}`), headers };
  const payment = (withKey: boolean): LoadRequest => ({
    method: 'POST',
    paths: ['/api/transactions/payment'],
    bodies: cards.map((card) => JSON.stringify({ user_id: card.id, card_number: card.number, amount: '0.01' })),
    headers,
    ...(withKey ? { freshHeader: 'idempotency-key' } : {}),
  });
  const at = (request: LoadRequest, connections: number): Load => ({ request, connections });

  const trials: Trial[] = [
    { name: 'card lookup, 32 connections', loads: [at(lookup, 32)] },
    { name: 'payment + retry key, 32 connections', loads: [at(payment(true), 32)] },
    { name: 'payment without key, 32 connections', loads: [at(payment(false), 32)] },
    { name: 'card lookup, 1 connection', loads: [at(lookup, 1)] },
    { name: 'payment + retry key, 1 connection', loads: [at(payment(true), 1)] },
    { name: 'card lookup, 1 connection, while payments + key run on 32', loads: [at(lookup, 1), at(payment(true), 32)] },
  ];
  console.log(`\n${server.description}; loopback; ${WARM_UP_SECONDS} s warm-up, then ${ROUNDS} rounds of ${SECONDS} s per trial, in turns`);
  const results = await runRounds(server.origin, trials, { rounds: ROUNDS, seconds: SECONDS, warmUpSeconds: WARM_UP_SECONDS });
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
        'event loop max ms': first((round) => round.loop.max),
      };
    }),
  );

  const [lookup32, pay32, payNoKey32, lookup1, pay1, lookupDuringPayments] = results as [TrialResult[], TrialResult[], TrialResult[], TrialResult[], TrialResult[], TrialResult[]];
  const perRound = (a: TrialResult[], b: TrialResult[], of: (x: TrialResult, y: TrialResult) => number) => a.map((x, round) => of(x, b[round]!));
  const rate = (x: TrialResult) => x.loads[0]!.perSecond;
  const figures: [string, number[], number | null][] = [
    ['payment + key / card lookup, by throughput, 32 connections', perRound(lookup32, pay32, (l, p) => rate(l) / rate(p)), 1.3],
    ['payment + key / card lookup, p50, 32 connections', perRound(pay32, lookup32, (p, l) => p.loads[0]!.p50 / l.loads[0]!.p50), null],
    ['payment + key / card lookup, by throughput, 1 connection', perRound(lookup1, pay1, (l, p) => rate(l) / rate(p)), 2],
    ['card lookup p99 while payments run / alone, 1 + 32 connections', perRound(lookupDuringPayments, lookup1, (d, a) => d.loads[0]!.p99 / a.loads[0]!.p99), 1.5],
    ['payment + key / payment without key, by throughput, 32 connections', perRound(payNoKey32, pay32, (n, k) => rate(n) / rate(k)), null],
  ];
  console.log('Ratios per round: median (range)');
  for (const [name, values, target] of figures) {
    const verdict = target === null ? '' : median(values) <= target ? `  target <= ${target}: met` : `  target <= ${target}: NOT met`;
    console.log(`  ${name}: ${medianAndRange(values)}x${verdict}`);
  }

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

  const [lookupLoad, paymentLoad] = trials[5]!.loads as [Load, Load];
  const purging = { name: 'purge', loads: [lookupLoad, paymentLoad] };
  const quiet = await runTrial(server.origin, purging, PURGE_SECONDS);
  await insertExpiredKeys(server.db, venue.restaurantId, EXPIRED_KEYS);
  let purgeSeconds = NaN;
  const busy = await runTrial(server.origin, purging, PURGE_SECONDS, async () => {
    await new Promise((resolve) => setTimeout(resolve, PURGE_AFTER_MS));
    const started = performance.now();
    await purgeIdempotencyKeys(server.db);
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
  await server.close();
}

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
