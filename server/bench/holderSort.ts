// The back-office's card-holder list sorted by each column over 100,000 holders of one venue, the
// first page and a page deep in the list (page 2,000 of 50), against the list's default order
// (newest first, which walks its own index). Columns with an index of the venue walk it; type and
// balance have none, so each page sorts the venue's holders.
//   npm run bench:holder-sort -w server        (BENCH_HOLDERS, BENCH_ROUNDS to change the run)
//   node scripts/with-postgres.mjs npm run bench:holder-sort -w server
// The cases take turns in rounds, so that a machine that speeds up or slows down weighs on each alike.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { migrate } from '../src/db/migrate';
import { openDatabase } from '../src/db/openDatabase';
import { listCardHoldersAsAdmin } from '../src/domain/cardHolderAdmin';
import { createVenueFixture } from '../src/testing/fixtures';
import { seedHolders } from './seedHolders';

const HOLDERS = Number(process.env.BENCH_HOLDERS ?? 100_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const PER_ROUND = 10;

const postgresUrl = process.env.TEST_POSTGRES_URL;
const folder = postgresUrl ? undefined : mkdtempSync(join(tmpdir(), 'loyalty-bench-'));
const db = openDatabase(postgresUrl ?? `sqlite:${join(folder!, 'loyalty.sqlite')}`);
try {
  await migrate(db);
  const venue = await createVenueFixture(db);
  await seedHolders(db, venue.restaurantId, HOLDERS);
  if (postgresUrl) await sql`analyze users`.execute(db);
  const caller = { userId: venue.userId, restaurantId: venue.restaurantId, permissions: [], role: 'admin' };
  const deepPage = String(Math.max(1, Math.floor(HOLDERS / 50)));
  const list = (query: Record<string, string>) => () => listCardHoldersAsAdmin(db, caller, { limit: '25', ...query }, '/api/admin/cardholders');
  const cases: [string, () => Promise<unknown>][] = [['newest first (default), page 1', list({ page: '1' })]];
  for (const sort of ['card_number', 'last_name', 'first_name', 'type', 'balance']) {
    cases.push([`by ${sort}, page 1`, list({ page: '1', sort, dir: 'asc' })]);
    cases.push([`by ${sort} downwards, page ${deepPage}`, list({ page: deepPage, sort, dir: 'desc' })]);
  }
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
  const worst = (values: number[]) => Math.max(...values);
  const baseline = median(times.get(cases[0]![0])!);
  console.log(`Card-holder list sorted, over ${HOLDERS} holders on ${postgresUrl ? 'PostgreSQL' : 'SQLite'} (${ROUNDS} rounds of ${PER_ROUND}):`);
  for (const [name] of cases) {
    const values = times.get(name)!;
    console.log(`  ${name.padEnd(36)} median ${median(values).toFixed(2)} ms  worst ${worst(values).toFixed(2)} ms  x${(median(values) / baseline).toFixed(1)} of the default order`);
  }
} finally {
  await db.destroy();
  if (folder) rmSync(folder, { recursive: true, force: true });
}
