// The largest report a terminal prints: every top-up of a summary of 150,000 transactions asked
// for unpaged, three at once, while two connections keep looking cards up, on the real server over
// loopback. It prints the lookups' times beside the same lookups with nothing else running (the
// baseline, in the same run), the reports' times and sizes, and the process's peak memory.
//   npm run bench:large-report -w server (SQLite, then PostgreSQL with fsync on:
//   node scripts/with-postgres.mjs --durable tsx bench/largeReport.ts)
//   BENCH_TRANSACTIONS (150000), BENCH_ROUNDS (3)
import { buildApp } from '../src/app';
import type { Db, TransactionType } from '../src/db/Database';
import { databaseKind } from '../src/db/databaseKind';
import { readSettings } from '../src/settings';
import { createCardHolderFixture, createVenueFixture } from '../src/testing/fixtures';
import { openTestDatabase } from '../src/testing/testDatabase';
import { type Client, clientOf, median, ms, ok, quantile } from './timing';

const TRANSACTIONS = Number(process.env.BENCH_TRANSACTIONS ?? 150_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const REPORTS_AT_ONCE = 3;
const LOOKUP_CONNECTIONS = 2;
const CARDS = 400;
/**
 * Each row below has 11 columns, so a full batch binds 11,000 values in one statement. A larger
 * batch has to stay under the engine's limit on bound parameters.
 */
const INSERT_BATCH = 1_000;

async function main() {
  const database = await openTestDatabase();
  const { db } = database;
  const app = await buildApp({ settings: { ...readSettings({}), port: 0 }, db, staticRoot: null });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  const venue = await createVenueFixture(db);
  const cards: string[] = [];
  const holderIds: number[] = [];
  for (let i = 0; i < CARDS; i++) {
    // `cards[i]` and `holderIds[i]` belong to the same holder; the seeding relies on the two
    // arrays keeping this order.
    cards.push(String(7_000_000 + i));
    holderIds.push(await createCardHolderFixture(db, venue.restaurantId, { cardNumber: cards[i]!, balance: '100.00' }));
  }
  console.log(`Seeding a summary of ${TRANSACTIONS.toLocaleString('en')} top-ups on ${databaseKind(db)}...`);
  // The rows are inserted without a summary id, so they have to be there before the summary is
  // requested below: the report selects by that id.
  await insertTopUps(db, venue.restaurantId, venue.userId, holderIds, cards);
  const client = clientOf(origin, venue.token, LOOKUP_CONNECTIONS + REPORTS_AT_ONCE + 1);
  await ok(client, 'POST', '/api/summaries', JSON.stringify({ restaurant_user_id: '' }));
  const { id: summaryId } = await db.selectFrom('summaries').select('id').where('restaurant_id', '=', venue.restaurantId).executeTakeFirstOrThrow();
  const report = `/api/transactions?summary_id=${summaryId}&type=top_up`;

  const alone: number[] = [];
  const beside: number[] = [];
  const reports: { ms: number; bytes: number }[] = [];
  let peakRss = 0;
  // Read after the seeding, so the memory that took is already in the figure the peak is compared
  // with. Server, client and bench share this process.
  const idleRss = process.memoryUsage().rss;
  // The peak is the highest of samples taken about 10 ms apart, over the baseline phases as well
  // as the reports.
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 10);
  for (let round = 0; round < ROUNDS; round++) {
    // Each round measures its own two-second baseline first, so a drift of the machine's speed
    // reaches both sets of samples.
    await lookups(client, cards, alone, new Promise((resolve) => setTimeout(resolve, 2_000)));
    // Not awaited here: the reports are already under way when the lookups start, and their common
    // promise tells the lookups when to stop.
    const running = Promise.all(
      Array.from({ length: REPORTS_AT_ONCE }, async () => {
        const answer = await client.send('GET', report);
        if (answer.status !== 200) throw new Error(`the report answered ${answer.status}`);
        reports.push(answer);
      }),
    );
    await lookups(client, cards, beside, running);
  }
  clearInterval(sampler);

  console.log(`\n${REPORTS_AT_ONCE} unpaged reports of ${TRANSACTIONS.toLocaleString('en')} top-ups at once, ${ROUNDS} rounds, ${LOOKUP_CONNECTIONS} connections looking cards up:`);
  console.table([
    { 'card lookups': 'alone (baseline)', count: alone.length, p50: ms(median(alone)), p99: ms(quantile(alone, 0.99)), max: ms(Math.max(...alone)) },
    {
      'card lookups': 'beside the reports',
      count: beside.length,
      p50: ms(median(beside)),
      p99: ms(quantile(beside, 0.99)),
      max: ms(Math.max(...beside)),
    },
  ]);
  console.log(`p99 beside / alone: ${(quantile(beside, 0.99) / quantile(alone, 0.99)).toFixed(1)}x, max beside / alone: ${(Math.max(...beside) / Math.max(...alone)).toFixed(1)}x`);
  console.log(
    `a report: p50 ${ms(median(reports.map((r) => r.ms)))}, ${(median(reports.map((r) => r.bytes)) / 1e6).toFixed(1)} MB; ` +
      `process memory: ${(idleRss / 1e6).toFixed(0)} MB before, peak ${(peakRss / 1e6).toFixed(0)} MB (+${((peakRss - idleRss) / 1e6).toFixed(0)} MB)`,
  );
  client.close();
  await app.close();
  await database.close();
}

