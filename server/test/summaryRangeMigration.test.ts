import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/Database';
import { migrate } from '../src/db/migrate';
import type { Caller } from '../src/domain/Caller';
import { listEmployees } from '../src/domain/employees';
import { createSummary, listSummaries } from '../src/domain/summaries';
import { listTransactions } from '../src/domain/transactionList';
import { createCardHolderFixture, createStaffFixture, createVenueFixture } from '../src/testing/fixtures';
import { openTestDatabase } from '../src/testing/testDatabase';
import { ledgerOf } from './ledger';

const at = '2026-03-01T10:00:00.000Z';

async function insertSummary(db: Db, restaurantId: number, userId: number, title: string, deleted: boolean): Promise<number> {
  const { rows } = await sql<{ id: number }>`
    insert into summaries (restaurant_id, restaurant_user_id, title, from_date, to_date, created_at, updated_at, deleted_at)
    values (${restaurantId}, ${userId}, ${title}, ${at}, ${at}, ${at}, ${at}, ${deleted ? at : null}) returning id`.execute(db);
  return rows[0]!.id;
}

describe('moving summaries onto ranges of transaction ids', () => {
  it('keeps every transaction in its summary, or among those not yet summarised, and the totals with them', async () => {
    const { db, close } = await openTestDatabase({ migratedTo: '0011_transactions_by_venue_in_id_order' });
    try {
      const venue = await createVenueFixture(db);
      const colleague = await createStaffFixture(db, venue.restaurantId, 'kolega', ['top_up', 'charge']);
      const other = await createVenueFixture(db, { name: 'Drugi' });
      const holders = { owner: 0, customer: 0, gift: 0, staff: 0 };
      for (const [i, type] of (['owner', 'customer', 'gift', 'staff'] as const).entries()) {
        holders[type] = await createCardHolderFixture(db, venue.restaurantId, { cardNumber: `90${i}`, type });
      }
      const otherHolder = await createCardHolderFixture(db, other.restaurantId, { cardNumber: '900' });
      const first = await insertSummary(db, venue.restaurantId, venue.userId, 'Smjena 1', false);
      const deleted = await insertSummary(db, venue.restaurantId, venue.userId, 'Smjena 2', true);
      const third = await insertSummary(db, venue.restaurantId, venue.userId, 'Smjena 3', false);
      const otherSummary = await insertSummary(db, other.restaurantId, other.userId, 'Smjena 1', false);
      const a = venue.userId;
      const b = colleague.userId;
      // In id order. A booking that committed after the first summary was made stayed out of it;
      // the deleted summary's transaction went back to those not yet summarised.
      const rows: [restaurantId: number, holder: number, staff: number, type: string, amount: number, userType: string, summary: number | null][] = [
        [venue.restaurantId, holders.owner, a, 'top_up', 100, 'owner', first],
        [venue.restaurantId, holders.customer, a, 'payment', 50, 'customer', first],
        [venue.restaurantId, holders.gift, b, 'top_up', 70, 'gift', null],
        [venue.restaurantId, holders.customer, b, 'top_up', 30, 'customer', first],
        [other.restaurantId, otherHolder, other.userId, 'top_up', 999, 'customer', otherSummary],
        [venue.restaurantId, holders.owner, a, 'top_up', 200, 'owner', third],
        [venue.restaurantId, holders.staff, a, 'payment', 20, 'staff', null],
        [venue.restaurantId, holders.owner, b, 'payment', 10, 'owner', third],
        [venue.restaurantId, holders.customer, a, 'top_up', 5, 'customer', null],
      ];
      for (const [i, [restaurantId, holder, staff, type, amount, userType, summary]] of rows.entries()) {
        await sql`insert into transactions (restaurant_id, user_id, restaurant_user_id, type, amount, card_number, user_type, transaction_id, summary_id, created_at, updated_at)
                  values (${restaurantId}, ${holder}, ${staff}, ${type}, ${amount}, '9', ${userType}, ${`T${i}`}, ${summary}, ${at}, ${at})`.execute(db);
      }
      expect(deleted).toBeGreaterThan(first);

      await migrate(db);

      expect((await ledgerOf(db, venue.restaurantId)).map((row) => row.summary_id)).toEqual(rows.filter((row) => row[0] === venue.restaurantId).map((row) => row[6]));
      expect((await ledgerOf(db, other.restaurantId)).map((row) => row.summary_id)).toEqual([otherSummary]);
      const caller: Caller = { userId: a, restaurantId: venue.restaurantId, permissions: ['summary_report'] };
      const listed = async (query: { type: 'top_up' | 'payment'; summary_id?: string }) => {
        const answer = await listTransactions(db, caller, { ...query, page: '1' }, '/api/transactions');
        return { amounts: answer.data.data.map((row) => row.amount), total: answer.data.total, totals: answer.totals };
      };
      expect(await listed({ type: 'top_up', summary_id: String(first) })).toEqual({ amounts: ['1.00', '0.30'], total: 2, totals: { top_up: '1.30', payment: '0.00' } });
      expect(await listed({ type: 'payment', summary_id: String(third) })).toEqual({ amounts: ['0.10'], total: 1, totals: { top_up: '0.00', payment: '0.10' } });
      expect(await listed({ type: 'top_up' })).toEqual({ amounts: ['0.70', '0.05'], total: 2, totals: { top_up: '0.75', payment: '0.00' } });
      expect(await listed({ type: 'payment' })).toEqual({ amounts: ['0.20'], total: 1, totals: { top_up: '0.00', payment: '0.20' } });
      const staff = await listEmployees(db, caller, {}, '/api/employees');
      expect(staff.data.map((employee) => [employee.id, employee.total_topup, employee.total_sales])).toEqual([
        [a, '3.05', '0.70'],
        [b, '1.00', '0.10'],
      ]);

      await createSummary(db, caller, { restaurant_user_id: '' });

      const made = (await listSummaries(db, caller, {}, '/api/summaries')).reports.data;
      expect(made.map((summary) => [summary.title, summary.top_up, summary.payment])).toEqual([
        ['Smjena 4', '0.75', '0.20'],
        ['Smjena 3', '0.00', '0.00'],
        ['Smjena 1', '0.00', '0.00'],
      ]);
      expect(await listed({ type: 'top_up', summary_id: String(made[0]!.summary_id) })).toMatchObject({ amounts: ['0.70', '0.05'], total: 2 });
      expect(await listed({ type: 'top_up' })).toEqual({ amounts: [], total: 0, totals: { top_up: '0.00', payment: '0.00' } });
    } finally {
      await close();
    }
  });
});
