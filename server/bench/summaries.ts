// Closing a shift and the staff users' totals in a venue with a million transactions, on the real
// server over loopback. npm run bench:summaries -w server (SQLite, then PostgreSQL with fsync on:
//   node scripts/with-postgres.mjs --durable tsx bench/summaries.ts)
//   BENCH_TRANSACTIONS (1000000), BENCH_NEW (100000: those not yet in a summary), BENCH_ROUNDS (5)
// The transactions are inserted as rows; the summaries of the older ones are made through the API.
// Reads take turns in each round beside a trivial authenticated request (the baseline). Each
// summary round makes a summary of the new transactions while four connections keep booking, then
// deletes it, which hands them to the next round; its baseline is the raw engine summing the same
// rows by type and card-holder type in one statement, over an index in id order where there is one.
import { sql } from 'kysely';
import { buildApp } from '../src/app';
import { bearerGuard } from '../src/auth/guard';
import { CARD_HOLDER_TYPES, type Db, type TransactionType } from '../src/db/Database';
import { databaseKind } from '../src/db/databaseKind';
import { setVenueLimits } from '../src/domain/venues';
import { readSettings } from '../src/settings';
import { createCardHolderFixture, createStaffFixture, createVenueFixture } from '../src/testing/fixtures';
import { openTestDatabase } from '../src/testing/testDatabase';
import { type Client, clientOf, median, ms, ok, pause, quantile } from './timing';

const TRANSACTIONS = Number(process.env.BENCH_TRANSACTIONS ?? 1_000_000);
const NEW = Number(process.env.BENCH_NEW ?? 100_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const REPEATS = 20;
const SUMMARY_SIZE = 100_000;
const CARDS = 400;
const STAFF = 5;
const BOOKING_CONNECTIONS = 4;
const INSERT_BATCH = 1_000;

interface Venue {
  restaurantId: number;
  token: string;
  staffIds: number[];
  cards: { id: number; number: string; type: (typeof CARD_HOLDER_TYPES)[number] }[];
  /** The last transaction of the seeded summaries: the new ones follow it. */
  lastSummarisedId: number;
}

async function main() {
  const database = await openTestDatabase();
  const { db } = database;
  const kind = databaseKind(db);
  const app = await buildApp({ settings: { ...readSettings({}), port: 0 }, db, staticRoot: null });
  app.get('/api/bench/ping', { onRequest: bearerGuard(db) }, async () => ({ ok: true }));
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });

  console.log(`Seeding ${TRANSACTIONS.toLocaleString('en')} transactions (${NEW.toLocaleString('en')} not yet in a summary) on ${kind}...`);
  const seeded = performance.now();
  const venue = await seedVenue(db);
  const client = clientOf(origin, venue.token, BOOKING_CONNECTIONS + 2);
  let booked = 0;
  while (booked < TRANSACTIONS) {
    const end = booked < TRANSACTIONS - NEW ? TRANSACTIONS - NEW : TRANSACTIONS;
    const size = Math.min(SUMMARY_SIZE, end - booked);
    await insertTransactions(db, venue, booked, size);
    booked += size;
    if (booked <= TRANSACTIONS - NEW) await ok(client, 'POST', '/api/summaries', JSON.stringify({ restaurant_user_id: '' }));
    if (booked === TRANSACTIONS - NEW) venue.lastSummarisedId = await lastTransactionId(db);
  }
  if (kind === 'postgres') await sql`vacuum analyze`.execute(db);
  console.log(`seeded in ${((performance.now() - seeded) / 1000).toFixed(1)} s`);

  await reads(client, venue);
  await summaryRounds(db, client, venue);

  client.close();
  await app.close();
  await database.close();
}

async function seedVenue(db: Db): Promise<Venue> {
  const venue = await createVenueFixture(db);
  await setVenueLimits(db, venue.restaurantId, { maxTopUpMinor: 100_000_000, maxBalanceMinor: 10_000_000_000 });
  const staffIds = [venue.userId];
  for (let i = 1; i < STAFF; i++) staffIds.push((await createStaffFixture(db, venue.restaurantId, `staff${i}`, ['top_up', 'charge'])).userId);
  const cards: Venue['cards'] = [];
  for (let i = 0; i < CARDS; i++) {
    const type = CARD_HOLDER_TYPES[i % CARD_HOLDER_TYPES.length]!;
    const number = String(5_000_000 + i);
    cards.push({ id: await createCardHolderFixture(db, venue.restaurantId, { cardNumber: number, balance: '1000000.00', type }), number, type });
  }
  return { restaurantId: venue.restaurantId, token: venue.token, staffIds, cards, lastSummarisedId: 0 };
}

async function insertTransactions(db: Db, venue: Venue, first: number, count: number): Promise<void> {
  const start = Date.UTC(2026, 0, 1);
  await db.transaction().execute(async (trx) => {
    for (let from = 0; from < count; from += INSERT_BATCH) {
      const rows = Array.from({ length: Math.min(INSERT_BATCH, count - from) }, (_, j) => {
        const n = first + from + j;
        const card = venue.cards[n % CARDS]!;
        const createdAt = new Date(start + n * 7_000).toISOString();
        return {
          restaurant_id: venue.restaurantId,
          user_id: card.id,
          restaurant_user_id: venue.staffIds[n % STAFF]!,
          type: (n % 3 === 0 ? 'payment' : 'top_up') as TransactionType,
          amount: 100 + (n % 5_000),
          card_number: card.number,
          user_type: card.type,
          transaction_id: `B${String(n).padStart(9, '0')}`,
          status: 'completed',
          created_at: createdAt,
          updated_at: createdAt,
        };
      });
      await trx.insertInto('transactions').values(rows).execute();
    }
  });
}

