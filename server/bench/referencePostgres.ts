// The minimal PostgreSQL reference of the payment benchmark: Fastify and pg doing the back-end's
// card lookup and durable payment on a copy of its database (the same schema, token and cards),
// with the same statements, each payment its own transaction on one pool, of pg's default size
// unless told another.
//   node referencePostgres.mjs <postgres URL> [pool size]   (the bench builds it to JavaScript first)
import { createHash, randomUUID } from 'node:crypto';
import Fastify from 'fastify';
import pg from 'pg';

// pg hands int8 values (type OID 20) back as strings by default; this makes them numbers, as the
// row types below declare.
pg.types.setTypeParser(20, Number);
/**
 * Without a second argument max is left out altogether, so that pg's own default applies.
 */
const pool = new pg.Pool({ connectionString: process.argv[2]!, ...(process.argv[3] ? { max: Number(process.argv[3]) } : {}) });

const caller = `select u.id, u.restaurant_id, u.permissions from access_tokens t join restaurant_users u on u.id = t.restaurant_user_id
  where t.token_hash = $1 and t.revoked_at is null and t.expires_at > $2 and u.deleted_at is null and u.status = 1`;
const cardHolder = 'select * from users where restaurant_id = $1 and card_number = $2 and deleted_at is null';
/**
 * Check and debit are one statement, so payments racing for one card cannot both spend the same
 * money. With a balance of 500 and two payments of 300, the second waits for the first one's row
 * lock, then finds 200 and updates nothing.
 */
const pay = `update users set balance = balance - $1, updated_at = $2
  where id = $3 and restaurant_id = $4 and card_number = $5 and deleted_at is null and balance >= $6 returning balance, type`;
const insertTransaction = `insert into transactions (restaurant_id, user_id, restaurant_user_id, type, amount, card_number, user_type, transaction_id, status, created_at, updated_at)
  values ($1, $2, $3, 'payment', $4, $5, $6, $7, 'completed', $8, $9)`;
const insertKey = 'insert into idempotency_keys (restaurant_id, key, fingerprint, balance, transaction_id, created_at) values ($1, $2, $3, $4, $5, $6)';

interface Caller {
  id: number;
  restaurant_id: number;
  permissions: string;
}
type Body = { user_id: number; card_number: string; amount: string };

/**
 * Turns minor units into a decimal string: 1205 gives "12.05". The padding keeps 5 from reading as
 * "0.5" instead of "0.05". Meant for zero and above, as floor and % disagree on negative numbers.
 */
const money = (minor: number) => `${Math.floor(minor / 100)}.${String(minor % 100).padStart(2, '0')}`;
/**
 * Keeps the first 32 hex digits, 128 bits, of the hash. JSON.stringify follows property order, so
 * the same fields in another order give another fingerprint.
 */
const fingerprint = (body: unknown) => createHash('sha256').update(JSON.stringify(['/transactions/payment', body])).digest('hex').slice(0, 32);

async function payment(by: Caller, body: Body, key: string | undefined) {
  // Rounding is needed because 19.99 * 100 is 1998.9999999999998 in floating point; it becomes
  // 1999.
  const amount = Math.round(Number(body.amount) * 100);
  const now = new Date().toISOString();
  // begin, the statements and commit must run on one connection, so a client is taken from the
  // pool for the whole payment.
  const client = await pool.connect();
  try {
    await client.query('begin');
    const holder = (await client.query(pay, [amount, now, body.user_id, by.restaurant_id, body.card_number, amount])).rows[0] as { balance: number; type: string } | undefined;
    // No row means too little balance, or no live card with this id, number and restaurant; the
    // answer is the same for both.
    if (!holder) {
      await client.query('rollback');
      return { status: 422, body: { message: 'Nedovoljno sredstava na kartici' } };
    }
    const transactionId = randomUUID().slice(0, 10).toUpperCase();
    await client.query(insertTransaction, [by.restaurant_id, body.user_id, by.id, amount, body.card_number, holder.type, transactionId, now, now]);
    // The key row commits or rolls back with the debit. Without the header no key is stored.
    if (key) await client.query(insertKey, [by.restaurant_id, key, fingerprint(body), holder.balance, transactionId, now]);
    await client.query('commit');
    return { status: 200, body: { message: 'Plaćanje je uspješno izvršeno', balance: money(holder.balance), transaction_id: transactionId, amount: money(amount) } };
  } catch (error) {
    // A failing rollback is swallowed so that the caller gets the first error, not this one.
    await client.query('rollback').catch(() => undefined);
    throw error;
  } finally {
    // Runs on every way out; a client not given back would shrink the pool for good.
    client.release();
  }
}

const app = Fastify();
app.addHook('onRequest', async (request, reply) => {
  const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
  // A missing or malformed header leaves token undefined, so it is refused without a query. Tokens
  // are looked up by their SHA-256 hash.
  const found = token && ((await pool.query(caller, [createHash('sha256').update(token).digest('hex'), new Date().toISOString()])).rows[0] as Caller | undefined);
  if (!found) return reply.status(401).send({ message: 'Niste prijavljeni' });
  (request as unknown as { caller: Caller }).caller = found;
});
const callerOf = (request: object) => (request as { caller: Caller }).caller;
/**
 * permissions holds a JSON array as text and is parsed at each check. It relies on the hook having
 * set the caller.
 */
const permitted = (request: object, permission: string) => (JSON.parse(callerOf(request).permissions) as string[]).includes(permission);

app.get<{ Params: { cardNumber: string } }>('/api/users/by-card/:cardNumber', async (request, reply) => {
  if (!permitted(request, 'balance_check')) return reply.status(403).send({ message: 'Nemate dodana prava za navedenu opciju' });
  const row = (await pool.query(cardHolder, [callerOf(request).restaurant_id, request.params.cardNumber])).rows[0] as (Record<string, unknown> & { balance: number }) | undefined;
  if (!row) return reply.status(404).send({ message: 'Kartica nije pronađena' });
  return { ...row, balance: money(row.balance), status: String(row.status) };
});

app.post<{ Body: Body }>('/api/transactions/payment', async (request, reply) => {
  if (!permitted(request, 'charge')) return reply.status(403).send({ message: 'Nemate dodana prava za navedenu opciju' });
  const answer = await payment(callerOf(request), request.body, request.headers['idempotency-key'] as string | undefined);
  return reply.status(answer.status).send(answer.body);
});

// Port 0 lets the system choose a free port, so the printed origin is how the starting process
// learns the address.
app.listen({ port: 0, host: '127.0.0.1' }).then((origin) => console.log(`listening ${origin}`));
