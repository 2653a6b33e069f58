/*
 * Starts the back-end as a process of its own and judges it from outside, by its output, exit code
 * and HTTP answers. Each test puts its process, and its folder if it needs one, into the shared
 * variables, from which `afterEach` clears them away even when the test failed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type ServerProcess, spawnServer } from './serverProcess';

let server: ServerProcess | undefined;
let folder: string | undefined;

afterEach(async () => {
  // The process stops first, as it may still hold the database file in the folder open.
  await server?.stop();
  server = undefined;
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

describe('starting the back-end', () => {
  it('migrates, seeds the demo with a generated password printed once, and listens', async () => {
    folder = mkdtempSync(join(tmpdir(), 'loyalty-main-'));
    // Port 0 lets the system pick a free port, so the origin has to be read from the output.
    server = spawnServer({ PORT: '0', DEMO: '1', DEMO_PASSWORD: '', DATABASE_URL: `sqlite:${join(folder, 'db', 'loyalty.sqlite')}` });
    const [, origin] = await server.waitFor(/listening on (http:\/\/127\.0\.0\.1:\d+)/);
    const [, password] = await server.waitFor(/user "demo", password (\S+)/);

    const answer = await fetch(`${origin}/api/restaurant/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ restaurant_id: '1', username: 'demo', password }),
    });
    expect(answer.status).toBe(200);
    expect(server.output()).not.toContain(((await answer.json()) as { token: string }).token);
  }, 60_000);

  it('stops with a clear message on a bad setting', async () => {
    server = spawnServer({ PORT: 'eighty' });
    expect(await server.exited).toBe(1);
    expect(server.output()).toContain('PORT must be a whole number');
  });
});
