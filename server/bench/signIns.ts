// Sign-ins on the real server over loopback: one at a time beside the password check alone, and
// card lookups while 40 staff users sign in at once beside the same lookups on a quiet server.
//   npm run bench:sign-ins -w server      (on SQLite, then on a throwaway PostgreSQL; BENCH_ROUNDS, BENCH_SIGN_INS to change the run)
//   tsx bench/signIns.ts      (SQLite alone; with TEST_POSTGRES_URL set, on a new PostgreSQL database there)
// The cases take turns in rounds, each round in the reverse order of the one before, so that a
// machine that speeds up or slows down during the run weighs on each of them alike.
import { Agent, request } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { verifyPassword } from '../src/auth/password';
import { createStaffUser } from '../src/auth/staffUsers';
import { databaseKind } from '../src/db/databaseKind';
import { createVenueFixture } from '../src/testing/fixtures';
import { startTestServer } from '../src/testing/startTestServer';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SIGN_INS_PER_ROUND = Number(process.env.BENCH_SIGN_INS ?? 10);
const SIMULTANEOUS = 40;
const PASSWORD = 'bench-lozinka';
const CARD = '700000001';

interface Timing {
  name: string;
  samples: number[];
}

async function main() {
  const server = await startTestServer();
  const { db } = server;
  const venue = await createVenueFixture(db, { password: PASSWORD, cards: [{ cardNumber: CARD, balance: '10.00' }] });
  const usernames: string[] = [];
  for (let i = 0; i < SIMULTANEOUS; i++) {
    const username = `konobar${i}`;
    await createStaffUser(db, { restaurantId: venue.restaurantId, username, firstName: 'K', lastName: String(i), role: 'staff', permissions: ['charge'], password: PASSWORD });
    usernames.push(username);
  }
  const { password_hash: storedHash } = await db
    .selectFrom('restaurant_users')
    .select('password_hash')
    .where('username', '=', usernames[0]!)
    .executeTakeFirstOrThrow();
  const origin = new URL(server.origin);
  const lookupAgent = new Agent({ keepAlive: true, maxSockets: 1 });
  const signInAgent = new Agent({ keepAlive: true, maxSockets: SIMULTANEOUS });
  const lookup = () => send(lookupAgent, origin, 'GET', `/api/users/by-card/${CARD}`, { authorization: `Bearer ${venue.token}` });
  const signIn = (username: string) =>
    send(signInAgent, origin, 'POST', '/api/restaurant/login', { 'content-type': 'application/json' }, JSON.stringify({ restaurant_id: String(venue.restaurantId), username, password: PASSWORD }));

  console.log(
    `${databaseKind(db) === 'postgres' ? 'PostgreSQL' : 'SQLite'}, stored hash "${storedHash!.split('$').slice(0, 3).join('$')}$...", ` +
      `loopback, ${ROUNDS} rounds; libuv thread pool ${process.env.UV_THREADPOOL_SIZE ?? 4}`,
  );
  for (let i = 0; i < 3; i++) {
    await signIn(usernames[0]!);
    await lookup();
  }

  // One at a time: the sign-in against the password check it spends, without HTTP or database.
  const single: Timing[] = [
    { name: 'password check alone (baseline)', samples: [] },
    { name: 'sign-in over HTTP', samples: [] },
  ];
  const singleRuns = [() => verifyPassword(PASSWORD, storedHash!), () => signIn(usernames[1]!)];
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? [0, 1] : [1, 0];
    for (const i of order) for (let n = 0; n < SIGN_INS_PER_ROUND; n++) single[i]!.samples.push(await timed(singleRuns[i]!));
  }
  const base = median(single[0]!.samples);
  console.log(`\nOne at a time, ${ROUNDS} rounds x ${SIGN_INS_PER_ROUND} per case:`);
  console.table(
    single.map(({ name, samples }) => ({
      case: name,
      p50: `${median(samples).toFixed(1)} ms`,
      p99: `${quantile(samples, 0.99).toFixed(1)} ms`,
      'p50 / baseline': `${(median(samples) / base).toFixed(2)}x`,
    })),
  );

  // Lookups one after another on one connection: alone for as long as a burst took, and during a
  // burst of 40 simultaneous sign-ins (each on its own connection).
  const quiet: number[] = [];
  const busy: number[] = [];
  const signInsInBurst: number[] = [];
  const bursts: number[] = [];
  const loopMax = { quiet: 0, busy: 0 };
  const lookupsUntil = async (done: Promise<unknown>, into: number[]) => {
    let finished = false;
    void done.then(() => (finished = true));
    while (!finished) into.push(await timed(lookup));
  };
  const quietRound = async (seconds: number) => {
    const loop = monitorEventLoopDelay({ resolution: 1 });
    loop.enable();
    await lookupsUntil(new Promise((resolve) => setTimeout(resolve, seconds * 1000)), quiet);
    loop.disable();
    loopMax.quiet = Math.max(loopMax.quiet, loop.max / 1e6);
  };
  const busyRound = async () => {
    const loop = monitorEventLoopDelay({ resolution: 1 });
    loop.enable();
    const started = performance.now();
    const burst = Promise.all(usernames.map(async (username) => signInsInBurst.push(await timed(() => signIn(username)))));
    await lookupsUntil(burst, busy);
    await burst;
    bursts.push(performance.now() - started);
    loop.disable();
    loopMax.busy = Math.max(loopMax.busy, loop.max / 1e6);
  };
  await busyRound();
  busy.length = signInsInBurst.length = bursts.length = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const seconds = Math.max(0.5, median(bursts.length > 0 ? bursts : [1000]) / 1000);
    if (round % 2 === 0) {
      await quietRound(seconds);
      await busyRound();
    } else {
      await busyRound();
      await quietRound(seconds);
    }
  }
  const quietP50 = median(quiet);
  console.log(`\nCard lookups, one at a time, alone and while ${SIMULTANEOUS} staff users sign in at once (${ROUNDS} rounds):`);
  console.table([
    { case: 'lookups alone (baseline)', lookups: quiet.length, p50: ms(quietP50), p99: ms(quantile(quiet, 0.99)), max: ms(Math.max(...quiet)), 'p50 / baseline': '1.00x', 'event loop max': ms(loopMax.quiet) },
    {
      case: `lookups beside ${SIMULTANEOUS} sign-ins`,
      lookups: busy.length,
      p50: ms(median(busy)),
      p99: ms(quantile(busy, 0.99)),
      max: ms(Math.max(...busy)),
      'p50 / baseline': `${(median(busy) / quietP50).toFixed(2)}x`,
      'event loop max': ms(loopMax.busy),
    },
  ]);
  console.log(
    `The ${SIMULTANEOUS} sign-ins of a burst: p50 ${ms(median(signInsInBurst))}, max ${ms(Math.max(...signInsInBurst))}; ` +
      `a whole burst took ${ms(median(bursts))} (median of ${bursts.length})`,
  );

  lookupAgent.destroy();
  signInAgent.destroy();
  await server.close();
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

function median(samples: number[]): number {
  return quantile(samples, 0.5);
}

function quantile(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

function send(agent: Agent, origin: URL, method: string, path: string, headers: Record<string, string>, body?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request({ agent, host: origin.hostname, port: origin.port, method, path, headers: { accept: 'application/json', ...headers } }, (res) => {
      res.resume();
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        if (status === 200) resolve();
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
