import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/Database';
import { migrate } from '../src/db/migrate';
import { openDatabase } from '../src/db/openDatabase';
import type { Caller } from '../src/domain/Caller';
import { listCardHoldersAsAdmin } from '../src/domain/cardHolderAdmin';
import { deleteCardHolder, holdersNewestFirst, insertCardHolder, listCardHolders } from '../src/domain/cardholders';
import { createVenueFixture, seedCardHolders, type VenueFixture } from '../src/testing/fixtures';
import { openTestDatabase } from '../src/testing/testDatabase';

const callerOf = (venue: VenueFixture): Caller => ({ userId: venue.userId, restaurantId: venue.restaurantId, permissions: [], role: 'admin' });

/** The list as a plain offset over the list index reads it: the answer every page must give. */
async function byOffset(db: Db, restaurantId: number, first: number, count: number, direction: 'asc' | 'desc' = 'desc'): Promise<number[]> {
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('restaurant_id', '=', restaurantId)
    .where('deleted_at', 'is', null)
    .orderBy('created_at', direction)
    .orderBy('id', direction)
    .limit(count)
    .offset(first)
    .execute();
  return rows.map((row) => row.id);
}

/** Each block's kept number of holders beside the number of live holders between its first key and the next block's. */
async function blockCounts(db: Db, restaurantId: number) {
  const { rows } = await sql<{ kept: number; counted: number }>`
    select b.holders as kept, (
      select count(*) from users u
      where u.restaurant_id = b.restaurant_id and u.deleted_at is null and (u.created_at, u.id) >= (b.first_created_at, b.first_id)
        and not exists (
          select 1 from holder_list_blocks n
          where n.restaurant_id = b.restaurant_id and (n.first_created_at, n.first_id) > (b.first_created_at, b.first_id)
            and (n.first_created_at, n.first_id) <= (u.created_at, u.id)
        )
    ) as counted
    from holder_list_blocks b where b.restaurant_id = ${restaurantId}
    order by b.first_created_at, b.first_id
  `.execute(db);
  return rows.map(({ kept, counted }) => ({ kept: Number(kept), counted: Number(counted) }));
}

/**
 * Every page that could go wrong (the first ones, the last, one past the end, and each page on
 * either side of a block's edge, in three page sizes) in the list's order and its reverse, next to
 * the plain offset; and every block's number next to its holders.
 */
async function expectPagesAsByOffset(db: Db, venue: VenueFixture, step: string) {
  const caller = callerOf(venue);
  const counts = await blockCounts(db, venue.restaurantId);
  expect({ step, counts }).toEqual({ step, counts: counts.map(({ counted }) => ({ kept: counted, counted })) });
  const live = counts.reduce((sum, { counted }) => sum + counted, 0);
  // Places where one block ends and the next begins, counted from either end of the list.
  const edges = new Set<number>([0, live]);
  let through = 0;
  for (const { counted } of counts) {
    through += counted;
    edges.add(through);
    edges.add(live - through);
  }
  for (const perPage of [1, 10, 100]) {
    const pages = new Set<number>([1, 2, Math.ceil(live / perPage), Math.ceil(live / perPage) + 1]);
    for (const edge of edges) for (const place of [edge - 1, edge]) if (place >= 0) pages.add(Math.floor(place / perPage) + 1);
    for (const page of pages) {
      const first = (page - 1) * perPage;
      const listed = await listCardHolders(db, caller, { page, perPage, path: '/api/users' });
      const oldestFirst = await listCardHoldersAsAdmin(db, caller, { page: String(page), limit: String(perPage), sort: 'created_at', dir: 'asc' }, '/api/admin/cardholders');
      expect({ step, perPage, page, total: listed.total, newestFirst: listed.data.map((holder) => holder.id), oldestFirst: oldestFirst.data.map((holder) => holder.id) }).toEqual({
        step,
        perPage,
        page,
        total: live,
        newestFirst: await byOffset(db, venue.restaurantId, first, perPage),
        oldestFirst: await byOffset(db, venue.restaurantId, first, perPage, 'asc'),
      });
    }
  }
}

const at = (ms: number) => new Date(Date.parse('2026-01-01T00:00:00.000Z') + ms).toISOString();

