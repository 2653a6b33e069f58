import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { precompressFiles } from '../app/vite/precompressFiles';

export default defineConfig({
  // Served by the back-end under /admin/ (server/src/plugins/servedApp.ts).
  base: '/admin/',
  plugins: [react(), precompressFiles()],
  build: {
    outDir: 'dist',
    // Named after a hash of their content, so the server lets browsers keep them for good.
    assetsDir: 'hashed',
    // No inline scripts or styles: the page's Content-Security-Policy allows only its own files.
    assetsInlineLimit: 0,
  },
  server: { host: '127.0.0.1', port: 5174, proxy: { '/api': 'http://127.0.0.1:8080' } },
  test: { include: ['src/**/*.test.{ts,tsx}'] },
});
