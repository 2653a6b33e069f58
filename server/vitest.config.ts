import { defineConfig } from 'vitest/config';

const RESTART = 'test/postgresRestart.test.ts';

export default defineConfig({
  test: {
    // Sign-ins spend a real password hash each.
    testTimeout: 20_000,
    // A test server starts in a hook: building its database and starting its database thread
    // takes seconds on a loaded machine, more than vitest's default of 10 s.
    hookTimeout: 60_000,
    projects: [
      { extends: true, test: { name: 'server', include: ['src/**/*.test.ts', 'test/**/*.test.ts'], exclude: [RESTART], sequence: { groupOrder: 0 } } },
      // Restarts the suite's PostgreSQL cluster, so it runs alone, after every other test.
      { extends: true, test: { name: 'restart', include: [RESTART], sequence: { groupOrder: 1 } } },
    ],
  },
});