async function addHolders(db: Db, restaurantId: number, count: number, firstCard: number, createdAt: (n: number) => string) {
  const rows = Array.from({ length: count }, (_, n) => ({
    restaurant_id: restaurantId,
    first_name: 'Dodan',
    last_name: `${n}`,
    card_number: `${firstCard + n}`,
    type: 'customer' as const,
    balance: 0,
    status: 0,
    created_at: createdAt(n),
    updated_at: createdAt(n),
  }));
  await db.insertInto('users').values(rows).execute();
}

const liveIds = async (db: Db, restaurantId: number) => (await byOffset(db, restaurantId, 0, 1_000_000, 'asc'));

describe('a page deep in the card-holder list', () => {
  // Some thousands of pages read on a list of thousands, a dozen times over.
  it('is the page an offset gives, in either order, through every kind of change to the list', { timeout: 120_000 }, async () => {
    const { db, close } = await openTestDatabase();
    try {
      const venue = await createVenueFixture(db);
      const other = await createVenueFixture(db, { name: 'Drugi' });
      // A thousand a millisecond apart per insert; the other venue's holders interleave in time.
      await seedCardHolders(db, venue.restaurantId, 5_500, 1);
      await seedCardHolders(db, other.restaurantId, 1_200, 2);
      const ids = () => liveIds(db, venue.restaurantId);
      const steps: [string, () => Promise<unknown>][] = [
        ['as seeded', async () => {}],
        ['a holder added, the newest', () => insertCardHolder(db, { restaurantId: venue.restaurantId, firstName: 'Nova', lastName: 'Osoba', cardNumber: '777', type: 'gift' })],
        // Dated inside the first block, past what one block holds: that block is cut.
        ['2,100 holders added in one statement, dated among older ones', () => addHolders(db, venue.restaurantId, 2_100, 500_000, (n) => at(1_200 + (n % 300)))],
        ['holders added one by one, dated before the oldest', async () => {
          for (let n = 0; n < 3; n++) await addHolders(db, venue.restaurantId, 1, 600_000 + n, () => at(-1_000 + n));
        }],
        ['every thirteenth holder deleted', async () => {
          const all = await ids();
          await db.updateTable('users').set({ deleted_at: at(9_000_000) }).where('id', 'in', all.filter((_, i) => i % 13 === 0)).execute();
        }],
        ['a holder with nothing on the card deleted through the back-end', async () => {
          const [id] = await db.selectFrom('users').select('id').where('restaurant_id', '=', venue.restaurantId).where('deleted_at', 'is', null).where('balance', '=', 0).orderBy('id').limit(1).execute();
          await deleteCardHolder(db, callerOf(venue), id!.id);
        }],
        ['cards blocked and balances changed', async () => {
          const all = await ids();
          await db.updateTable('users').set({ blocked_at: at(1), block_reason: 'Izgubljena', balance: 1 }).where('id', 'in', all.filter((_, i) => i % 17 === 0)).execute();
        }],
        ['holders re-dated: to the newest, to the oldest, to another holder’s moment, and fifty into another block', async () => {
          const all = await ids();
          await db.updateTable('users').set({ created_at: at(50_000_000) }).where('id', '=', all[10]!).execute();
          await db.updateTable('users').set({ created_at: at(-5_000) }).where('id', '=', all[all.length - 10]!).execute();
          const [moment] = await db.selectFrom('users').select('created_at').where('id', '=', all[4_000]!).execute();
          await db.updateTable('users').set({ created_at: moment!.created_at }).where('id', 'in', [all[100]!, all[7_000]!]).execute();
          await db.updateTable('users').set({ created_at: at(4_321) }).where('id', 'in', all.slice(200, 250)).execute();
        }],
        ['holders re-dated onto the first key of a block, either side of it by id', async () => {
          const [edge] = await db.selectFrom('holder_list_blocks').selectAll().where('restaurant_id', '=', venue.restaurantId).where('first_id', '>', 0).orderBy('first_created_at').offset(2).limit(1).execute();
          const all = await ids();
          const [below, above] = [all.find((id) => id < edge!.first_id)!, all.findLast((id) => id > edge!.first_id)!];
          await db.updateTable('users').set({ created_at: edge!.first_created_at }).where('id', 'in', [below, above]).execute();
        }],
        ['deleted holders back on the list', () => db.updateTable('users').set({ deleted_at: null }).where('restaurant_id', '=', venue.restaurantId).where('id', '<', 1_500).execute()],
        ['holders moved between the venues', async () => {
          const all = await ids();
          await db.updateTable('users').set({ restaurant_id: other.restaurantId }).where('id', 'in', all.slice(3_000, 3_040)).execute();
          const theirs = await liveIds(db, other.restaurantId);
          await db.updateTable('users').set({ restaurant_id: venue.restaurantId }).where('id', 'in', theirs.slice(0, 5)).execute();
        }],
        ['holders removed, live and deleted ones', async () => {
          const all = await ids();
          await db.deleteFrom('users').where('id', 'in', [...all.slice(5_000, 5_020), all[0]!]).execute();
          await db.deleteFrom('users').where('restaurant_id', '=', venue.restaurantId).where('deleted_at', 'is not', null).where('id', '<', 3_000).execute();
        }],
      ];
      for (const [step, change] of steps) {
        await change();
        await expectPagesAsByOffset(db, venue, step);
      }
      await expectPagesAsByOffset(db, other, 'the other venue, after all that');
    } finally {
      await close();
    }
  });

  it('gives the places a list still has when it has become shorter than its count said, and nothing past its end', async () => {
    const { db, close } = await openTestDatabase();
    try {
      const venue = await createVenueFixture(db);
      await seedCardHolders(db, venue.restaurantId, 5_000, 1);
      // As if 4,000 holders had been deleted between reading the count and reading the page.
      const places = async (first: number, end: number) => (await holdersNewestFirst(db, venue.restaurantId, { first, end, total: 9_000 })).map((row) => row.id);
      expect(await places(2_500, 2_510)).toEqual(await byOffset(db, venue.restaurantId, 2_500, 10));
      expect(await places(4_995, 5_005)).toEqual(await byOffset(db, venue.restaurantId, 4_995, 10));
      expect(await places(4_995, 5_005)).toHaveLength(5);
      expect(await places(5_000, 5_010)).toEqual([]);
    } finally {
      await close();
    }
  });

  it('keeps every block exact while terminals add and delete holders at the same time', async () => {
    const { db, url, close } = await openTestDatabase();
    // Separate connections, so that on PostgreSQL the changes really race.
    const terminals = Array.from({ length: 4 }, () => openDatabase(url));
    try {
      const venue = await createVenueFixture(db);
      await seedCardHolders(db, venue.restaurantId, 3_990, 1);
      await Promise.all(
        terminals.map(async (terminal, t) => {
          for (let n = 0; n < 60; n++) {
            const id = await insertCardHolder(terminal, { restaurantId: venue.restaurantId, firstName: 'T', lastName: `${t}`, cardNumber: `${t}${String(n).padStart(4, '0')}9`, type: 'customer' });
            if (n % 3 === 0) await terminal.updateTable('users').set({ deleted_at: at(n) }).where('id', '=', id - 1).execute();
          }
        }),
      );
      await expectPagesAsByOffset(db, venue, 'after the race');
    } finally {
      await Promise.all(terminals.map((terminal) => terminal.destroy()));
      await close();
    }
  });

  it('starts from the holders a database already has when it is migrated', async () => {
    const { db, close } = await openTestDatabase({ migratedTo: '0014_summaries_by_id_range' });
    try {
      const venue = await createVenueFixture(db);
      const other = await createVenueFixture(db, { name: 'Drugi' });
      const empty = await createVenueFixture(db, { name: 'Prazan' });
      await seedCardHolders(db, venue.restaurantId, 2_345, 1);
      await seedCardHolders(db, other.restaurantId, 1_000, 2);
      await addHolders(db, venue.restaurantId, 30, 800_000, (n) => at(n * 50));
      await db.updateTable('users').set({ deleted_at: at(1) }).where('id', 'in', [5, 1_000, 1_001, 2_000]).execute();

      await migrate(db);

      await expectPagesAsByOffset(db, venue, 'migrated');
      await expectPagesAsByOffset(db, other, 'migrated, the other venue');
      expect(await listCardHolders(db, callerOf(empty), { page: 1, perPage: 10, path: '/api/users' })).toMatchObject({ total: 0, data: [] });
      await addHolders(db, venue.restaurantId, 700, 900_000, (n) => at(10_000_000 + n));
      await addHolders(db, empty.restaurantId, 3, 950_000, (n) => at(n));
      await expectPagesAsByOffset(db, venue, 'holders added after the migration');
      await expectPagesAsByOffset(db, empty, 'a venue’s first holders after the migration');
    } finally {
      await close();
    }
  });
});
