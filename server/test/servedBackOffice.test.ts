/*
 * Starts a server over two throwaway folders, one with the terminal app's page and one with the
 * back-office's build, and checks what is served under `/admin/`: the body, the caching and the
 * Content-Security-Policy. The folder and the server are made once and shared, which works because
 * the tests only read from them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_CSP } from '../src/plugins/servedApp';
import { startTestServer, type TestServer } from '../src/testing/startTestServer';

describe('the served back-office', () => {
  let folder: string;
  let server: TestServer;
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'loyalty-admin-dist-'));
    const files: Record<string, string> = {
      'app/index.html': '<title>terminal</title>',
      'admin/index.html': '<title>back-office</title>',
      'admin/hashed/index-Ab12.js': 'console.log("admin")',
    };
    // The names contain subfolders, so each file's parent is created first; `recursive` also
    // accepts a folder an earlier file already made.
    for (const [name, content] of Object.entries(files)) {
      mkdirSync(dirname(join(folder, name)), { recursive: true });
      writeFileSync(join(folder, name), content);
    }
    server = await startTestServer({ staticRoot: join(folder, 'app'), adminRoot: join(folder, 'admin') });
  });
  afterAll(async () => {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it.each([
    ['its page', '/admin/', '<title>back-office</title>', 'no-cache'],
    ['its page on one of its routes, for a reload', '/admin/staff', '<title>back-office</title>', 'no-cache'],
    ['a hashed file, kept for a year', '/admin/hashed/index-Ab12.js', 'console.log("admin")', 'public, max-age=31536000, immutable'],
  ])('sends %s with the strict Content-Security-Policy', async (_case, path, body, cacheControl) => {
    const response = await fetch(`${server.origin}${path}`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(body);
    expect(response.headers.get('content-security-policy')).toBe(ADMIN_CSP);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
  });

  it('forbids scripts and styles from anywhere but the page’s own origin, and framing', () => {
    expect(ADMIN_CSP).toContain("script-src 'self'");
    expect(ADMIN_CSP).toContain("style-src 'self'");
    expect(ADMIN_CSP).toContain("frame-ancestors 'none'");
    // The checks above would still pass if a directive listed a looser source after 'self', so
    // those sources are ruled out by name.
    expect(ADMIN_CSP).not.toMatch(/unsafe-inline|unsafe-eval/);
  });

  it('leaves the terminal app and the API as they were', async () => {
    // No file called `home` exists in the app folder, so the terminal app's page has to answer for
    // its route.
    const app = await fetch(`${server.origin}/home`);
    expect(await app.text()).toBe('<title>terminal</title>');
    expect(app.headers.get('content-security-policy')).toBeNull();
    // An unknown API path must stay a 404 and not fall back to a page, even with `admin` in it.
    expect((await fetch(`${server.origin}/api/admin/nothing`)).status).toBe(404);
  });
});
