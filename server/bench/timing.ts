// What the summary, staff-total and large-report benches share: requests over one keep-alive
// agent, and quantiles of their times.
import { Agent, request } from 'node:http';

export interface Client {
  /** Status and time in milliseconds of one request. */
  send(method: string, path: string, body?: string): Promise<{ status: number; ms: number; bytes: number }>;
  close(): void;
}

export function clientOf(origin: string, token: string, connections: number): Client {
  const url = new URL(origin);
  // Requests beyond `connections` wait in the agent's queue, and that wait counts in their time
  // because the clock starts before the request is made.
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json', accept: 'application/json' };
  return {
    send: (method, path, body) =>
      new Promise((resolve, reject) => {
        const started = performance.now();
        const req = request({ agent, host: url.hostname, port: url.port, method, path, headers }, (res) => {
          let bytes = 0;
          // Reading the body is also what lets 'end' fire; without a data listener the promise
          // would stay pending.
          res.on('data', (chunk: Buffer) => (bytes += chunk.length));
          // Any status resolves; only a transport error rejects.
          res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, bytes }));
          res.on('error', reject);
        });
        req.on('error', reject);
        req.end(body);
      }),
    close: () => agent.destroy(),
  };
}

/** Sends until the answer is 200, and throws otherwise. */
export async function ok(client: Client, method: string, path: string, body?: string): Promise<number> {
  const { status, ms } = await client.send(method, path, body);
  // One request is sent, with no second try: any other status throws.
  if (status !== 200) throw new Error(`${method} ${path} answered ${status}`);
  return ms;
}

export function quantile(samples: number[], q: number): number {
  // Sorts a copy, so the caller's samples keep their order.
  const sorted = [...samples].sort((a, b) => a - b);
  // With 20 samples, q 0.99 picks index 19, the largest; with 4, q 0.5 picks index 2, the upper
  // middle one. The cap keeps q = 1 in range, and an empty list gives NaN.
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

export const median = (samples: number[]) => quantile(samples, 0.5);

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * 3.14159 becomes "3.14 ms" and 12.6 becomes "13 ms".
 */
export const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
