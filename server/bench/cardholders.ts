// The card-holder list and the add form's request with a million holders in one venue, on the real
// server over loopback, one request at a time, beside the raw engine reading the same page by key
// (the least any page can cost: it starts at the page's first holder and reads ten index entries)
// and a trivial authenticated request.
//   npm run bench:cardholders -w server      (SQLite, then PostgreSQL with fsync on; BENCH_HOLDERS, BENCH_ROUNDS, BENCH_REQUESTS change the run)
//   tsx bench/cardholders.ts                 (SQLite alone; under scripts/with-postgres.mjs --durable, PostgreSQL alone)
// The cases take turns in rounds, so that a machine that speeds up or slows down during the run
// weighs on each of them alike; each figure is the median of the rounds' medians, with their range.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app';
import { bearerGuard } from '../src/auth/guard';
import type { Db } from '../src/db/Database';
import { databaseKind } from '../src/db/databaseKind';
import { migrate } from '../src/db/migrate';
import { openDatabase } from '../src/db/openDatabase';
import { listCardHolders } from '../src/domain/cardholders';
import { createVenueFixture, seedCardHolders } from '../src/testing/fixtures';
import { readSettings } from '../src/settings';

const HOLDERS = Number(process.env.BENCH_HOLDERS ?? 1_000_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const REQUESTS_PER_ROUND = Number(process.env.BENCH_REQUESTS ?? 50);
const PAGE_SIZE = 10;

interface Case {
  name: string;
  run: () => Promise<unknown>;
}

/** The same page read by key with the engine's own client: a prepared statement, no pool, no HTTP. */
interface RawEngine {
  keysetPage(restaurantId: number, after: { created_at: string; id: number }): Promise<unknown>;
  close(): Promise<void>;
}

const KEYSET_PAGE = `select * from users where restaurant_id = $1 and deleted_at is null and (created_at, id) < ($2, $3)
  order by created_at desc, id desc limit ${PAGE_SIZE}`;

async function rawEngine(postgresUrl: string | undefined, sqliteFile: string): Promise<RawEngine> {
  if (postgresUrl) {
    const client = new pg.Client({ connectionString: postgresUrl });
    await client.connect();
    return {
      keysetPage: (restaurantId, after) => client.query({ name: 'keyset_page', text: KEYSET_PAGE, values: [restaurantId, after.created_at, after.id] }),
      close: () => client.end(),
    };
  }
  const connection = new SQLite(sqliteFile, { readonly: true });
  const statement = connection.prepare(KEYSET_PAGE.replace(/\$\d/g, '?'));
  return {
    keysetPage: async (restaurantId, after) => statement.all(restaurantId, after.created_at, after.id),
    close: async () => {
      connection.close();
    },
  };
}

async function main() {
  const postgresUrl = process.env.TEST_POSTGRES_URL;
  const folder = postgresUrl ? undefined : mkdtempSync(join(tmpdir(), 'loyalty-bench-'));
  const sqliteFile = join(folder ?? tmpdir(), 'loyalty.sqlite');
  const db = openDatabase(postgresUrl ?? `sqlite:${sqliteFile}`);
  await migrate(db);
  const venue = await createVenueFixture(db);
  // Holders of another venue as well, so the list has to pick the venue's rows out of the index.
  const otherVenue = await createVenueFixture(db, { name: 'Drugi bar' });
  const seeding = performance.now();
  await seedCardHolders(db, venue.restaurantId, HOLDERS, 1);
  await seedCardHolders(db, otherVenue.restaurantId, HOLDERS / 10, 2);
  await analyse(db);
  const seeded = performance.now() - seeding;
  const raw = await rawEngine(postgresUrl, sqliteFile);

  const app = await buildApp({ settings: { ...readSettings({}), port: 0 }, db, staticRoot: null });
  app.get('/api/bench/ping', { onRequest: bearerGuard(db) }, async () => ({ ok: true }));
  const origin = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const headers = { authorization: `Bearer ${venue.token}`, 'content-type': 'application/json', accept: 'application/json' };
  const get = (path: string) => () => send(agent, origin, 'GET', path, headers);

  const lastPage = Math.ceil(HOLDERS / PAGE_SIZE);
  const middlePage = Math.ceil(lastPage / 2);
  // The holder just before the middle page, where a reader that pages by key would start.
  const [before] = await db
    .selectFrom('users')
    .select(['created_at', 'id'])
    .where('restaurant_id', '=', venue.restaurantId)
    .where('deleted_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset((middlePage - 1) * PAGE_SIZE - 1)
    .limit(1)
    .execute();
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
    `${HOLDERS.toLocaleString('en')} card holders in the venue (and ${(HOLDERS / 10).toLocaleString('en')} in another, seeded in ${(seeded / 1000).toFixed(0)} s), ` +
      `${databaseKind(db) === 'postgres' ? 'PostgreSQL (fsync as the cluster has it)' : `SQLite WAL, synchronous=FULL, in ${folder}`}; ` +
      `loopback, one keep-alive connection, ${ROUNDS} rounds of ${REQUESTS_PER_ROUND} runs per case`,
  );
  const results = await drive([
    { name: `raw engine: page ${middlePage} by key (baseline)`, run: () => raw.keysetPage(venue.restaurantId, before!) },
    { name: `page ${middlePage}: the query alone`, run: () => listCardHolders(db, caller, { page: middlePage, perPage: PAGE_SIZE, path }) },
    { name: 'HTTP: trivial GET', run: get('/api/bench/ping') },
    { name: 'HTTP: list page 1', run: get(`/api/users?page=1&limit=${PAGE_SIZE}`) },
    { name: `HTTP: list page ${middlePage} (middle)`, run: get(`/api/users?page=${middlePage}&limit=${PAGE_SIZE}`) },
    { name: `HTTP: list page ${Math.ceil(lastPage / 4)} (a quarter in)`, run: get(`/api/users?page=${Math.ceil(lastPage / 4)}&limit=${PAGE_SIZE}`) },
    { name: `HTTP: list page ${lastPage} (last)`, run: get(`/api/users?page=${lastPage}&limit=${PAGE_SIZE}`) },
    { name: `HTTP: list page ${lastPage + 1} (past the end)`, run: get(`/api/users?page=${lastPage + 1}&limit=${PAGE_SIZE}`) },
    { name: `HTTP: list page ${Math.ceil(middlePage / 10)}, limit 100`, run: get(`/api/users?page=${Math.ceil(middlePage / 10)}&limit=100`) },
    { name: 'HTTP: add a holder', run: add },
  ]);
  report(results);

  agent.destroy();
  await app.close();
  await raw.close();
  await db.destroy();
  if (folder) rmSync(folder, { recursive: true, force: true });
}

/** Table statistics, as a database that has run for a while has them (PostgreSQL's autovacuum, SQLite's optimize). */
async function analyse(db: Db) {
  if (databaseKind(db) === 'postgres') await sql`vacuum analyze`.execute(db);
  else await sql`analyze`.execute(db);
}

interface Result {
  name: string;
  /** Each round's median. */
  rounds: number[];
  p99: number;
}

async function drive(cases: Case[]): Promise<Result[]> {
  for (const { run } of cases) for (let i = 0; i < 5; i++) await run();
  const rounds = cases.map(() => [] as number[]);
  const all = cases.map(() => [] as number[]);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, { run }] of cases.entries()) {
      const times: number[] = [];
      for (let n = 0; n < REQUESTS_PER_ROUND; n++) {
        const t0 = performance.now();
        await run();
        times.push(performance.now() - t0);
      }
      rounds[i]!.push(quantile(times, 0.5));
      all[i]!.push(...times);
    }
  }
  return cases.map(({ name }, i) => ({ name, rounds: rounds[i]!, p99: quantile(all[i]!, 0.99) }));
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

function report(results: Result[]) {
  const median = (r: Result) => quantile(r.rounds, 0.5);
  const [baseline] = results;
  const trivial = results.find((r) => r.name === 'HTTP: trivial GET')!;
  console.table(
    results.map((r) => ({
      case: r.name,
      'p50 (median of rounds)': `${median(r).toFixed(2)} ms`,
      'rounds range': `${Math.min(...r.rounds).toFixed(2)}–${Math.max(...r.rounds).toFixed(2)} ms`,
      p99: `${r.p99.toFixed(2)} ms`,
      '/ raw by key': `${(median(r) / median(baseline!)).toFixed(1)}x`,
      '/ trivial GET': r.name.startsWith('HTTP') ? `${(median(r) / median(trivial)).toFixed(2)}x` : '',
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
