// Report pages and shift summaries over a venue with a million transactions, on the real server
// over loopback. npm run bench:reports -w server
//   BENCH_TRANSACTIONS (1000000), BENCH_NEW (100000: those not yet in a summary), BENCH_ROUNDS (5),
//   BENCH_REPEATS (20 requests per case and round); with TEST_POSTGRES_URL set it runs on a new
//   PostgreSQL database there (node scripts/with-postgres.mjs npm run bench:reports -w server).
// The page cases take turns in each round, beside a trivial authenticated request as the baseline.
// Each summary round makes a summary of the new transactions while bookings keep arriving, then
// deletes it, which hands the same transactions to the next round.
import { Agent, request } from 'node:http';
import { sql } from 'kysely';
import { buildApp } from '../src/app';
import { bearerGuard } from '../src/auth/guard';
import { CARD_HOLDER_TYPES, type Db, type TransactionType } from '../src/db/Database';
import { databaseKind } from '../src/db/databaseKind';
import { createSummary } from '../src/domain/summaries';
import { selectionOf, transactionsIn } from '../src/domain/summarySelection';
import { setVenueLimits } from '../src/domain/venues';
import { createCardHolderFixture, createStaffFixture, createVenueFixture } from '../src/testing/fixtures';
import { openTestDatabase } from '../src/testing/testDatabase';
import { readSettings } from '../src/settings';

const TRANSACTIONS = Number(process.env.BENCH_TRANSACTIONS ?? 1_000_000);
/**
 * These are the last ones seeded. They stay out of the seeded summaries, and each summary round
 * gathers them up.
 */
