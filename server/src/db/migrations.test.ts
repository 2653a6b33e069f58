import { sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { createCardHolderFixture, createVenueFixture } from '../testing/fixtures';
import { openTestDatabase, useTestDatabase } from '../testing/testDatabase';
import type { Db } from './Database';
import { databaseKind } from './databaseKind';
import { migrate } from './migrate';

const database = useTestDatabase({ each: true });

/** Each venue's kept number of live card holders beside the number counted from the rows. */
async function liveCounts(db: Db) {
  const venues = await db.selectFrom('restaurants').select(['id', 'live_card_holders']).orderBy('id').execute();
  const counted = await db
    .selectFrom('users')
    .select((eb) => ['restaurant_id', eb.fn.countAll<number>().as('live')])
    .where('deleted_at', 'is', null)
    .groupBy('restaurant_id')
    .execute();
  return venues.map((venue) => ({
    kept: venue.live_card_holders,
    counted: Number(counted.find((row) => row.restaurant_id === venue.id)?.live ?? 0),
  }));
}

describe('the kept number of live card holders', () => {
  it('follows every change of the holders, also one made by hand', async () => {
    const { db } = database;
    const a = await createVenueFixture(db, { cards: [{ cardNumber: '1' }, { cardNumber: '2' }, { cardNumber: '3' }] });
    const b = await createVenueFixture(db, { cards: [{ cardNumber: '4' }, { cardNumber: '5' }] });
    const [a1, a2] = a.cardHolderIds as [number, number];
    const [b1] = b.cardHolderIds as [number];
    const at = '2026-01-01T00:00:00.000Z';
    const steps: [string, () => Promise<unknown>, number[]][] = [
      ['as added', async () => {}, [3, 2]],
      ['a soft delete', () => db.updateTable('users').set({ deleted_at: at }).where('id', '=', a1).execute(), [2, 2]],
      ['a second soft delete of the same holder', () => db.updateTable('users').set({ deleted_at: at }).where('id', '=', a1).execute(), [2, 2]],
      ['an undelete', () => db.updateTable('users').set({ deleted_at: null }).where('id', '=', a1).execute(), [3, 2]],
      ['a move to another venue', () => db.updateTable('users').set({ restaurant_id: b.restaurantId }).where('id', '=', a2).execute(), [2, 3]],
      ['a removal', () => db.deleteFrom('users').where('id', '=', b1).execute(), [2, 2]],
      [
        'an insert of a deleted holder',
        () =>
          db
            .insertInto('users')
            .values({ restaurant_id: a.restaurantId, first_name: '', last_name: '', card_number: '6', type: 'gift', balance: 0, status: 0, created_at: at, updated_at: at, deleted_at: at })
            .execute(),
        [2, 2],
      ],
      ['a change of balance and names', () => db.updateTable('users').set({ balance: 500, first_name: 'X' }).execute(), [2, 2]],
    ];
    for (const [step, change, expected] of steps) {
      await change();
      expect({ step, counts: await liveCounts(db) }).toEqual({ step, counts: expected.map((n) => ({ kept: n, counted: n })) });
    }
  });

  it('starts from the holders a database already has when it is migrated', async () => {
    const { db } = database;
    await migrate(db, '0001_initial');
    const venue = await db
      .insertInto('restaurants')
      .values({ name: 'Stari', currency: 'EUR', receipt_lines: '[]', created_at: 'x', updated_at: 'x' })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [card, deletedAt] of [['1', null], ['2', null], ['3', 'x']] as const) {
      await sql`insert into users (restaurant_id, card_number, type, created_at, updated_at, deleted_at) values (${venue.id}, ${card}, 'owner', 'x', 'x', ${deletedAt})`.execute(db);
    }

    await migrate(db);

    expect(await liveCounts(db)).toEqual([{ kept: 2, counted: 2 }]);
    await createCardHolderFixture(db, venue.id, { cardNumber: '4' });
    expect(await liveCounts(db)).toEqual([{ kept: 3, counted: 3 }]);
  });
});

describe('the reversals migration', () => {
  it('keeps the transactions, their columns and their id sequence, and lets an amount be negative but never zero', async () => {
    const older = await openTestDatabase({ migratedTo: '0011_transactions_by_venue_in_id_order' });
    onTestFinished(() => older.close());
    const { db } = older;
    const at = '2026-01-01T00:00:00.000Z';
    const venue = await sql<{ id: number }>`insert into restaurants (name, currency, receipt_lines, created_at, updated_at) values ('Stari', 'EUR', '[]', ${at}, ${at}) returning id`.execute(db);
    const restaurantId = venue.rows[0]!.id;
    const staff = await sql<{ id: number }>`insert into restaurant_users (restaurant_id, username, created_at, updated_at) values (${restaurantId}, 'ana', ${at}, ${at}) returning id`.execute(db);
    const holder = await sql<{ id: number }>`insert into users (restaurant_id, card_number, type, created_at, updated_at) values (${restaurantId}, '1', 'owner', ${at}, ${at}) returning id`.execute(db);
    const insert = (reference: string, amount: number) =>
      sql`insert into transactions (restaurant_id, user_id, restaurant_user_id, type, amount, card_number, user_type, transaction_id, created_at, updated_at)
          values (${restaurantId}, ${holder.rows[0]!.id}, ${staff.rows[0]!.id}, 'payment', ${amount}, '1', 'owner', ${reference}, ${at}, ${at})`.execute(db);
    for (const [reference, amount] of [['A', 100], ['B', 250], ['C', 5]] as const) await insert(reference, amount);
    await sql`delete from transactions where transaction_id = 'C'`.execute(db);
    const columnsOf = async () =>
      (await db.introspection.getTables()).find((table) => table.name === 'transactions')!.columns.map((column) => column.name);
    const columnsBefore = await columnsOf();
    // SQLite rebuilds the table: its indexes must come back with it.
    const indexes = async () =>
      databaseKind(db) === 'sqlite'
        ? (await sql<{ name: string }>`select name from sqlite_master where type = 'index' and tbl_name = 'transactions' order by name`.execute(db)).rows.map((row) => row.name)
        : [];
    const indexesBefore = await indexes();
    const rows = () => db.selectFrom('transactions').select(['id', 'transaction_id', 'amount', 'created_at']).orderBy('id').execute();
    const before = await rows();

    // Up to this migration: a later one changes the columns and indexes again.
    await migrate(db, '0012_transaction_reversals');

    expect(await rows()).toEqual(before);
    expect(await columnsOf()).toEqual([...columnsBefore, 'reverses_id', 'reason']);
    expect((await indexes()).filter((name) => name !== 'transactions_one_reversal')).toEqual(indexesBefore);
    await insert('D', -100);
    const [, , reversal] = await rows();
    expect(reversal).toMatchObject({ transaction_id: 'D', amount: -100 });
    // An id once given, also one of a row removed, is not given again.
    expect(reversal!.id).toBeGreaterThan(before[1]!.id + 1);
    await expect(insert('E', 0)).rejects.toThrow();
  });
});
