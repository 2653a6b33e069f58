/*
 * Sends many requests at the same moment to one test server and checks that the answers agree with
 * what the database holds afterwards. Balances, transaction rows and statuses are compared
 * together, so a lost update, a double booking or a refusal that still left a row shows up. Where
 * the order matters, a test holds a lock itself, in an open transaction or through a separate
 * PostgreSQL client, and lets the requests pile up behind it. The tests share one venue, but each
 * test that books uses a card of its own, because the expected amounts count from that card's
 * opening balance.
 */
import pg from 'pg';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_POSTGRES_POOLS } from '../src/db/openDatabase';
import { type CardHolderInput, editCardHolder } from '../src/domain/cardholders';
import type { BookingAnswer } from '../src/domain/ledger';
import type { Refusal } from '../src/domain/schemas';
import { createCardHolderFixture, createVenueFixture, type VenueFixture } from '../src/testing/fixtures';
import { useTestServer } from '../src/testing/startTestServer';
import { type Answer, call } from './http';
import { until, waitingConnections } from './postgresLocks';

const server = useTestServer();
let venue: VenueFixture;

beforeAll(async () => {
  venue = await createVenueFixture(server.db, {
    cards: [
      { cardNumber: '1001', balance: '50.00' },
      { cardNumber: '1002', balance: '0.00' },
      { cardNumber: '1003', balance: '1990.00' },
    ],
  });
});

/**
 * Moves 1.00, which is 100 in the stored cents. A refusal comes back as an answer with its status,
 * so `Promise.all` over many bookings does not stop at the first one refused.
 */
const book = (route: string, userId: number, cardNumber: string) =>
  call<BookingAnswer & Refusal>(server, 'POST', `/api/transactions/${route}`, { token: venue.token, body: { user_id: userId, card_number: cardNumber, amount: '1.00' } });

/**
 * `moved` adds up the rows alone and counts whatever is not a top-up as money taken off. The
 * opening balance has no row, so it equals the balance only for a card that started at 0.00.
 */
async function ledgerOf(userId: number) {
  const holder = await server.db.selectFrom('users').select('balance').where('id', '=', userId).executeTakeFirstOrThrow();
  const rows = await server.db.selectFrom('transactions').select(['type', 'amount']).where('user_id', '=', userId).execute();
  const moved = rows.reduce((sum, row) => sum + (row.type === 'top_up' ? row.amount : -row.amount), 0);
  return { balance: holder.balance, rows: rows.length, moved };
}

describe('simultaneous bookings on one card', () => {
  it('100 payments of 1.00 on 50.00: exactly 50 pass and the card ends at 0.00', async () => {
    const userId = venue.cardHolderIds[0]!;
    // All requests are started before the first answer is awaited, so they compete for the same
    // balance.
    const answers = await Promise.all(Array.from({ length: 100 }, () => book('payment', userId, '1001')));

    const passed = answers.filter((answer) => answer.status === 200);
    const refused = answers.filter((answer) => answer.status !== 200);
    expect(passed).toHaveLength(50);
    expect(refused.every((answer) => answer.status === 422 && answer.body.message === 'Nedovoljno sredstava na kartici')).toBe(true);
    // Each payment that passes must report a balance of its own, from 49.00 down to 0.00. Two
    // payments that had read the same balance would repeat a value and make the set smaller than
    // 50.
    expect(new Set(passed.map((answer) => answer.body.balance)).size).toBe(50);
    expect(passed.map((answer) => answer.body.balance)).toContain('0.00');
    expect(await ledgerOf(userId)).toEqual({ balance: 0, rows: 50, moved: -5000 });
  });

  it('60 top-ups of 1.00 on 1990.00 under the 2000.00 balance limit: exactly 10 pass and the card ends at the limit', async () => {
    const userId = venue.cardHolderIds[2]!;
    const answers = await Promise.all(Array.from({ length: 60 }, () => book('top-up', userId, '1003')));

    const passed = answers.filter((answer) => answer.status === 200);
    expect(passed).toHaveLength(10);
    expect(answers.filter((answer) => answer.status !== 200).every((answer) => answer.status === 422 && answer.body.message.includes('2000.00'))).toBe(true);
    // 199_000 cents plus 10 top-ups of 100 give exactly 200_000; the 50 refused ones leave no row.
    expect(await ledgerOf(userId)).toEqual({ balance: 200_000, rows: 10, moved: 1000 });
  });

  it('mixed top-ups and payments leave the balance equal to what the rows moved, never below zero', async () => {
    const userId = venue.cardHolderIds[1]!;
    // Every third request is a top-up, so 40 top-ups meet 80 payments on a card that starts at
    // 0.00. At least 40 payments must be refused, whatever the order.
    const requests = Array.from({ length: 120 }, (_, i) => book(i % 3 === 0 ? 'top-up' : 'payment', userId, '1002'));
    const answers = await Promise.all(requests);

    expect(answers.every((answer) => answer.status === 200 || answer.status === 422)).toBe(true);
    // Refusals without a balance are dropped first; what remains are the balances reported along
    // the way, which must not be negative either.
    expect(answers.map((answer) => answer.body.balance).filter(Boolean).every((text: string) => !text.startsWith('-'))).toBe(true);
    const ledger = await ledgerOf(userId);
    expect(ledger.balance).toBe(ledger.moved);
    expect(ledger.balance).toBeGreaterThanOrEqual(0);
    expect(ledger.rows).toBe(answers.filter((answer) => answer.status === 200).length);
  });
});