/** Looks cards up one after another on each connection until `until` settles. */
async function lookups(client: Client, cards: string[], samples: number[], until: Promise<unknown>): Promise<void> {
  let done = false;
  // `finally` sets the flag on a rejection too, so a failed report also stops the loops, and
  // awaiting `ended` below passes its error on.
  const ended = until.finally(() => (done = true));
  // Shared by the connections: each takes the next card before it waits, so they never take the
  // same turn. After the 400th card, turn 400 % 400 = 0 starts again at the first.
  let next = 0;
  await Promise.all([
    ended,
    ...Array.from({ length: LOOKUP_CONNECTIONS }, async () => {
      // The flag is read only between lookups, so one in flight when `until` settles is still
      // finished and counted.
      while (!done) samples.push(await ok(client, 'GET', `/api/users/by-card/${cards[next++ % cards.length]}`));
    }),
  ]);
}

async function insertTopUps(db: Db, restaurantId: number, userId: number, holderIds: number[], cards: string[]): Promise<void> {
  const start = Date.UTC(2026, 0, 1);
  // One transaction around all batches: a failure leaves no partial seed, and there is a single
  // commit.
  await db.transaction().execute(async (trx) => {
    for (let from = 0; from < TRANSACTIONS; from += INSERT_BATCH) {
      // The last batch may be shorter: 2,500 transactions make batches of 1,000, 1,000 and 500.
      const rows = Array.from({ length: Math.min(INSERT_BATCH, TRANSACTIONS - from) }, (_, j) => {
        // `n` runs on across batches and sets everything that varies in a row. For n = 5,401 the
        // index is 5,401 % 400 = 201 for both holder and card, the amount 100 + 401 = 501 and the
        // id R000005401.
        const n = from + j;
        const createdAt = new Date(start + n * 1_000).toISOString();
        return {
          restaurant_id: restaurantId,
          user_id: holderIds[n % CARDS]!,
          restaurant_user_id: userId,
          type: 'top_up' as TransactionType,
          amount: 100 + (n % 5_000),
          card_number: cards[n % CARDS]!,
          user_type: 'customer' as const,
          transaction_id: `R${String(n).padStart(9, '0')}`,
          status: 'completed',
          created_at: createdAt,
          updated_at: createdAt,
        };
      });
      await trx.insertInto('transactions').values(rows).execute();
    }
  });
}

// The explicit exit is needed because after an error the sampler and the listening server would
// keep the process alive.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
