/*
 * Stops and starts a real PostgreSQL cluster while eight workers book top-ups one after another,
 * then compares what the callers were told with what the database holds. The workers append each
 * answer to `outcomes`, stamped by the same clock as the stop and the start, and run until
 * `running` turns false. Only then are the answers sorted by status and time. The suite is skipped
 * unless both environment variables are set.
 */
import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BookingAnswer } from '../src/domain/ledger';
import { createVenueFixture, type VenueFixture } from '../src/testing/fixtures';
import { useTestServer } from '../src/testing/startTestServer';
import { call } from './http';

// The cluster that scripts/with-postgres.mjs started for the suite; this file runs after all others (vitest.config.ts).
const dataDir = process.env.TEST_POSTGRES_DATA;
const binDir = process.env.TEST_POSTGRES_BIN;

const UNREACHABLE = 'Baza podataka trenutačno nije dostupna. Pokušajte ponovo za nekoliko trenutaka.';
const DOWN_MS = 1000;
const WORKERS = 8;

/** pg_ctl on that cluster, as its owner: PostgreSQL refuses to run as root. */
async function pgCtl(...args: string[]): Promise<void> {
  const tool = join(binDir!, 'pg_ctl');
  const command = [tool, '-D', dataDir!, ...args];
  // As root, the whole command goes through runuser; otherwise pg_ctl is the file to run and the
  // rest are its arguments. Windows has no `getuid`, hence the optional call.
  const [file, fileArgs] = process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', ...command]] : [tool, command.slice(1)];
  await promisify(execFile)(file, fileArgs);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Outcome {
  /**
   * When the answer had arrived, not when the request was sent, in milliseconds of
   * performance.now().
   */
  at: number;
  status: number;
  body: Partial<BookingAnswer> & { message?: string };
  retryAfter: string | null;
  userId: number;
}

describe.runIf(dataDir && binDir)('PostgreSQL restarting under load', () => {
  const server = useTestServer();
  let venue: VenueFixture;
  beforeAll(async () => {
    venue = await createVenueFixture(server.db, { cards: Array.from({ length: WORKERS }, (_, i) => ({ cardNumber: `910${i}` })) });
  });

  it('answers 503 with a message while the database is away, books again by itself once it is back, and loses no booking', async () => {
    const outcomes: Outcome[] = [];
    let running = true;
    const workers = Array.from({ length: WORKERS }, async (_, i) => {
      const userId = venue.cardHolderIds[i]!;
      while (running) {
        const answer = await call<Outcome['body']>(server, 'POST', '/api/transactions/top-up', { token: venue.token, body: { user_id: userId, card_number: `910${i}`, amount: '1.00' } });
        outcomes.push({ at: performance.now(), status: answer.status, body: answer.body, retryAfter: answer.headers.get('retry-after'), userId });
        // Keeps the outage from turning into a busy loop of refusals; a worker that booked goes on
        // at once.
        if (answer.status !== 200) await sleep(20);
      }
    });

    await sleep(300);
    const stopping = performance.now();
    // Mode `fast` breaks off open sessions instead of waiting for them to end, so it can hit
    // bookings half-way. With `-w` the call returns once the server is down, so the health request
    // below meets a stopped database.
    await pgCtl('-m', 'fast', '-w', 'stop');
    const health = await call(server, 'GET', '/api/health');
    await sleep(DOWN_MS);
    // With `-l` the server writes to a file. Otherwise it would inherit the pipes of execFile,
    // which finishes only when they are closed.
    await pgCtl('-l', join(dirname(dataDir!), 'server.log'), '-w', 'start');
    const back = performance.now();
    // Gives up after ten seconds, so that the workers are still stopped and the failure shows at
    // `firstAfter`.
    while (!outcomes.some((outcome) => outcome.at > back && outcome.status === 200) && performance.now() - back < 10_000) await sleep(10);
    await sleep(300);
    running = false;
    await Promise.all(workers);

    expect(health).toMatchObject({ status: 503, body: { message: UNREACHABLE } });
    expect((await call(server, 'GET', '/api/health')).status).toBe(200);
    const refused = outcomes.filter((outcome) => outcome.status !== 200);
    expect(refused.length).toBeGreaterThan(0);
    for (const outcome of refused) expect(outcome).toMatchObject({ status: 503, body: { message: UNREACHABLE }, retryAfter: '5' });
    const firstAfter = outcomes.find((outcome) => outcome.at > back && outcome.status === 200);
    expect(firstAfter).toBeDefined();

    // Every booking answered 200 is stored, and each balance is what its rows add up to.
    const rows = await server.db.selectFrom('transactions').select(['transaction_id', 'user_id', 'amount']).where('restaurant_id', '=', venue.restaurantId).execute();
    const stored = new Set(rows.map((row) => row.transaction_id));
    const booked = outcomes.filter((outcome) => outcome.status === 200);
    // Checked in this direction only: a booking may be committed and its answer lost to the stop,
    // so there can be more rows than answers with 200. The report at the end gives the difference.
    expect(booked.filter((outcome) => !stored.has(outcome.body.transaction_id!))).toEqual([]);
    const holders = await server.db.selectFrom('users').select(['id', 'balance']).where('restaurant_id', '=', venue.restaurantId).execute();
    // A plain sum is enough because only top-ups are booked here, and it matches only for cards
    // that started empty.
    for (const holder of holders) expect(holder.balance).toBe(rows.filter((row) => row.user_id === holder.id).reduce((sum, row) => sum + row.amount, 0));

    const during = outcomes.filter((outcome) => outcome.at >= stopping && outcome.at <= firstAfter!.at);
    console.info(
      `PostgreSQL restart under load (${WORKERS} terminals, down ${DOWN_MS} ms): ${outcomes.length} requests, ${booked.length} booked, ${refused.length} answered 503; ` +
        `${during.length} requests from the stop to the first booking after it, first booking ${Math.round(firstAfter!.at - back)} ms after the database was back; ` +
        `${rows.length - booked.length} bookings stored although answered 503`,
    );
  }, 60_000);
});
