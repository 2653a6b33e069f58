// One load from its own process, so that generating it takes nothing from the server under test.
// argv[2] is a GeneratorJob as JSON. Writes "ready", starts on a line from stdin, and writes its
// GeneratorResult as one JSON line. Latencies are kept exactly (autocannon's own histogram counts
// whole milliseconds, too coarse for one connection).
import { randomUUID } from 'node:crypto';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';

export interface LoadRequest {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Taken in turn, one a request, each with the body of the same turn. */
  paths: string[];
  bodies?: string[];
  headers?: Record<string, string>;
  /** A header that carries a new random UUID on every request, as the terminal's retry key does. */
  freshHeader?: string;
}

export interface GeneratorJob {
  origin: string;
  request: LoadRequest;
  connections: number;
  seconds: number;
  rate?: number;
}

export interface GeneratorResult {
  /** 2xx answers. */
  answers: number;
  /** Any other answer, a refused connection or a time-out. */
  failures: number;
  seconds: number;
  /** Milliseconds to a 2xx answer. */
  p50: number;
  p99: number;
  max: number;
}

const job = JSON.parse(process.argv[2]!) as GeneratorJob;
const { method = 'GET', paths, bodies, headers = {}, freshHeader } = job.request;
let turn = 0;

const input = createInterface({ input: process.stdin });
process.stdout.write('ready\n');
input.once('line', () => {
  input.close();
  const latencies: number[] = [];
  let failures = 0;
  const started = performance.now();
  const run = autocannon({
    url: job.origin,
    connections: job.connections,
    duration: job.seconds,
    ...(job.rate ? { overallRate: job.rate } : {}),
    requests: [
      {
        setupRequest: () => {
          const i = turn++;
          return {
            method,
            path: paths[i % paths.length],
            headers: freshHeader ? { ...headers, [freshHeader]: randomUUID() } : headers,
            ...(bodies ? { body: bodies[i % bodies.length] } : {}),
          };
        },
      },
    ],
  });
  run.on('response', (_client, status, _bytes, milliseconds) => {
    if (status >= 200 && status < 300) latencies.push(milliseconds);
    else failures++;
  });
  run.on('done', (result) => {
    latencies.sort((a, b) => a - b);
    const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
    const answer: GeneratorResult = {
      answers: latencies.length,
      failures: failures + result.errors + result.timeouts,
      seconds: (performance.now() - started) / 1000,
      p50: at(0.5),
      p99: at(0.99),
      max: latencies.at(-1) ?? NaN,
    };
    process.stdout.write(`${JSON.stringify(answer)}\n`);
  });
});