const NEW = Number(process.env.BENCH_NEW ?? 100_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const REPEATS = Number(process.env.BENCH_REPEATS ?? 20);
const SUMMARY_SIZE = 10_000;
const CARDS = 400;
/** The cards' balance, and the venue's balance limit far above it, so that the top-ups booked meanwhile are never refused. */
const CARD_BALANCE = '10000000.00';
/**
 * In minor units, 1,000,000,000.00, which is 100 times a card's starting balance.
 */
const MAX_BALANCE_MINOR = 100_000_000_000;
const STAFF = 5;
const BOOKING_CONNECTIONS = 4;
/**
 * Rows per insert statement. At 11 columns a row this binds 11,000 parameters, below the limits of
 * PostgreSQL (65,535) and of current SQLite (32,766 by default).
 */
const INSERT_BATCH = 1_000;

interface Timing {
  name: string;
  samples: number[];
}

/**
 * Seeds before the server starts, times the page cases, then runs the summary rounds. Those come
 * last because their bookings add top-ups, which would change the selections that the page cases
 * read.
 */
async function main() {
  const database = await openTestDatabase();
  const { db } = database;
  const kind = databaseKind(db);
  console.log(`Seeding ${TRANSACTIONS.toLocaleString('en')} transactions (${NEW.toLocaleString('en')} not yet in a summary) on ${kind}...`);
  const seeded = performance.now();
  const venue = await seed(db);
  console.log(`seeded in ${((performance.now() - seeded) / 1000).toFixed(1)} s`);

  const app = await buildApp({ settings: { ...readSettings({}), port: 0 }, db, staticRoot: null });
  // Goes through the same kind of bearer check but does no further work, so its time is the cost
  // of HTTP and authentication. It has to be registered before listen.
  app.get('/api/bench/ping', { onRequest: bearerGuard(db) }, async () => ({ ok: true }));
  const origin = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
  // One socket for each booking loop and two to spare, so the summary requests don't queue behind
  // bookings for a connection.
  const agent = new Agent({ keepAlive: true, maxSockets: BOOKING_CONNECTIONS + 2 });
  const headers = { authorization: `Bearer ${venue.token}`, 'content-type': 'application/json', accept: 'application/json' };
  const get = (path: string) => send(agent, origin, 'GET', path, headers);

  // Pages of the whole selection before any filter: 10,000 rows make 1,000 pages of 10.
  const summaryPages = Math.ceil(SUMMARY_SIZE / 10);
  const newPages = Math.ceil(NEW / 10);
  const page = (query: string, pageNumber: number) => `/api/transactions?page=${pageNumber}&per_page=10&${query}`;
  // Takes a summary from the middle of the list: with the defaults there are 90, and index 45 is
  // used.
  const summary = `summary_id=${venue.summaryIds[Math.floor(venue.summaryIds.length / 2)]}`;
  // Deep pages must stay inside their filtered selection. Two thirds of the rows are top-ups, so a
  // summary has about 667 such pages and page 600 exists. One employee of five has about 134, and
  // the page is 600 / 5 = 120. The Member cases scale by 0.25, which gives page 150. The baseline
  // must stay first, as the ratios are taken from index 0.
  const cases: { name: string; path: string }[] = [
    { name: 'trivial GET (baseline)', path: '/api/bench/ping' },
    { name: 'summary of 10k: first page', path: page(`${summary}&type=top_up`, 1) },
    { name: 'summary of 10k: deep page', path: page(`${summary}&type=top_up`, Math.floor(summaryPages * 0.6)) },
    { name: 'summary of 10k, Member: first page', path: page(`${summary}&type=top_up&filter=customer`, 1) },
    { name: 'summary of 10k, Member: deep page', path: page(`${summary}&type=top_up&filter=customer`, Math.floor(summaryPages * 0.6 * 0.25)) },
    { name: 'summary of 10k, one employee: deep page', path: page(`${summary}&type=top_up&restaurant_user_id=${venue.staffIds[1]}`, Math.floor((summaryPages * 0.6) / STAFF)) },
    { name: `${NEW / 1000}k new: first page`, path: page('type=top_up', 1) },
    { name: `${NEW / 1000}k new: deep page`, path: page('type=top_up', Math.floor(newPages * 0.6)) },
    { name: `${NEW / 1000}k new, Member: first page`, path: page('type=top_up&filter=customer', 1) },
    { name: `${NEW / 1000}k new, Member: deep page`, path: page('type=top_up&filter=customer', Math.floor(newPages * 0.6 * 0.25)) },
    { name: 'employees (totals over all)', path: '/api/employees' },
  ];
  // An untimed pass over the cases: it stops the run at a path that doesn't answer 200, and spares
  // the samples the first request's cost.
  for (const { path } of cases) {
    const status = await get(path);
    if (status !== 200) throw new Error(`${path} answered ${status}`);
  }

  const timings: Timing[] = cases.map(({ name }) => ({ name, samples: [] }));
  // Going through the cases in every round spreads a slow drift of the machine or its caches over
  // all of them, instead of charging it to one.
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, { path }] of cases.entries()) {
      for (let r = 0; r < REPEATS; r++) timings[i]!.samples.push(await timed(() => get(path)));
    }
  }
  const base = median(timings[0]!.samples);
  console.log(`\nOne request at a time, ${ROUNDS} rounds x ${REPEATS} requests per case; each page has 10 rows and the totals of its selection.`);
  console.table(
    timings.map(({ name, samples }) => ({
      case: name,
      p50: `${median(samples).toFixed(2)} ms`,
      p99: `${quantile(samples, 0.99).toFixed(2)} ms`,
      'p50 / baseline': `${(median(samples) / base).toFixed(1)}x`,
    })),
  );

  await summaryRounds(db, venue, agent, origin, headers);

  // Drops the idle keep-alive connections first, so that closing the server needn't wait for them.
  // The database closes last, as the server uses it.
  agent.destroy();
  await app.close();
  await database.close();
}

interface SeededVenue {
  restaurantId: number;
  token: string;
  staffIds: number[];
  cards: { id: number; number: string }[];
  summaryIds: number[];
}

