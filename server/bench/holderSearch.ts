// The back-office's card-holder search as the manager types, over 100,000 holders of one venue:
// the search itself (card-number prefixes, last names, first and last name) against the raw
// engine answering one indexed lookup of a card number (the least any search can cost).
//   npm run bench:holder-search -w server        (BENCH_HOLDERS, BENCH_ROUNDS to change the run)
//   node scripts/with-postgres.mjs npm run bench:holder-search -w server
// The cases take turns in rounds, so that a machine that speeds up or slows down weighs on each alike.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { migrate } from '../src/db/migrate';
import { openDatabase } from '../src/db/openDatabase';
import { searchCardHolders } from '../src/domain/cardHolderAdmin';
import { createVenueFixture } from '../src/testing/fixtures';
import { seedHolders } from './seedHolders';

const HOLDERS = Number(process.env.BENCH_HOLDERS ?? 100_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const PER_ROUND = 200;
const postgresUrl = process.env.TEST_POSTGRES_URL;
const folder = postgresUrl ? undefined : mkdtempSync(join(tmpdir(), 'loyalty-bench-'));
const db = openDatabase(postgresUrl ?? `sqlite:${join(folder!, 'loyalty.sqlite')}`);
try {
  await migrate(db);
  const venue = await createVenueFixture(db);
  await seedHolders(db, venue.restaurantId, HOLDERS);
  if (postgresUrl) await sql`analyze users`.execute(db);
  const caller = { userId: venue.userId, restaurantId: venue.restaurantId, permissions: [], role: 'admin' };
  const cases: [string, () => Promise<unknown>][] = [
    ['raw engine: one card number by its index', () => db.selectFrom('users').select('id').where('restaurant_id', '=', venue.restaurantId).where('card_number', '=', '1000007919').where('deleted_at', 'is', null).execute()],
    ['search "1000"', () => searchCardHolders(db, caller, '1000')],
    ['search "10000079"', () => searchCardHolders(db, caller, '10000079')],
    ['search "h"', () => searchCardHolders(db, caller, 'h')],
    ['search "kovac"', () => searchCardHolders(db, caller, 'kovac')],
    ['search "marko hor"', () => searchCardHolders(db, caller, 'marko hor')],
  ];
  const times = new Map<string, number[]>(cases.map(([name]) => [name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, run] of cases) {
      for (let i = 0; i < PER_ROUND; i++) {
        const started = performance.now();
        await run();
        times.get(name)!.push(performance.now() - started);
      }
    }
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.99)]!;
  const baseline = median(times.get(cases[0]![0])!);
  console.log(`Card-holder search over ${HOLDERS} holders on ${postgresUrl ? 'PostgreSQL' : 'SQLite'} (${ROUNDS} rounds of ${PER_ROUND}):`);
  for (const [name] of cases) {
    const values = times.get(name)!;
    console.log(`  ${name.padEnd(44)} median ${median(values).toFixed(3)} ms  p99 ${p99(values).toFixed(3)} ms  x${(median(values) / baseline).toFixed(1)} of the raw lookup`);
  }
} finally {
  await db.destroy();
  if (folder) rmSync(folder, { recursive: true, force: true });
}
