// The back-office's CSV export of a venue's transactions, a million of them, over loopback:
// its time and the server's peak memory against the raw engine streaming the same rows as CSV
// from a minimal HTTP server (better-sqlite3's iterator, written with back-pressure).
//   npm run bench:transaction-export -w server        (BENCH_TRANSACTIONS, BENCH_ROUNDS to change the run)
// The two take turns in rounds. Peak memory is the resident set's highest rise above what it was
// just before the export, sampled every 10 ms; the whole file is read and counted, never kept.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { buildApp } from '../src/app';
import { migrate } from '../src/db/migrate';
import { openDatabase } from '../src/db/openDatabase';
import { nowIso } from '../src/domain/timestamps';
import { createVenueFixture } from '../src/testing/fixtures';
import { readSettings } from '../src/settings';

const TRANSACTIONS = Number(process.env.BENCH_TRANSACTIONS ?? 1_000_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * Each row binds 12 values, so a full batch is one insert of 12,000 parameters. SQLite caps the
 * parameters of one statement, which bounds how far this can be raised.
 */
const BATCH = 1000;

/**
 * The database has to be a real file, because a second connection opens it by path for the raw
 * side. The folder is this run's own and goes with it in the finally block.
 */
const folder = mkdtempSync(join(tmpdir(), 'loyalty-bench-'));
const file = join(folder, 'loyalty.sqlite');
const db = openDatabase(`sqlite:${file}`);
/**
 * Declared outside the try so that the finally block can close them, and undefined until then
 * because seeding may fail before either exists.
 */
let raw: SQLite.Database | undefined;
let rawServer: Server | undefined;
try {
  await migrate(db);
  const venue = await createVenueFixture(db, { cards: Array.from({ length: 100 }, (_, i) => ({ cardNumber: String(5_000_000 + i) })) });
  const started = Date.now();
  const now = Date.now();
  for (let start = 0; start < TRANSACTIONS; start += BATCH) {
    // The last batch shrinks to what is left: 2,500 transactions go in as 1000, 1000 and 500.
    const rows = Array.from({ length: Math.min(BATCH, TRANSACTIONS - start) }, (_, i) => {
      const n = start + i;
      // Rows lie one second apart and end just before `now`, which is read once so that the
      // spacing stays exact. With a million rows, row 0 is a million seconds old (about 11.6 days)
      // and the last row one second.
      const at = nowIso(new Date(now - (TRANSACTIONS - n) * 1000));
      return {
        restaurant_id: venue.restaurantId,
        user_id: venue.cardHolderIds[n % 100]!,
        restaurant_user_id: venue.userId,
        type: n % 3 === 0 ? ('payment' as const) : ('top_up' as const),
        amount: 100 + (n % 5000),
        card_number: String(5_000_000 + (n % 100)),
        user_type: 'customer' as const,
        transaction_id: `B${n.toString(36).padStart(9, '0')}`,
        status: 'completed',
        summary_id: null,
        created_at: at,
        updated_at: at,
      };
    });
    await db.insertInto('transactions').values(rows).execute();
  }
  console.log(`Seeded ${TRANSACTIONS} transactions in ${((Date.now() - started) / 1000).toFixed(0)} s`);

  const app = await buildApp({ settings: { ...readSettings({}), port: 0 }, db, staticRoot: null, adminRoot: null });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });

  // A second, read-only connection to the same file, so the raw side goes through neither `db` nor
  // its query builder.
  raw = new SQLite(file, { readonly: true });
  const rows = raw.prepare(
    `select t.id, t.created_at, t.type, t.amount, t.card_number, u.first_name || ' ' || u.last_name as holder, t.user_type, s.username, t.transaction_id, t.summary_id
     from transactions t join users u on u.id = t.user_id join restaurant_users s on s.id = t.restaurant_user_id where t.restaurant_id = ? order by t.id`,
  );
  rawServer = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/csv; charset=utf-8' });
    // The iterator steps through the result as rows are asked for, so the million rows are never
    // in memory together. The prepared statement is shared between requests, so one response has
    // to finish before the next begins; the awaited rounds see to that.
    const iterator = rows.iterate(venue.restaurantId) as IterableIterator<Record<string, string | number | null>>;
    const pump = () => {
      // Writes until the socket's buffer is full, then leaves and resumes on 'drain'. A false from
      // `write` still means the line was accepted, so the resumed loop goes on with the next row
      // and none is lost or sent twice.
      for (;;) {
        const next = iterator.next();
        if (next.done) return void response.end();
        const row = next.value;
        const amount = Number(row.amount);
        // Amounts are whole hundredths, split without fractional arithmetic: 105 gives 1 and "5"
        // padded to "05", so "1.05". A null `summary_id` becomes an empty last field.
        const line = `${row.id},${row.created_at},${row.type},${Math.floor(amount / 100)}.${String(amount % 100).padStart(2, '0')},${row.card_number},${row.holder},${row.user_type},${row.username},${row.transaction_id},${row.summary_id ?? ''}\r\n`;
        if (!response.write(line)) return void response.once('drain', pump);
      }
    };
    pump();
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once
  // listening has begun.
  await new Promise<void>((resolve) => rawServer!.listen(0, '127.0.0.1', resolve));
  const rawOrigin = `http://127.0.0.1:${(rawServer.address() as AddressInfo).port}`;

  // Fetches one URL to its end and resolves with time, size and memory rise. Client and both
  // servers share this process, so the resident set covers the reading side too, equally for both
  // contenders.
  const measure = (url: string, headers: Record<string, string>) =>
    new Promise<{ ms: number; bytes: number; lines: number; peakMb: number }>((resolve, reject) => {
      // `global.gc` exists only when node runs with --expose-gc; otherwise the call is skipped. It
      // comes before the baseline so that garbage of the previous round does not count in it.
      global.gc?.();
      const before = process.memoryUsage().rss;
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
      const begun = performance.now();
      let bytes = 0;
      let lines = 0;
      get(url, { headers }, (response) => {
        response.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          // Byte 10 is the line feed. In UTF-8 it never occurs inside a longer character, so
          // counting raw bytes needs no decoding and is right wherever a chunk is cut.
          for (const byte of chunk) if (byte === 10) lines++;
        });
        response.on('end', () => {
          clearInterval(sampler);
          // One last reading joins the peak, for a rise since the sampler's last tick. Dividing by
          // 2 ** 20 turns bytes into MB.
          resolve({ ms: performance.now() - begun, bytes, lines, peakMb: (Math.max(peak, process.memoryUsage().rss) - before) / 2 ** 20 });
        });
        response.on('error', reject);
      }).on('error', reject);
    });

  const results: Record<'export' | 'raw', { ms: number; peakMb: number; lines: number }[]> = { export: [], raw: [] };
  for (let round = 0; round < ROUNDS; round++) {
    results.export.push(await measure(`${origin}/api/admin/transactions/export.csv`, { authorization: `Bearer ${venue.token}` }));
    results.raw.push(await measure(rawOrigin, {}));
  }
  // Sorts a copy, by number rather than as text. Three rounds give the middle value (index 1); an
  // even count gives the upper of the middle two, such as index 2 of 4.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const exportMs = median(results.export.map((r) => r.ms));
  const rawMs = median(results.raw.map((r) => r.ms));
  console.log(`Transaction CSV export of ${TRANSACTIONS} rows on SQLite (${ROUNDS} rounds, medians):`);
  // One line is taken off the export's count for its heading; the raw stream writes no heading, so
  // its lines are its rows.
  console.log(`  back-office export   ${(exportMs / 1000).toFixed(2)} s  peak memory +${median(results.export.map((r) => r.peakMb)).toFixed(0)} MB  (${results.export[0]!.lines - 1} rows)  x${(exportMs / rawMs).toFixed(2)} of the raw engine's time`);
  console.log(`  raw engine stream    ${(rawMs / 1000).toFixed(2)} s  peak memory +${median(results.raw.map((r) => r.peakMb)).toFixed(0)} MB  (${results.raw[0]!.lines} rows)`);
  await app.close();
} finally {
  // The raw server stops before the connection its statement reads from. Both connections are
  // closed before the folder is removed, since some systems refuse to delete an open file.
  rawServer?.close();
  raw?.close();
  await db.destroy();
  rmSync(folder, { recursive: true, force: true });
}
