import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const serverDir = join(import.meta.dirname, '..');
let child: ChildProcess | undefined;
let folder: string | undefined;

afterEach(() => {
  child?.kill('SIGTERM');
  child = undefined;
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

function start(env: Record<string, string>): { output: () => string; exited: Promise<number | null> } {
  let output = '';
  child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child!.on('exit', resolve));
  return { output: () => output, exited };
}

async function waitFor(output: () => string, pattern: RegExp): Promise<RegExpMatchArray> {
  for (let i = 0; i < 200; i++) {
    const match = output().match(pattern);
    if (match) return match;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`Not seen: ${pattern}\n${output()}`);
}

describe('starting the back-end', () => {
  it('migrates, seeds the demo with a generated password printed once, and listens', async () => {
    folder = mkdtempSync(join(tmpdir(), 'loyalty-main-'));
    const run = start({ PORT: '0', DEMO: '1', DEMO_PASSWORD: '', DATABASE_URL: `sqlite:${join(folder, 'db', 'loyalty.sqlite')}` });
    const [, origin] = await waitFor(run.output, /listening on (http:\/\/127\.0\.0\.1:\d+)/);
    const [, password] = await waitFor(run.output, /user "demo", password (\S+)/);

    const answer = await fetch(`${origin}/api/restaurant/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ restaurant_id: '1', username: 'demo', password }),
    });
    expect(answer.status).toBe(200);
    expect(run.output()).not.toContain(((await answer.json()) as { token: string }).token);
  });

  it('stops with a clear message on a bad setting', async () => {
    const run = start({ PORT: 'eighty' });
    expect(await run.exited).toBe(1);
    expect(run.output()).toContain('PORT must be a whole number');
  });
});
