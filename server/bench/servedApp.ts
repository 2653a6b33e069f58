// What a path the server does not know costs beside the served app: a GET under /api/ against a
// POST to the same path, which no file route can take and so goes straight to the 404 answer.
// The load comes from autocannon in its own process; the cases take turns in short rounds.
//   npm run bench:served-app -w server   (BENCH_SECONDS, BENCH_ROUNDS, BENCH_CONNECTIONS to change the run)
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { startTestServer } from '../src/testing/startTestServer';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const autocannon = join(import.meta.dirname, '../../node_modules/.bin/autocannon');

const cases = [
  { name: 'POST /api/no-such-path (no file route matches)', method: 'POST', path: '/api/no-such-path' },
  { name: 'GET /api/no-such-path', method: 'GET', path: '/api/no-such-path' },
  { name: 'GET /api/no/such/deeper/path', method: 'GET', path: '/api/no/such/deeper/path' },
  { name: 'GET /hashed/index-Ab12Cd34.js (a built file)', method: 'GET', path: '/hashed/index-Ab12Cd34.js' },
];

interface Figures {
  perSecond: number;
  p50: number;
  /** The part of the answers that were not 2xx. */
  refused: number;
}

const run = promisify(execFile);

async function load(origin: string, { method, path }: (typeof cases)[number]): Promise<Figures> {
  const { stdout } = await run(autocannon, ['-j', '-c', String(CONNECTIONS), '-d', String(SECONDS), '-m', method, `${origin}${path}`], { maxBuffer: 1 << 24 });
  const result = JSON.parse(stdout) as { requests: { average: number; total: number }; latency: { p50: number }; non2xx: number };
  return { perSecond: result.requests.average, p50: result.latency.p50, refused: result.non2xx / Math.max(result.requests.total, 1) };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

const folder = mkdtempSync(join(tmpdir(), 'served-app-bench-'));
const files: Record<string, string> = {
  'index.html': '<!doctype html><title>terminal</title>',
  'hashed/index-Ab12Cd34.js': 'console.log(1)',
  'assets/icon/logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
};
for (const [name, content] of Object.entries(files)) {
  mkdirSync(dirname(join(folder, name)), { recursive: true });
  writeFileSync(join(folder, name), content);
}
const server = await startTestServer({ staticRoot: folder });
try {
  const figures = cases.map(() => [] as Figures[]);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [index, served] of cases.entries()) figures[index]!.push(await load(server.origin, served));
  }
  const baseline = median(figures[0]!.map((f) => f.perSecond));
  console.log(`Served app: ${ROUNDS} interleaved rounds of ${SECONDS} s, ${CONNECTIONS} connections, medians; cost = baseline requests/s over the case's`);
  for (const [index, served] of cases.entries()) {
    const perSecond = median(figures[index]!.map((f) => f.perSecond));
    const p50 = median(figures[index]!.map((f) => f.p50));
    const refused = median(figures[index]!.map((f) => f.refused));
    console.log(`${served.name.padEnd(50)} ${perSecond.toFixed(0).padStart(7)} req/s  p50 ${p50.toFixed(1).padStart(5)} ms  cost ${(baseline / perSecond).toFixed(2)}x  (${(refused * 100).toFixed(0)} % not 2xx)`);
  }
} finally {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
}
