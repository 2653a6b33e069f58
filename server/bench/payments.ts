// What a payment costs against a card lookup, on the real server over loopback, with the load from
// separate processes: npm run bench -w server (SQLite, then PostgreSQL on a throwaway cluster).
//   tsx bench/payments.ts sqlite|postgres   BENCH_SECONDS (per trial and round), BENCH_ROUNDS
import { createCardHolderFixture, createVenueFixture } from '../src/testing/fixtures';
import { assertNoFailures, type Engine, type Load, type LoadRequest, median, medianAndRange, runRounds, startBenchServer, type Trial, type TrialResult } from './load';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const WARM_UP_SECONDS = 1;
const CARDS = 256;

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
  await server.close();
}

const engine = process.argv[2] ?? 'sqlite';
if (engine !== 'sqlite' && engine !== 'postgres') throw new Error(`Unknown engine ${engine}: sqlite or postgres`);
main(engine).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
