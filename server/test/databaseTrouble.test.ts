/*
 * Exercises how the HTTP API behaves when its database is healthy, unreachable or locked by
 * someone else. One shared test server covers the healthy and the locked case, while the
 * unreachable case builds an app of its own on a port where nothing listens. The shared server's
 * log goes into an in-memory list, which the locked case reads to match log lines to refused
 * bookings.
 */
import { createServer } from 'node:net';
import { Writable } from 'node:stream';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/openDatabase';
import { readSettings } from '../src/settings';
import { createVenueFixture, type VenueFixture } from '../src/testing/fixtures';
import { useTestServer } from '../src/testing/startTestServer';
import { call } from './http';

const logged: string[] = [];
/**
 * Has to call done() after each chunk: a Writable holds back later writes until the current one is
 * acknowledged.
 */
const logStream = new Writable({ write: (chunk, _encoding, done) => (logged.push(String(chunk)), done()) });
const server = useTestServer({ logger: { level: 'warn', stream: logStream } });
let venue: VenueFixture;

beforeAll(async () => {
  venue = await createVenueFixture(server.db, { cards: [{ cardNumber: '7001', balance: '10.00' }] });
});

describe('GET /api/health', () => {
  it('answers 200 while the database answers, without a token', async () => {
    const answer = await call(server, 'GET', '/api/health', { headers: { authorization: '' } });
    expect(answer).toMatchObject({ status: 200, body: { status: 'ok' } });
  });
});

describe('a PostgreSQL server that does not answer', () => {
  it('gets every request answered 503 with a message and Retry-After: the health check, and a signed-in call (never 401)', async () => {
    // Nothing listens on this port any more, so connecting is refused at once instead of running
    // into a timeout.
    const port = await closedPort();
    const db = openDatabase(`postgres://loyalty@127.0.0.1:${port}/loyalty`);
    const app = await buildApp({ settings: readSettings({}), db, staticRoot: null });
    try {
      for (const [url, headers] of [
        ['/api/health', {}],
        ['/api/users/by-card/7001', { authorization: `Bearer ${'A'.repeat(43)}` }],
      ] as const) {
        const answer = await app.inject({ method: 'GET', url, headers });
        expect(answer.statusCode).toBe(503);
        expect(answer.json()).toEqual({ message: 'Baza podataka trenutačno nije dostupna. Pokušajte ponovo za nekoliko trenutaka.' });
        expect(answer.headers['retry-after']).toBe('5');
      }
    } finally {
      await app.close();
      await db.destroy();
    }
  });
});

describe.skipIf(process.env.TEST_POSTGRES_URL !== undefined)('SQLite under a write lock held by another process', () => {
  let holder: SQLite.Database | undefined;
  // Runs after a failed expectation too: closing the connection gives up its open transaction and
  // with it the lock.
  afterEach(() => {
    holder?.close();
    holder = undefined;
  });

  it('answers a booking 503 with a message and Retry-After, logs each, and books again once the lock is gone', async () => {
    // Waits 100 ms at most for the lock, so the refusals come quickly.
    await sql`pragma busy_timeout = 100`.execute(server.db);
    holder = new SQLite(server.databaseUrl.slice('sqlite:'.length));
    // "immediate" takes the write lock right away; a plain begin would wait for the first write.
    holder.exec('begin immediate');
    const booking = { token: venue.token, body: { user_id: venue.cardHolderIds[0], card_number: '7001', amount: '1.00' } };
    // Emptied in place, because logStream keeps pushing to this same array.
    logged.length = 0;

    const refused = await Promise.all([1, 2].map(() => call(server, 'POST', '/api/transactions/payment', booking)));
    for (const answer of refused) {
      expect(answer.status).toBe(503);
      expect(answer.body).toEqual({ message: 'Baza podataka je zauzeta. Pokušajte ponovo za nekoliko sekundi.' });
      expect(answer.headers.get('retry-after')).toBe('2');
    }
    const busyLines = logged.map((line) => JSON.parse(line) as { level: number; msg: string; err?: { code?: string } }).filter((line) => line.msg === 'database busy: answered 503');
    expect(busyLines).toHaveLength(2);
    expect(busyLines.every((line) => line.err?.code?.startsWith('SQLITE_BUSY'))).toBe(true);

    holder.exec('rollback');
    // 10.00 - 1.00 = 9.00, so neither refused booking took effect later; one of them would have
    // left 8.00.
    const booked = await call(server, 'POST', '/api/transactions/payment', booking);
    expect(booked).toMatchObject({ status: 200, body: { balance: '9.00' } });
  });
});

/**
 * Listening on port 0 lets the system pick a free port; the number is handed out only once the
 * probe has closed.
 */
function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}