/** The reads that must stay flat, one request at a time, in interleaved rounds. */
async function reads(client: Client, venue: Venue): Promise<void> {
  const cases = [
    { name: 'trivial GET (baseline)', path: '/api/bench/ping' },
    { name: 'GET /api/employees (totals over 1M)', path: '/api/employees' },
    { name: `${NEW / 1000}k new: first page`, path: '/api/transactions?page=1&per_page=10&type=top_up' },
    { name: `${NEW / 1000}k new, Member: first page`, path: '/api/transactions?page=1&per_page=10&type=top_up&filter=customer' },
    { name: `${NEW / 1000}k new, one employee: first page`, path: `/api/transactions?page=1&per_page=10&type=payment&restaurant_user_id=${venue.staffIds[2]}` },
  ];
  const samples = cases.map(() => [] as number[]);
  for (const { path } of cases) await ok(client, 'GET', path);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, { path }] of cases.entries()) for (let r = 0; r < REPEATS; r++) samples[i]!.push(await ok(client, 'GET', path));
  }
  const base = median(samples[0]!);
  console.log(`\nReads, one at a time, ${ROUNDS} interleaved rounds x ${REPEATS} requests:`);
  console.table(
    cases.map(({ name }, i) => ({ case: name, p50: ms(median(samples[i]!)), p99: ms(quantile(samples[i]!, 0.99)), 'p50 / baseline': `${(median(samples[i]!) / base).toFixed(1)}x` })),
  );
}

/** Makes and deletes the summary of the new transactions, with bookings arriving all the while. */
async function summaryRounds(db: Db, client: Client, venue: Venue): Promise<void> {
  type Phase = 'while a summary is made' | 'while it is deleted' | 'while the raw engine sums (baseline)' | 'otherwise';
  const latencies: Record<Phase, number[]> = { 'while a summary is made': [], 'while it is deleted': [], 'while the raw engine sums (baseline)': [], otherwise: [] };
  let phase: Phase = 'otherwise';
  let booking = true;
  let next = 0;
  const bookings = Array.from({ length: BOOKING_CONNECTIONS }, async () => {
    while (booking) {
      const card = venue.cards[next++ % venue.cards.length]!;
      const startedIn = phase;
      const { status, ms: took } = await client.send('POST', '/api/transactions/top-up', JSON.stringify({ user_id: card.id, card_number: card.number, amount: '0.01' }));
      if (status !== 200) throw new Error(`a booking answered ${status}`);
      latencies[startedIn === 'otherwise' ? phase : startedIn].push(took);
    }
  });
  const made: { rows: number; make: number; remove: number; raw: number }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await pause(300);
    phase = 'while a summary is made';
    const make = await ok(client, 'POST', '/api/summaries', JSON.stringify({ restaurant_user_id: '' }));
    phase = 'otherwise';
    const list = await client.send('GET', '/api/summaries?limit=1');
    if (list.status !== 200) throw new Error(`the summary list answered ${list.status}`);
    const latest = await db.selectFrom('summaries').select('id').where('restaurant_id', '=', venue.restaurantId).where('deleted_at', 'is', null).orderBy('id', 'desc').executeTakeFirstOrThrow();
    await pause(300);
    phase = 'while it is deleted';
    const remove = await ok(client, 'DELETE', `/api/summaries/${latest.id}`);
    phase = 'otherwise';
    // On SQLite the raw read holds this thread, and with it the bookings' answers: a phase of its own.
    await pause(300);
    phase = 'while the raw engine sums (baseline)';
    const raw = await rawSums(db, venue.restaurantId, venue.lastSummarisedId);
    phase = 'otherwise';
    made.push({ rows: raw.rows, make, remove, raw: raw.ms });
  }
  booking = false;
  await Promise.all(bookings);
  console.log(`\nA summary of the new transactions made and deleted, ${BOOKING_CONNECTIONS} connections booking top-ups all the while, ${ROUNDS} rounds:`);
  console.table(
    made.map(({ rows, make, remove, raw }) => ({
      transactions: rows,
      'make summary': ms(make),
      'delete it': ms(remove),
      'raw engine: sum them (baseline)': ms(raw),
      'make / baseline': `${(make / raw).toFixed(1)}x`,
    })),
  );
  console.log(`medians: make ${ms(median(made.map((m) => m.make)))}, delete ${ms(median(made.map((m) => m.remove)))}, baseline ${ms(median(made.map((m) => m.raw)))}`);
  console.table(
    // On SQLite no booking starts while the raw engine's read holds this thread: that phase stays empty.
    Object.entries(latencies).filter(([, samples]) => samples.length > 0).map(([bookings, samples]) => ({
      bookings,
      count: samples.length,
      p50: ms(median(samples)),
      p99: ms(quantile(samples, 0.99)),
      max: ms(Math.max(...samples)),
    })),
  );
}

/** The raw engine's sums of the venue's transactions after `afterId`, by type and card-holder type. */
async function rawSums(db: Db, restaurantId: number, afterId: number): Promise<{ rows: number; ms: number }> {
  const started = performance.now();
  const { rows } = await sql<{ n: number }>`
    select count(*) as n, type, user_type, sum(amount) as amount from transactions
    where restaurant_id = ${restaurantId} and type in ('top_up', 'payment') and id > ${afterId} group by type, user_type`.execute(db);
  const took = performance.now() - started;
  return { rows: rows.reduce((total, row) => total + Number(row.n), 0), ms: took };
}

async function lastTransactionId(db: Db): Promise<number> {
  const { last } = await db.selectFrom('transactions').select((eb) => eb.fn.max('id').as('last')).executeTakeFirstOrThrow();
  return Number(last);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
