import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', sourcemap: true },
  server: { host: '127.0.0.1', proxy: { '/api': 'http://127.0.0.1:8080' } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/test/setup.ts'],
    // UTC+01:00 all year, so local wall-clock times in the tests are predictable.
    env: { TZ: 'Etc/GMT-1' },
    environmentOptions: {
      // Screen tests talk to real servers on 127.0.0.1 ports other than the page's own.
      happyDOM: { settings: { fetch: { disableSameOriginPolicy: true } } },
    },
  },
});
