// Payment cost against a trivial authenticated request, on the real server over loopback.
// npm run bench -w server   (BENCH_SECONDS, BENCH_ROUNDS, BENCH_CONNECTIONS to change the run)
// The cases take turns in short rounds, so that a machine that speeds up or slows down during the
// run weighs on each of them alike.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app';
import { bearerGuard } from '../src/auth/guard';
import { migrate } from '../src/db/migrate';
import { openDatabase } from '../src/db/openDatabase';
import { createCardHolderFixture, createVenueFixture } from '../src/testing/fixtures';
import { readSettings } from '../src/settings';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const WARM_UP_SECONDS = 1;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const CARDS = 256;

interface Result {
  name: string;
  requests: number;
  failures: number;
  perSecond: number;
  p50: number;
  p99: number;
}

async function main() {
  const folder = mkdtempSync(join(tmpdir(), 'loyalty-bench-'));
  const db = openDatabase(`sqlite:${join(folder, 'loyalty.sqlite')}`);
  await migrate(db);
  const venue = await createVenueFixture(db);
  const cards: { id: number; number: string }[] = [];
  for (let i = 0; i < CARDS; i++) {
    const number = String(1_000_000 + i);
    cards.push({ id: await createCardHolderFixture(db, venue.restaurantId, { cardNumber: number, balance: '10000000.00' }), number });
  }

  const app = await buildApp({ settings: { ...readSettings({}), port: 0 }, db, staticRoot: null });
  app.get('/api/bench/ping', { onRequest: bearerGuard(db) }, async () => ({ ok: true }));
  const origin = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const headers = { authorization: `Bearer ${venue.token}`, 'content-type': 'application/json', accept: 'application/json' };

  let next = 0;
  let key = 0;
  const trivial = () => send(agent, origin, 'GET', '/api/bench/ping', headers);
  const payment = (withKey: boolean) => () => {
    const card = cards[next++ % CARDS]!;
    const body = JSON.stringify({ user_id: card.id, card_number: card.number, amount: '0.01' });
    return send(agent, origin, 'POST', '/api/transactions/payment', withKey ? { ...headers, 'idempotency-key': `bench-${key++}` } : headers, body);
  };

  console.log(
    `Loopback, ${CONNECTIONS} keep-alive connections, ${WARM_UP_SECONDS} s warm-up then ${SECONDS} s each in ${ROUNDS} rounds; ` +
      `SQLite WAL, synchronous=FULL, in ${folder}`,
  );
  const results = await drive([
    { name: 'trivial GET', fire: trivial },
    { name: 'payment', fire: payment(false) },
    { name: 'payment + Idempotency-Key', fire: payment(true) },
  ]);
  console.table(results.map((r) => ({ ...r, perSecond: Math.round(r.perSecond), p50: `${r.p50.toFixed(2)} ms`, p99: `${r.p99.toFixed(2)} ms` })));
  const [base, ...others] = results;
  for (const other of others) {
    console.log(
      `${other.name} / trivial: ${(base!.perSecond / other.perSecond).toFixed(2)}x the cost by throughput, ` +
        `p50 ${(other.p50 / base!.p50).toFixed(2)}x, p99 ${(other.p99 / base!.p99).toFixed(2)}x`,
    );
  }

  agent.destroy();
  await app.close();
  await db.destroy();
  rmSync(folder, { recursive: true, force: true });
}

async function drive(cases: { name: string; fire: () => Promise<number> }[]): Promise<Result[]> {
  for (const { fire } of cases) await run(fire, WARM_UP_SECONDS * 1000);
  const totals = cases.map(() => ({ latencies: [] as number[], failures: 0, elapsed: 0 }));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, { fire }] of cases.entries()) {
      const { latencies, failures, elapsed } = await run(fire, (SECONDS * 1000) / ROUNDS);
      const total = totals[i]!;
      total.latencies.push(...latencies);
      total.failures += failures;
      total.elapsed += elapsed;
    }
  }
  return cases.map(({ name }, i) => summary(name, totals[i]!));
}

function summary(name: string, { latencies, failures, elapsed }: { latencies: number[]; failures: number; elapsed: number }): Result {
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return { name, requests: latencies.length, failures, perSecond: (latencies.length * 1000) / elapsed, p50: at(0.5), p99: at(0.99) };
}

async function run(fire: () => Promise<number>, durationMs: number) {
  const latencies: number[] = [];
  let failures = 0;
  const start = performance.now();
  const end = start + durationMs;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < end) {
        const t0 = performance.now();
        const status = await fire();
        if (status === 200) latencies.push(performance.now() - t0);
        else failures++;
      }
    }),
  );
  return { latencies, failures, elapsed: performance.now() - start };
}

function send(agent: Agent, origin: URL, method: string, path: string, headers: Record<string, string>, body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ agent, host: origin.hostname, port: origin.port, method, path, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
