// The card-holder list and the add form's request with 100,000 holders in one venue, on the real
// server over loopback, one request at a time, against a trivial authenticated request.
//   npm run bench:cardholders -w server      (BENCH_HOLDERS, BENCH_ROUNDS, BENCH_REQUESTS to change the run)
//   node scripts/with-postgres.mjs npm run bench:cardholders -w server      (the same on a throwaway PostgreSQL)
// The cases take turns in rounds, so that a machine that speeds up or slows down during the run
// weighs on each of them alike. The list's page query is also timed on its own, beside what it
// avoids: a plain offset over whole rows, and counting the holders for every page.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../src/app';
import { bearerGuard } from '../src/auth/guard';
import type { Db } from '../src/db/Database';
import { databaseKind } from '../src/db/databaseKind';
import { migrate } from '../src/db/migrate';
import { openDatabase } from '../src/db/openDatabase';
import { listCardHolders } from '../src/domain/cardholders';
import { createVenueFixture, seedCardHolders } from '../src/testing/fixtures';
import { readSettings } from '../src/settings';

const HOLDERS = Number(process.env.BENCH_HOLDERS ?? 100_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const REQUESTS_PER_ROUND = Number(process.env.BENCH_REQUESTS ?? 200);
const PAGE_SIZE = 10;

interface Case {
  name: string;
  run: () => Promise<unknown>;
}

interface Result {
  name: string;
  runs: number;
  p50: number;
  p99: number;
  mean: number;
}

async function main() {
  const postgresUrl = process.env.TEST_POSTGRES_URL;
  const folder = postgresUrl ? undefined : mkdtempSync(join(tmpdir(), 'loyalty-bench-'));
  const db = openDatabase(postgresUrl ?? `sqlite:${join(folder!, 'loyalty.sqlite')}`);
  await migrate(db);
  const venue = await createVenueFixture(db);
  // Holders of another venue as well, so the list has to pick the venue's rows out of the index.
  const otherVenue = await createVenueFixture(db, { name: 'Drugi bar' });
  await seedCardHolders(db, venue.restaurantId, HOLDERS, 1);
  await seedCardHolders(db, otherVenue.restaurantId, HOLDERS / 10, 2);
  await analyse(db);

  const app = await buildApp({ settings: { ...readSettings({}), port: 0 }, db, staticRoot: null });
  app.get('/api/bench/ping', { onRequest: bearerGuard(db) }, async () => ({ ok: true }));
  const origin = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const headers = { authorization: `Bearer ${venue.token}`, 'content-type': 'application/json', accept: 'application/json' };
  const get = (path: string) => () => send(agent, origin, 'GET', path, headers);

  const lastPage = Math.ceil(HOLDERS / PAGE_SIZE);
  const middlePage = Math.ceil(lastPage / 2);
  let nextCard = 9_000_000_000;
  const add = () =>
    send(
      agent,
      origin,
      'POST',
      '/api/users',
      headers,
      JSON.stringify({ first_name: 'Nova', last_name: 'Osoba', card_number: String(nextCard++), type: 'customer', status: 0 }),
    );
  const caller = { userId: venue.userId, restaurantId: venue.restaurantId, permissions: [], role: 'staff' };
  const path = `${origin.origin}/api/users`;

  console.log(
    `${HOLDERS.toLocaleString('en')} card holders in the venue (and ${(HOLDERS / 10).toLocaleString('en')} in another), ` +
      `${databaseKind(db) === 'postgres' ? 'PostgreSQL' : `SQLite WAL, synchronous=FULL, in ${folder}`}; ` +
      `loopback, one keep-alive connection, ${ROUNDS} rounds of ${REQUESTS_PER_ROUND} runs per case`,
  );
  const http = await drive([
    { name: 'trivial GET (baseline)', run: get('/api/bench/ping') },
    { name: 'list page 1', run: get(`/api/users?page=1&limit=${PAGE_SIZE}`) },
    { name: `list page ${middlePage}`, run: get(`/api/users?page=${middlePage}&limit=${PAGE_SIZE}`) },
    { name: `list page ${lastPage} (last)`, run: get(`/api/users?page=${lastPage}&limit=${PAGE_SIZE}`) },
    { name: `list page ${lastPage + 1} (past the end)`, run: get(`/api/users?page=${lastPage + 1}&limit=${PAGE_SIZE}`) },
    { name: 'list page 1, limit 100', run: get('/api/users?page=1&limit=100') },
    { name: 'add a holder', run: add },
  ]);
  report(http);

  console.log('\nThe page query alone, without HTTP:');
  const listPage = (page: number) => () => listCardHolders(db, caller, { page, perPage: PAGE_SIZE, path });
  const queries = await drive([
    { name: 'page 1 as listed', run: listPage(1) },
    { name: `page ${middlePage} as listed`, run: listPage(middlePage) },
    { name: `page ${lastPage} as listed`, run: listPage(lastPage) },
    { name: `page ${middlePage}: plain offset over rows`, run: () => plainOffsetPage(db, venue.restaurantId, middlePage) },
    { name: `page ${lastPage}: plain offset over rows`, run: () => plainOffsetPage(db, venue.restaurantId, lastPage) },
    { name: 'counting the live holders', run: () => countLive(db, venue.restaurantId) },
  ]);
  report(queries);

  agent.destroy();
  await app.close();
  await db.destroy();
  if (folder) rmSync(folder, { recursive: true, force: true });
}

/** Table statistics, as a database that has run for a while has them (PostgreSQL's autovacuum, SQLite's optimize). */
async function analyse(db: Db) {
  if (databaseKind(db) === 'postgres') await sql`vacuum analyze users`.execute(db);
  else await sql`analyze`.execute(db);
}

function plainOffsetPage(db: Db, restaurantId: number, page: number) {
  return db
    .selectFrom('users')
    .selectAll()
    .where('restaurant_id', '=', restaurantId)
    .where('deleted_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
}

function countLive(db: Db, restaurantId: number) {
  return db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll().as('live'))
    .where('restaurant_id', '=', restaurantId)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
}

async function drive(cases: Case[]): Promise<Result[]> {
  for (const { run } of cases) for (let i = 0; i < 20; i++) await run();
  const latencies = cases.map(() => [] as number[]);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, { run }] of cases.entries()) {
      for (let n = 0; n < REQUESTS_PER_ROUND; n++) {
        const t0 = performance.now();
        await run();
        latencies[i]!.push(performance.now() - t0);
      }
    }
  }
  return cases.map(({ name }, i) => summary(name, latencies[i]!));
}

function summary(name: string, latencies: number[]): Result {
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return { name, runs: latencies.length, p50: at(0.5), p99: at(0.99), mean: latencies.reduce((sum, t) => sum + t, 0) / latencies.length };
}

function report(results: Result[]) {
  const [base] = results;
  console.table(
    results.map((r) => ({
      case: r.name,
      runs: r.runs,
      p50: `${r.p50.toFixed(2)} ms`,
      p99: `${r.p99.toFixed(2)} ms`,
      mean: `${r.mean.toFixed(2)} ms`,
      'p50 / first': `${(r.p50 / base!.p50).toFixed(2)}x`,
    })),
  );
}

function send(agent: Agent, origin: URL, method: string, path: string, headers: Record<string, string>, body?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request({ agent, host: origin.hostname, port: origin.port, method, path, headers }, (res) => {
      res.resume();
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        if (status >= 200 && status < 300) resolve();
        else reject(new Error(`${method} ${path} answered ${status}`));
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
