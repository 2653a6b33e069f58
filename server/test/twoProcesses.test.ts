/*
 * Runs two server processes against one database and checks that limits and balances hold across
 * both, not just within one. Setup seeds the venue, starts both servers and reads each one's
 * address from its output; the tests then post over HTTP. Payments carry the fixture's token, so
 * they need no sign-in after the first test has exhausted the attempts for that user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createVenueFixture, type VenueFixture } from '../src/testing/fixtures';
import { useTestDatabase } from '../src/testing/testDatabase';
import { type ServerProcess, spawnServer } from './serverProcess';

const database = useTestDatabase();
/**
 * Starts empty so that the teardown still has an array to map over if setup fails before the
 * servers are spawned.
 */
let processes: ServerProcess[] = [];
let origins: string[] = [];
let venue: VenueFixture;

beforeAll(async () => {
  venue = await createVenueFixture(database.db, { username: 'ana', password: 'anina-lozinka', cards: [{ cardNumber: '8001', balance: '50.00' }] });
  processes = [1, 2].map(() => spawnServer({ PORT: '0', DEMO: '0', DATABASE_URL: database.url, LOGIN_MAX_ATTEMPTS: '3', LOGIN_WINDOW_SECONDS: '300' }));
  // Port 0 lets the system pick a free port, so the real address is known only from the log line.
  // Promise.all keeps the order, so origins[0] belongs to processes[0].
  origins = await Promise.all(processes.map(async (server) => (await server.waitFor(/listening on (http:\/\/127\.0\.0\.1:\d+)/))[1]!));
}, 60_000);

afterAll(async () => {
  await Promise.all(processes.map((server) => server.stop()));
});

const post = async (origin: string, path: string, body: unknown, token?: string) => {
  const response = await fetch(`${origin}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as { message?: string; balance?: string } };
};

describe('two back-end processes on one database', () => {
  it('count failed sign-ins together: three failures spread over both, and either refuses the fourth attempt', async () => {
    const signIn = (origin: string, password: string) => post(origin, 'restaurant/login', { restaurant_id: String(venue.restaurantId), username: 'ana', password });
    // Sent one after another, the failures split 2 and 1. Counters kept per process would both
    // stay below the limit of 3.
    const failures = [await signIn(origins[0]!, 'kriva-1'), await signIn(origins[1]!, 'kriva-2'), await signIn(origins[0]!, 'kriva-3')];
    expect(failures.map((answer) => answer.status)).toEqual([422, 422, 422]);
    // The password is right this time, so 429 can come only from the shared count.
    const blocked = await signIn(origins[1]!, 'anina-lozinka');
    expect(blocked.status).toBe(429);
    expect((await signIn(origins[0]!, 'anina-lozinka')).status).toBe(429);
  });

  it('100 simultaneous payments of 1.00 on 50.00, half through each: exactly 50 pass and the card ends at 0.00', async () => {
    const pay = (i: number) => post(origins[i % 2]!, 'transactions/payment', { user_id: venue.cardHolderIds[0], card_number: '8001', amount: '1.00' }, venue.token);
    const started = performance.now();
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => pay(i)));
    const took = performance.now() - started;

    const passed = answers.filter((answer) => answer.status === 200);
    expect(passed).toHaveLength(50);
    expect(answers.filter((answer) => answer.status !== 200).every((answer) => answer.status === 422 && answer.body.message === 'Nedovoljno sredstava na kartici')).toBe(true);
    // Successive balances run 49.00, 48.00, down to 0.00. Two payments working from the same
    // starting balance would report the same result and shrink the set.
    expect(new Set(passed.map((answer) => answer.body.balance)).size).toBe(50);
    const holder = await database.db.selectFrom('users').select('balance').where('id', '=', venue.cardHolderIds[0]!).executeTakeFirstOrThrow();
    expect(holder.balance).toBe(0);
    const booked = await database.db.selectFrom('transactions').select('id').where('user_id', '=', venue.cardHolderIds[0]!).execute();
    expect(booked).toHaveLength(50);
    const engine = process.env.TEST_POSTGRES_URL ? 'PostgreSQL' : 'SQLite';
    console.info(`two processes on ${engine}: 100 simultaneous payments in ${Math.round(took)} ms, ${passed.length} passed, ${answers.length - passed.length} refused for funds`);
  });
});