/** One venue: staff, card holders of every type, and its transactions, most of them in summaries of 10,000. */
async function seed(db: Db): Promise<SeededVenue> {
  const venue = await createVenueFixture(db);
  await setVenueLimits(db, venue.restaurantId, { maxBalanceMinor: MAX_BALANCE_MINOR });
  // The venue's own user is the first employee, so the loop starts at 1 to reach STAFF in all.
  const staffIds = [venue.userId];
  for (let i = 1; i < STAFF; i++) staffIds.push((await createStaffFixture(db, venue.restaurantId, `staff${i}`, ['top_up', 'charge'])).userId);
  const cards: { id: number; number: string; type: string }[] = [];
  for (let i = 0; i < CARDS; i++) {
    // Types are dealt out in turn, so they have equal shares of the cards, to within one card.
    const type = CARD_HOLDER_TYPES[i % CARD_HOLDER_TYPES.length]!;
    const number = String(5_000_000 + i);
    cards.push({ id: await createCardHolderFixture(db, venue.restaurantId, { cardNumber: number, balance: CARD_BALANCE, type }), number, type });
  }

  // With the defaults, 900,000 transactions go into 90 summaries.
  const summarised = TRANSACTIONS - NEW;
  const summaryIds: number[] = [];
  const start = Date.UTC(2026, 0, 1);
  let booked = 0;
  // Each pass books one chunk in its own transaction: a summary's worth while any are left, then
  // all the new ones together. With 25,000 to summarise the chunks are 10,000, 10,000 and 5,000.
  while (booked < TRANSACTIONS) {
    const inSummary = booked < summarised;
    const size = inSummary ? Math.min(SUMMARY_SIZE, summarised - booked) : TRANSACTIONS - booked;
    // Timestamps are 7 seconds apart and rise with the transaction's number, so no two are equal;
    // a million of them span about 81 days. It reads booked, which must not move until the chunk
    // is inserted.
    const at = (i: number) => new Date(start + (booked + i) * 7_000).toISOString();
    await db.transaction().execute(async (trx) => {
      for (let from = 0; from < size; from += INSERT_BATCH) {
        const rows = Array.from({ length: Math.min(INSERT_BATCH, size - from) }, (_, j) => {
          // The number across the whole seed, from which the row is derived, so each run gives the
          // same data. For n = 7: card 7, a top-up (7 % 3 is 1), employee 2, amount 107 and id
          // B000000007.
          const n = booked + from + j;
          const card = cards[n % CARDS]!;
          const type: TransactionType = n % 3 === 0 ? 'payment' : 'top_up';
          const createdAt = at(from + j);
          return {
            restaurant_id: venue.restaurantId,
            user_id: card.id,
            restaurant_user_id: staffIds[n % STAFF]!,
            type,
            amount: 100 + (n % 5_000),
            card_number: card.number,
            user_type: card.type as (typeof CARD_HOLDER_TYPES)[number],
            transaction_id: `B${String(n).padStart(9, '0')}`,
            status: 'completed',
            created_at: createdAt,
            updated_at: createdAt,
          };
        });
        await trx.insertInto('transactions').values(rows).execute();
      }
    });
    booked += size;
    // Must happen before the next chunk is inserted: a summary takes what isn't in one yet, so
    // this order is what gives each its own chunk. The last chunk is left without one.
    if (inSummary) summaryIds.push(await summarise(db, venue.restaurantId, venue.userId));
  }
  // What PostgreSQL's autovacuum does in time: statistics, and the pages marked all-visible that
  // index-only scans need. SQLite's planner goes without statistics.
  if (databaseKind(db) === 'postgres') await sql`vacuum analyze`.execute(db);
  return { restaurantId: venue.restaurantId, token: venue.token, staffIds, cards, summaryIds };
}

/** A summary of the venue's transactions not yet in one; answers its id. */
async function summarise(db: Db, restaurantId: number, userId: number): Promise<number> {
  await createSummary(db, { restaurantId, userId, permissions: ['summary_report'] }, { restaurant_user_id: '' });
  // Finds the new summary as the venue's highest id, which holds as long as nothing else makes
  // summaries for the venue meanwhile.
  const row = await db.selectFrom('summaries').select('id').where('restaurant_id', '=', restaurantId).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.id;
}

