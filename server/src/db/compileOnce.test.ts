/*
 * Runs statements built by compileOnce against a test database and checks that each run binds its
 * own values. Both statements live at module level, so a query compiled by one run serves the
 * later ones, inside a transaction or out.
 */
import { describe, expect, it } from 'vitest';
import { useTestDatabase } from '../testing/testDatabase';
import { compileOnce } from './compileOnce';

const database = useTestDatabase();

/**
 * `venue.at` fills two columns, so one value must land in two parameter places, while 'EUR' and
 * '[]' stay the same on each run.
 */
const insertVenue = compileOnce((db, venue: { name: string; at: string }) =>
  db
    .insertInto('restaurants')
    .values({ name: venue.name, currency: 'EUR', receipt_lines: '[]', created_at: venue.at, updated_at: venue.at })
    .returning(['name', 'currency', 'created_at', 'updated_at']),
);

const venuesNamed = compileOnce((db, filter: { name: string; since: string }) =>
  db.selectFrom('restaurants').select('name').where('name', '=', filter.name).where('created_at', '>=', filter.since),
);

describe('compileOnce', () => {
  it('puts each run its own values, in their places, around the constants of the query', async () => {
    const first = await insertVenue(database.db, { name: 'Prvi', at: '2026-01-01T00:00:00.000Z' });
    // Reuses the query compiled for 'Prvi'; a value kept from that run would show here.
    const second = await insertVenue(database.db, { name: 'Drugi', at: '2026-02-02T00:00:00.000Z' });

    expect(first.rows).toEqual([{ name: 'Prvi', currency: 'EUR', created_at: '2026-01-01T00:00:00.000Z', updated_at: '2026-01-01T00:00:00.000Z' }]);
    expect(second.rows).toEqual([{ name: 'Drugi', currency: 'EUR', created_at: '2026-02-02T00:00:00.000Z', updated_at: '2026-02-02T00:00:00.000Z' }]);
  });

  it('runs inside a transaction and sees its writes', async () => {
    const seen = await database.db.transaction().execute(async (trx) => {
      await insertVenue(trx, { name: 'Treći', at: '2026-03-03T00:00:00.000Z' });
      return (await venuesNamed(trx, { name: 'Treći', since: '2026-03-01T00:00:00.000Z' })).rows;
    });

    expect(seen).toEqual([{ name: 'Treći' }]);
    // The venue dates from 1 March, so a `since` of 1 April excludes it by text order.
    expect((await venuesNamed(database.db, { name: 'Treći', since: '2026-04-01T00:00:00.000Z' })).rows).toEqual([]);
  });
});
