import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Sign-ins spend a real scrypt each.
    testTimeout: 20_000,
  },
});