describe('card holders changed while they are used', () => {
  const holderBody = (cardNumber: string): CardHolderInput => ({ first_name: 'Iva', last_name: 'Ivić', card_number: cardNumber, type: 'customer', status: 0 });
  // Leaves out deleted holders, because the question is how many live ones carry the number.
  const liveWithCard = (cardNumber: string) =>
    server.db.selectFrom('users').select('id').where('restaurant_id', '=', venue.restaurantId).where('card_number', '=', cardNumber).where('deleted_at', 'is', null).execute();

  it('two simultaneous adds of one card give one holder and one 409', async () => {
    const answers = await Promise.all(
      Array.from({ length: 2 }, () => call(server, 'POST', '/api/users', { token: venue.token, body: holderBody('31337') })),
    );
    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 409]);
    expect(answers.find((answer) => answer.status === 409)?.body).toEqual({ message: 'Kartica je već dodijeljena drugom korisniku' });
    expect(await liveWithCard('31337')).toHaveLength(1);
  });

  it('a payment on the old card number that waits for an edit of the card is refused once the edit commits', async () => {
    const holderId = await createCardHolderFixture(server.db, venue.restaurantId, { cardNumber: '8001', balance: '20.00' });
    // `editCardHolder` is called directly here, without a request that would supply the caller, so
    // the caller is put together by hand.
    const caller = { userId: venue.userId, restaurantId: venue.restaurantId, permissions: [], role: 'staff' };
    let payment!: Promise<Answer<Refusal>>;
    let answered = false;

    await server.db.transaction().execute(async (trx) => {
      await editCardHolder(trx, caller, holderId, holderBody('8002'));
      // Must not be awaited inside the transaction: the payment waits for this transaction to end,
      // and the two would wait for each other forever.
      payment = book('payment', holderId, '8001');
      void payment.then(() => (answered = true));
      // Leaves the payment time to reach the server and get stuck. Still having no answer after
      // 300 ms shows that it really waits for the edit.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(answered).toBe(false);
    });

    const answer = await payment;
    // The card number has to be compared after the wait. A payment that had checked "8001" before
    // the edit committed would pass and take 1.00 from the 20.00.
    expect([answer.status, answer.body]).toEqual([422, { message: 'Broj kartice ne pripada korisniku' }]);
    expect(await ledgerOf(holderId)).toEqual({ balance: 2000, rows: 0, moved: 0 });
  });

  it('a delete and a top-up at the same moment never leave money on a deleted card', async () => {
    // Ten separate pairs, since which request wins is left to chance and both outcomes are valid.
    const holderIds = await Promise.all(Array.from({ length: 10 }, (_, i) => createCardHolderFixture(server.db, venue.restaurantId, { cardNumber: `82${i}` })));
    const outcomes = await Promise.all(
      holderIds.map(async (holderId, i) => {
        const [deleted, toppedUp] = await Promise.all([
          call(server, 'DELETE', `/api/users/${holderId}`, { token: venue.token }),
          book('top-up', holderId, `82${i}`),
        ]);
        const row = await server.db.selectFrom('users').select(['deleted_at']).where('id', '=', holderId).executeTakeFirstOrThrow();
        return { statuses: [deleted.status, toppedUp.status], deleted: row.deleted_at !== null, ledger: await ledgerOf(holderId) };
      }),
    );
    for (const outcome of outcomes) {
      // Exactly one of the two passes: either the card is deleted and the top-up refused, or the
      // top-up lands first and the card, now holding 1.00, can't be deleted.
      expect([[200, 422], [422, 200]]).toContainEqual(outcome.statuses);
      expect(outcome.ledger).toEqual(outcome.deleted ? { balance: 0, rows: 0, moved: 0 } : { balance: 100, rows: 1, moved: 100 });
    }
  });
});

describe('reads beside bookings that wait', () => {
  // A booking holds its connection until its commit; reads outside a transaction have a pool of their own.
  it.runIf(process.env.TEST_POSTGRES_URL)('answers a card lookup while held-up bookings take every writing connection, and the bookings go through after', async () => {
    const holderId = await createCardHolderFixture(server.db, venue.restaurantId, { cardNumber: '8101', balance: '100.00' });
    // A connection outside the server's pools, so holding the lock does not use up one of the
    // connections being tested.
    const locker = new pg.Client({ connectionString: server.databaseUrl });
    await locker.connect();
    const payments: Promise<Answer<BookingAnswer>>[] = [];
    try {
      await locker.query('begin');
      await locker.query('select id from users where id = $1 for update', [holderId]);
      // Three payments more than the writing pool has connections: the pool fills with payments
      // stuck on the locked row, and the rest queue for a connection. The opening 100.00 must
      // cover all of them.
      payments.push(...Array.from({ length: DEFAULT_POSTGRES_POOLS.writes + 3 }, () => book('payment', holderId, '8101')));
      // Waits for the actual state instead of a fixed time. A lookup sent before all writing
      // connections are stuck could pass without proving anything.
      await until(async () => (await waitingConnections(locker)) === DEFAULT_POSTGRES_POOLS.writes);

      const lookup = await call<{ card_number: string }>(server, 'GET', '/api/users/by-card/1001', { token: venue.token });
      expect([lookup.status, lookup.body.card_number]).toEqual([200, '1001']);
    } finally {
      // Releases the row even when a check above failed; otherwise the payments would stay blocked
      // on it.
      await locker.query('rollback');
      await locker.end();
    }
    expect((await Promise.all(payments)).map((answer) => answer.status)).toEqual(payments.map(() => 200));
    // None of the waiting payments may be lost or booked twice: each takes 100 from the 10_000 and
    // leaves one row.
    expect(await ledgerOf(holderId)).toEqual({ balance: 10_000 - 100 * payments.length, rows: payments.length, moved: -100 * payments.length });
  });
});
