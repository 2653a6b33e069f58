import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { precompressFiles } from './vite/precompressFiles';

export default defineConfig({
  plugins: [react(), precompressFiles()],
  build: {
    outDir: 'dist',
    // Everything the build names after a hash of its content, apart from public/'s fixed names
    // (assets/icon/), so that the server can let browsers keep these for good.
    assetsDir: 'hashed',
    sourcemap: true,
  },
  server: { host: '127.0.0.1', proxy: { '/api': 'http://127.0.0.1:8080' } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/test/setup.ts'],
    // Screen tests start their back-end in a hook, which takes seconds on a loaded machine.
    hookTimeout: 60_000,
    // UTC+01:00 all year, so local wall-clock times in the tests are predictable.
    env: { TZ: 'Etc/GMT-1' },
    environmentOptions: {
      // Screen tests talk to real servers on 127.0.0.1 ports other than the page's own.
      happyDOM: { settings: { fetch: { disableSameOriginPolicy: true } } },
    },
  },
});
