/*
 * Checks that back-ends sharing one database share one hourly clean-up as well. Each start builds
 * an app with its own connection, and the test counts the leftover rows as soon as the start is
 * done. The steps build on each other: a first round that purges, a start within the hour that
 * must not, and a start after the due time was moved into the past.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { issueToken } from '../src/auth/tokens';
import { openDatabase } from '../src/db/openDatabase';
import { readSettings } from '../src/settings';
import { createVenueFixture } from '../src/testing/fixtures';
import { useTestDatabase } from '../src/testing/testDatabase';

const database = useTestDatabase();
const HOUR = 60 * 60 * 1000;

/** A back-end process of its own on the test database: its own connection, its own housekeeping. */
async function startProcess() {
  const db = openDatabase(database.url);
  const app = await buildApp({ settings: readSettings({}), db, staticRoot: null });
  // The app closes before the connection it uses.
  return { close: async () => (await app.close(), await db.destroy()) };
}

const longAgo = (ms: number) => new Date(Date.now() - ms);

async function leftovers() {
  const { db } = database;
  const count = async (table: 'access_tokens' | 'idempotency_keys' | 'rate_limit_counters') =>
    (await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
  // Number() evens out the drivers: PostgreSQL's returns a count as a string.
  return { tokens: Number(await count('access_tokens')), retryKeys: Number(await count('idempotency_keys')), counters: Number(await count('rate_limit_counters')) };
}

describe('housekeeping in several processes on one database', () => {
  it('one purge per hour: processes starting together purge once, a later one skips the round until it is due', async () => {
    const { db } = database;
    const venue = await createVenueFixture(db);
    // Adds one row of each kind that a purge removes: a token and a retry key from two days ago,
    // and a counter whose window ended an hour ago.
    const addUsedUp = async () => {
      await issueToken(db, venue.userId, 1, longAgo(2 * 24 * HOUR));
      await db.insertInto('idempotency_keys').values({ restaurant_id: venue.restaurantId, key: `k-${Math.random()}`, fingerprint: 'f', balance: 0, transaction_id: `T-${Math.random()}`, created_at: longAgo(2 * 24 * HOUR).toISOString() }).execute();
      await db.insertInto('rate_limit_counters').values({ key: `login|${Math.random()}`, hits: 3, window_ends: longAgo(HOUR).toISOString() }).execute();
    };
    // Only the token that came with the venue fixture is still valid.
    const live = { tokens: 1, retryKeys: 0, counters: 0 };

    await addUsedUp();
    const together = await Promise.all([startProcess(), startProcess(), startProcess()]);
    expect(await leftovers()).toEqual(live);
    const rounds = await db.selectFrom('housekeeping_rounds').selectAll().execute();
    expect(rounds).toHaveLength(1);
    // The next round is due an hour after the purge; a minute is allowed for the time the starts
    // took.
    expect(Date.parse(rounds[0]!.due_at) - Date.now()).toBeGreaterThan(HOUR - 60_000);

    await addUsedUp();
    const later = await startProcess();
    // The live token plus one used-up row of each kind: this start found the round not yet due.
    expect(await leftovers()).toEqual({ tokens: 2, retryKeys: 1, counters: 1 });

    await db.updateTable('housekeeping_rounds').set({ due_at: longAgo(1000).toISOString() }).execute();
    const nextHour = await startProcess();
    expect(await leftovers()).toEqual(live);

    for (const started of [...together, later, nextHour]) await started.close();
    // Five back-ends start and stop here, each with a database thread: seconds apiece on a loaded machine.
  }, 60_000);
});