/** Makes and deletes the summary of the new transactions, with bookings arriving all the while. */
async function summaryRounds(db: Db, venue: SeededVenue, agent: Agent, origin: URL, headers: Record<string, string>) {
  const made: { summary: number; deleted: number; rows: number }[] = [];
  type Phase = 'while a summary is made' | 'while it is deleted' | 'otherwise';
  const latencies: Record<Phase, number[]> = { 'while a summary is made': [], 'while it is deleted': [], otherwise: [] };
  // phase, booking and next are shared by the booking loops and the rounds below. They need no
  // lock, since JavaScript switches between these functions at an await and nowhere else.
  let phase: Phase = 'otherwise';
  let booking = true;
  let next = 0;
  // Array.from calls the function at once, so the loops are already booking when the first round
  // begins. Each sends its next booking after the last was answered, which keeps one request per
  // loop in flight.
  const bookings = Array.from({ length: BOOKING_CONNECTIONS }, async () => {
    while (booking) {
      const card = venue.cards[next++ % venue.cards.length]!;
      const body = JSON.stringify({ user_id: card.id, card_number: card.number, amount: '0.01' });
      // A booking that overlaps a summary's making or deletion counts for it.
      const startedIn = phase;
      const started = performance.now();
      const status = await send(agent, origin, 'POST', '/api/transactions/top-up', headers, body);
      if (status !== 200) throw new Error(`a booking answered ${status}`);
      // If the booking began in a quiet time, the phase at its end decides. One sent just before a
      // summary starts and answered during it counts for the making.
      latencies[startedIn === 'otherwise' ? phase : startedIn].push(performance.now() - started);
    }
  });

  for (let round = 0; round < ROUNDS; round++) {
    // Leaves a quiet stretch in which bookings are counted under 'otherwise', for comparison with
    // the two busy phases.
    await pause(300);
    phase = 'while a summary is made';
    // timed throws unless the answer is 200, so a refused summary stops the run rather than giving
    // a misleadingly short time.
    const summary = await timed(async () => send(agent, origin, 'POST', '/api/summaries', headers, JSON.stringify({ restaurant_user_id: '' })));
    phase = 'otherwise';
    // send() drops the response body, so the id is read back from the database: the newest summary
    // of the venue that isn't deleted.
    const latest = await db
      .selectFrom('summaries')
      .select('id')
      .where('restaurant_id', '=', venue.restaurantId)
      .where('deleted_at', 'is', null)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // Counted outside the timed calls. Bookings keep adding transactions, so the number can grow
    // from one round to the next.
    const { rows } = await transactionsIn(db, await selectionOf(db, venue.restaurantId, latest.id))
      .select((eb) => eb.fn.countAll<number>().as('rows'))
      .executeTakeFirstOrThrow();
    await pause(300);
    phase = 'while it is deleted';
    const deleted = await timed(() => send(agent, origin, 'DELETE', `/api/summaries/${latest.id}`, headers));
    phase = 'otherwise';
    // The count may arrive as a string, depending on the database driver; Number makes it the same
    // for both.
    made.push({ summary, deleted, rows: Number(rows) });
  }
  // Each loop finishes the booking it is in and then stops. Awaiting them keeps requests from
  // being in flight when the server closes, and passes on a failed booking.
  booking = false;
  await Promise.all(bookings);

  console.log(`\nSummaries of the new transactions (${BOOKING_CONNECTIONS} connections booking top-ups all the while), ${ROUNDS} rounds:`);
  console.table(made.map(({ summary, deleted, rows }) => ({ transactions: rows, 'make summary': `${summary.toFixed(0)} ms`, 'delete it': `${deleted.toFixed(0)} ms` })));
  console.table(
    Object.entries(latencies).map(([bookings, samples]) => ({
      bookings,
      count: samples.length,
      p50: `${median(samples).toFixed(1)} ms`,
      p99: `${quantile(samples, 0.99).toFixed(1)} ms`,
      max: `${Math.max(...samples).toFixed(1)} ms`,
    })),
  );
}

/**
 * Gives the milliseconds until the promise settles. A numeric result is taken as an HTTP status
 * and must be 200, so that quick error answers never enter the samples.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  const status = await run();
  if (typeof status === 'number' && status !== 200) throw new Error(`answered ${status}`);
  return performance.now() - started;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sorts a copy, leaving the samples in the order they were taken. Of 100 samples, 0.5 takes index
 * 50 and 0.99 index 99, the largest. With no samples the lookup finds nothing and the result is
 * NaN.
 */
function quantile(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

const median = (samples: number[]) => quantile(samples, 0.5);

/**
 * Resolves with the status once the whole response has arrived, so timings include the body.
 * Connection errors reject.
 */
function send(agent: Agent, origin: URL, method: string, path: string, headers: Record<string, string>, body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ agent, host: origin.hostname, port: origin.port, method, path, headers }, (res) => {
      // The body must be consumed even though nobody reads it: otherwise 'end' never fires and the
      // socket doesn't go back to the agent.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

main().catch((error: unknown) => {
  console.error(error);
  // Exits explicitly, because after a failure the open server and the running booking loops would
  // keep the process alive.
  process.exit(1);
});
