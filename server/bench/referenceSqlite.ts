// The minimal reference of the payment benchmark: Fastify and better-sqlite3 doing the back-end's
// card lookup and durable payment on a copy of its database (the same schema, token and cards),
// the same token check, conditional balance update, transaction row and retry-key row, with the
// simplest group commit: the payments that arrive in one event-loop turn share one transaction.
//   node referenceSqlite.mjs <database file>   (the bench builds it to JavaScript first)
import { createHash, randomUUID } from 'node:crypto';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';

const sqlite = new SQLite(process.argv[2]!);
sqlite.pragma('journal_mode = WAL');
sqlite.pragma('synchronous = FULL');
sqlite.pragma('foreign_keys = ON');
// Waits up to 5 seconds for another connection's lock before failing with a busy error.
sqlite.pragma('busy_timeout = 5000');

const caller = sqlite.prepare(`select u.id, u.restaurant_id, u.permissions from access_tokens t join restaurant_users u on u.id = t.restaurant_user_id
  where t.token_hash = ? and t.revoked_at is null and t.expires_at > ? and u.deleted_at is null and u.status = 1`);
const cardHolder = sqlite.prepare('select * from users where restaurant_id = ? and card_number = ? and deleted_at is null');
/**
 * A balance below the amount matches no row, so get() gives undefined and nothing is debited.
 */
const pay = sqlite.prepare(`update users set balance = balance - ?, updated_at = ?
  where id = ? and restaurant_id = ? and card_number = ? and deleted_at is null and balance >= ? returning balance, type`);
const insertTransaction = sqlite.prepare(`insert into transactions (restaurant_id, user_id, restaurant_user_id, type, amount, card_number, user_type, transaction_id, status, created_at, updated_at)
  values (?, ?, ?, 'payment', ?, ?, ?, ?, 'completed', ?, ?)`);
const insertKey = sqlite.prepare('insert into idempotency_keys (restaurant_id, key, fingerprint, balance, transaction_id, created_at) values (?, ?, ?, ?, ?, ?)');

interface Caller {
  id: number;
  restaurant_id: number;
  permissions: string;
}
/**
 * A payment parked until its group commits. done holds on to the request's reply, so the commit
 * code can answer without knowing about HTTP.
 */
interface Payment {
  caller: Caller;
  body: { user_id: number; card_number: string; amount: string };
  key: string | undefined;
  done: (answer: { status: number; body: unknown }) => void;
}

/**
 * Minor units to a decimal string: 70 gives "0.70", and 1999 gives "19.99".
 */
const money = (minor: number) => `${Math.floor(minor / 100)}.${String(minor % 100).padStart(2, '0')}`;
const fingerprint = (body: unknown) => createHash('sha256').update(JSON.stringify(['/transactions/payment', body])).digest('hex').slice(0, 32);

/**
 * Shared by the payment route, which fills it, and commitTogether, which empties it. The first
 * payment in an empty queue schedules the commit, so a filled queue has one pending.
 */
let waiting: Payment[] = [];
/**
 * Runs the queued payments in order of arrival inside one transaction, then answers them.
 * better-sqlite3 is synchronous, so no request handler runs in between.
 */
function commitTogether() {
  const batch = waiting;
  // The queue is swapped out before the work, so a later payment finds it empty and schedules a
  // commit of its own.
  waiting = [];
  const now = new Date().toISOString();
  // Payments on one card see each other's debits: with a balance of 500 and two of 300, the first
  // leaves 200 and the second gets 422. That refusal is a returned value, not a throw, so the
  // others in the batch still commit.
  const answers = sqlite.transaction(() =>
    batch.map(({ caller: by, body, key }) => {
      // Parses the decimal string into minor units; without the rounding, 19.99 * 100 would fall
      // just short of 1999.
      const amount = Math.round(Number(body.amount) * 100);
      const holder = pay.get(amount, now, body.user_id, by.restaurant_id, body.card_number, amount) as { balance: number; type: string } | undefined;
      if (!holder) return { status: 422, body: { message: 'Nedovoljno sredstava na kartici' } };
      const transactionId = randomUUID().slice(0, 10).toUpperCase();
      insertTransaction.run(by.restaurant_id, body.user_id, by.id, amount, body.card_number, holder.type, transactionId, now, now);
      if (key) insertKey.run(by.restaurant_id, key, fingerprint(body), holder.balance, transactionId, now);
      return { status: 200, body: { message: 'Plaćanje je uspješno izvršeno', balance: money(holder.balance), transaction_id: transactionId, amount: money(amount) } };
    }),
  )();
  // Answers go out after the commit has returned, so a 200 stands for a payment already in the
  // database. map keeps the order, so index i pairs each answer with its payment.
  batch.forEach((payment, i) => payment.done(answers[i]!));
}

const app = Fastify();
app.addHook('onRequest', async (request, reply) => {
  const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
  const found = token && (caller.get(createHash('sha256').update(token).digest('hex'), new Date().toISOString()) as Caller | undefined);
  // Returning the reply from the async hook ends the request here; the route handler doesn't run.
  if (!found) return reply.status(401).send({ message: 'Niste prijavljeni' });
  (request as unknown as { caller: Caller }).caller = found;
});
const permitted = (request: object, permission: string) => (JSON.parse((request as { caller: Caller }).caller.permissions) as string[]).includes(permission);

app.get<{ Params: { cardNumber: string } }>('/api/users/by-card/:cardNumber', async (request, reply) => {
  if (!permitted(request, 'balance_check')) return reply.status(403).send({ message: 'Nemate dodana prava za navedenu opciju' });
  const { caller: by } = request as unknown as { caller: Caller };
  const row = cardHolder.get(by.restaurant_id, request.params.cardNumber) as Record<string, unknown> & { balance: number } | undefined;
  if (!row) return reply.status(404).send({ message: 'Kartica nije pronađena' });
  // The row goes out as stored, except that the balance becomes a decimal string and the status a
  // string.
  return { ...row, balance: money(row.balance), status: String(row.status) };
});

// Not async, unlike the route above: it returns undefined and Fastify keeps the request open until
// done sends the reply.
app.post<{ Body: Payment['body'] }>('/api/transactions/payment', (request, reply) => {
  if (!permitted(request, 'charge')) return void reply.status(403).send({ message: 'Nemate dodana prava za navedenu opciju' });
  const key = request.headers['idempotency-key'] as string | undefined;
  // setImmediate fires after the current turn's I/O callbacks, which lets payments read in the
  // same turn join the queue first. Scheduling for the first one alone gives one commit per group.
  if (waiting.length === 0) setImmediate(commitTogether);
  waiting.push({
    caller: (request as unknown as { caller: Caller }).caller,
    body: request.body,
    key,
    done: ({ status, body }) => void reply.status(status).send(body),
  });
});

app.listen({ port: 0, host: '127.0.0.1' }).then((origin) => console.log(`listening ${origin}`));
