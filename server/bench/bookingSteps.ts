// Where a payment's time goes on PostgreSQL, on one connection, without HTTP: each round trip of
// the reference's payment (begin, conditional update, transaction row, retry key, commit), the
// back-end's one statement with the venue's booking lock taken in it, the back-end's own booking
// (its book(), through Kysely and its pools), and a bare round trip through pg and through Kysely.
// The forms take turns payment by payment, in a random order each time, so that a machine that
// slows down weighs on each alike.
import { randomUUID } from 'node:crypto';
import { CompiledQuery } from 'kysely';
import pg from 'pg';
import { openDatabase } from '../src/db/openDatabase';
import { book } from '../src/domain/ledger';
import { idempotentRequest } from '../src/domain/idempotency';
import { median } from './load';

export interface StepsFixture {
  restaurantId: number;
  staffUserId: number;
  cards: { id: number; number: string }[];
}

const pay = `update users set balance = balance - $1, updated_at = $2
  where id = $3 and restaurant_id = $4 and card_number = $5 and deleted_at is null and balance >= $6 returning balance, type`;
const insertTransaction = `insert into transactions (restaurant_id, user_id, restaurant_user_id, type, amount, card_number, user_type, transaction_id, status, created_at, updated_at)
  values ($1, $2, $3, 'payment', $4, $5, $6, $7, 'completed', $8, $9)`;
const insertKey = 'insert into idempotency_keys (restaurant_id, key, fingerprint, balance, transaction_id, created_at) values ($1, $2, $3, $4, $5, $6)';
const oneStatement = `with holder as (
    update users set balance = balance - $1, updated_at = $2
    where id = $3 and restaurant_id = $4 and card_number = $5 and deleted_at is null and blocked_at is null and balance >= $1
      and (select true from (select pg_advisory_xact_lock_shared(7301, $4)) as booking_lock)
    returning balance, type),
  booked as (insert into transactions (restaurant_id, user_id, restaurant_user_id, type, amount, card_number, user_type, transaction_id, status, created_at, updated_at)
    select $4, $3, $6, 'payment', $1, $5, holder.type, $7, 'completed', $2, $2 from holder),
  kept as (insert into idempotency_keys (restaurant_id, key, fingerprint, restaurant_user_id, balance, transaction_id, created_at)
    select $4, $8, $9, $6, holder.balance, $7, $2 from holder)
  select balance from holder`;

function shuffled<T>(items: T[]): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

export async function bookingSteps(url: string, fixture: StepsFixture, payments: number): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const db = openDatabase(url);
  const caller = { userId: fixture.staffUserId, restaurantId: fixture.restaurantId, permissions: ['charge'], role: 'admin' };
  const times = new Map<string, number[]>();
  const timed = async <T>(name: string, step: () => Promise<T>): Promise<T> => {
    const started = performance.now();
    const result = await step();
    const list = times.get(name) ?? [];
    list.push(performance.now() - started);
    times.set(name, list);
    return result;
  };

  for (let i = 0; i < payments; i++) {
    const card = fixture.cards[i % fixture.cards.length]!;
    const now = new Date().toISOString();
    const transactionId = randomUUID().slice(0, 10);
    const input = { user_id: card.id, card_number: card.number, amount: '0.01' };
    const forms = [
      () => timed('round trip, pg: select 1', () => client.query('select 1')),
      () => timed('round trip, Kysely and the pools: select 1', () => db.executeQuery(CompiledQuery.raw('select 1'))),
      () =>
        timed('reference: payment, all five', async () => {
          await timed('  begin', () => client.query('begin'));
          const holder = await timed('  conditional update', () => client.query(pay, [1, now, card.id, fixture.restaurantId, card.number, 1]));
          const { type, balance } = holder.rows[0] as { type: string; balance: string };
          await timed('  transaction row', () =>
            client.query(insertTransaction, [fixture.restaurantId, card.id, fixture.staffUserId, 1, card.number, type, transactionId, now, now]),
          );
          await timed('  retry key', () => client.query(insertKey, [fixture.restaurantId, randomUUID(), 'f', balance, transactionId, now]));
          await timed('  commit', () => client.query('commit'));
        }),
      async () => {
        await client.query('begin');
        await timed("the venue's booking lock as a round trip of its own", () => client.query('select pg_advisory_xact_lock_shared(7301, $1)', [fixture.restaurantId]));
        await client.query('rollback');
      },
      () =>
        timed('back-end: one statement, pg', () =>
          client.query(oneStatement, [1, now, card.id, fixture.restaurantId, card.number, fixture.staffUserId, randomUUID().slice(0, 10), randomUUID(), 'f']),
        ),
      () =>
        timed('back-end: its own book() (Kysely, its pools)', () =>
          book(db, caller, 'payment', input, idempotentRequest(randomUUID(), '/transactions/payment', caller.userId, input)),
        ),
    ];
    // In an order of its own for each payment (the first in the listed one), so that no form always
    // follows the same one: a commit right after another waits for the disk longer.
    for (const form of i === 0 ? forms : shuffled(forms)) await form();
  }
  await client.end();
  await db.destroy();

  console.log(`\nWhere a payment's time goes (PostgreSQL, one connection, no HTTP, ${payments} payments of each form, taking turns): ms`);
  console.table(
    // The first payment took the forms in their order, and so the map.
    [...times].map(([step, list]) => {
      const sorted = [...list].sort((a, b) => a - b);
      return { step, p50: median(list).toFixed(3), p90: sorted[Math.floor(sorted.length * 0.9)]!.toFixed(3) };
    }),
  );
}
