import { accessSync, constants, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { defineConfig } from '@playwright/test';

/** Debian's chromium (or CHROMIUM_PATH); Playwright never downloads a browser here. */
function findChromium(): string {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '').split(delimiter).flatMap((dir) => [join(dir, 'chromium'), join(dir, 'chromium-browser')]);
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here; try the next one
    }
  }
  throw new Error('No chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

const port = Number(process.env.E2E_PORT ?? 8190);
const baseURL = `http://127.0.0.1:${port}`;
const demoPassword = 'demo-e2e-password';

// A fresh database for every run; the config is evaluated again in each worker, so the folder is
// chosen once and handed down through the environment.
process.env.E2E_DB_DIR ??= mkdtempSync(join(tmpdir(), 'loyalty-e2e-'));

export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL,
    browserName: 'chromium',
    viewport: { width: 1400, height: 900 },
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    // The back-end as production runs it: built, on node alone (the build takes a second).
    command: 'node build.mjs && npm run --silent serve',
    cwd: resolve(import.meta.dirname, '../server'),
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DEMO: '1',
      DEMO_PASSWORD: demoPassword,
      // Every test signs in; the per-address limit stays on, just out of the way.
      LOGIN_MAX_ATTEMPTS: '1000',
      DATABASE_URL: `sqlite:${join(process.env.E2E_DB_DIR, 'loyalty.sqlite')}`,
    },
  },
});
