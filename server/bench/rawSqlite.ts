// The raw-engine baseline of the payment benchmark: the reference's payment statements on a copy of
// the back-end's database, in one process with better-sqlite3 and no HTTP, committed in batches
// (WAL, synchronous FULL). Speaks the load generator's protocol (see ScriptLoad in load.ts).
import { randomUUID } from 'node:crypto';
import { createInterface } from 'node:readline';
import SQLite from 'better-sqlite3';
import type { GeneratorResult } from './loadGenerator';

/**
 * The job arrives as JSON in the first argument. Each commit holds batch payments, and the
 * measured run lasts about the given seconds.
 */
export interface RawSqliteJob {
  file: string;
  restaurantId: number;
  staffUserId: number;
  cards: { id: number; number: string }[];
  batch: number;
  seconds: number;
}

const job = JSON.parse(process.argv[2]!) as RawSqliteJob;
const sqlite = new SQLite(job.file);
sqlite.pragma('journal_mode = WAL');
// In WAL mode FULL syncs the log at each commit, so the payments of a batch share the cost of one
// sync.
sqlite.pragma('synchronous = FULL');
sqlite.pragma('foreign_keys = ON');

/**
 * The where clause checks and debits in one statement: with too little balance no row is updated
 * and none comes back. The amount is bound twice, first and last.
 */
const pay = sqlite.prepare(`update users set balance = balance - ?, updated_at = ?
  where id = ? and restaurant_id = ? and card_number = ? and deleted_at is null and balance >= ? returning balance, type`);
const insertTransaction = sqlite.prepare(`insert into transactions (restaurant_id, user_id, restaurant_user_id, type, amount, card_number, user_type, transaction_id, status, created_at, updated_at)
  values (?, ?, ?, 'payment', ?, ?, ?, ?, 'completed', ?, ?)`);
const insertKey = sqlite.prepare('insert into idempotency_keys (restaurant_id, key, fingerprint, balance, transaction_id, created_at) values (?, ?, ?, ?, ?, ?)');

/**
 * Runs on across batches, so the cards take turns: with 3 cards and batches of 2, the first batch
 * uses cards 0 and 1, the second 2 and 0.
 */
let turn = 0;
const commitBatch = sqlite.transaction(() => {
  const now = new Date().toISOString();
  for (let i = 0; i < job.batch; i++) {
    const card = job.cards[turn++ % job.cards.length]!;
    const holder = pay.get(1, now, card.id, job.restaurantId, card.number, 1) as { balance: number; type: string } | undefined;
    // Throwing rolls back the whole batch, so no partly done batch is ever counted.
    if (!holder) throw new Error(`card ${card.number} ran out`);
    const transactionId = randomUUID().slice(0, 10).toUpperCase();
    insertTransaction.run(job.restaurantId, card.id, job.staffUserId, 1, card.number, holder.type, transactionId, now, now);
    insertKey.run(job.restaurantId, randomUUID(), '0'.repeat(32), holder.balance, transactionId, now);
  }
});

const input = createInterface({ input: process.stdin });
process.stdout.write('ready\n');
input.once('line', () => {
  input.close();
  const batches: number[] = [];
  const started = performance.now();
  const end = started + job.seconds * 1000;
  // The clock is read between batches, so the last one may run past the end. Each sample starts
  // where the one before stopped, leaving no gaps.
  for (let at = started; at < end; ) {
    commitBatch();
    const now = performance.now();
    batches.push(now - at);
    at = now;
  }
  batches.sort((a, b) => a - b);
  // Reads the sorted samples by rank: of 200 batches, 0.99 takes index 198. The min keeps the
  // index inside the array.
  const at = (q: number) => batches[Math.min(batches.length - 1, Math.floor(q * batches.length))]!;
  const result: GeneratorResult = {
    answers: batches.length * job.batch,
    failures: 0,
    seconds: (performance.now() - started) / 1000,
    // A payment waits for its batch's commit.
    p50: at(0.5),
    p99: at(0.99),
    max: batches.at(-1)!,
  };
  process.stdout.write(`${JSON.stringify(result)}\n`);
});
