import { hash } from 'node:crypto';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrate } from '../src/db/migrate';
import { idempotentRequest } from '../src/domain/idempotency';
import { book, type BookingInput } from '../src/domain/ledger';
import { messages } from '../src/domain/messages';
import { createVenueFixture } from '../src/testing/fixtures';
import { openTestDatabase } from '../src/testing/testDatabase';

const route = '/transactions/payment';

describe('moving the retry keys onto (venue, key)', () => {
  it('carries over the keys of the day: their retries still get the first answer and book nothing', async () => {
    const { db, close } = await openTestDatabase({ migratedTo: '0001_initial' });
    try {
      const venue = await createVenueFixture(db);
      // Written as the schema of then holds a card holder.
      const { rows } = await sql<{ id: number }>`insert into users (restaurant_id, first_name, last_name, card_number, type, balance, status, created_at, updated_at)
                values (${venue.restaurantId}, 'Kupac', '3001', '3001', 'customer', 5000, 0, ${new Date().toISOString()}, ${new Date().toISOString()}) returning id`.execute(db);
      venue.cardHolderIds.push(rows[0]!.id);
      const caller = { userId: venue.userId, restaurantId: venue.restaurantId, permissions: ['charge'] };
      const input: BookingInput = { user_id: venue.cardHolderIds[0]!, card_number: '3001', amount: '10.00' };
      const earlier = [
        { key: 'before-1', balance: '0.50', transaction_id: 'ABCDEFGHJK' },
        { key: 'before-2', balance: '1234.05', transaction_id: 'MNPQRSTUVW' },
      ];
      for (const { key, balance, transaction_id } of earlier) {
        const fingerprint = hash('sha256', JSON.stringify([route, input]));
        const response = JSON.stringify({ message: messages.paymentDone, balance, transaction_id });
        await sql`insert into idempotency_keys (restaurant_id, key, fingerprint, response, created_at)
                  values (${venue.restaurantId}, ${key}, ${fingerprint}, ${response}, ${new Date().toISOString()})`.execute(db);
      }

      await migrate(db);

      for (const { key, balance, transaction_id } of earlier) {
        expect(await book(db, caller, 'payment', input, idempotentRequest(key, route, caller.userId, input))).toEqual({ message: messages.paymentDone, balance, transaction_id, amount: '10.00' });
      }
      expect(await db.selectFrom('transactions').select('id').execute()).toEqual([]);
      expect((await db.selectFrom('users').select('balance').executeTakeFirstOrThrow()).balance).toBe(5000);
    } finally {
      await close();
    }
  });
});
