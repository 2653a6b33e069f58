import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { issueToken } from '../src/auth/tokens';
import { migrate } from '../src/db/migrate';
import { openDatabase } from '../src/db/openDatabase';
import { readSettings } from '../src/settings';
import { createVenueFixture } from '../src/testing/fixtures';
import { startTestServer, type TestServer } from '../src/testing/startTestServer';
import { call } from './http';

/** A GET over node:http, which leaves the answer's body as sent (fetch would undo its encoding). */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

const script = `console.log(${JSON.stringify('terminal '.repeat(200))})`;
const decoders: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (body) => body };

describe('the served app', () => {
  let folder: string;
  let server: TestServer;
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'loyalty-dist-'));
    const files: Record<string, string | Buffer> = {
      'index.html': '<!doctype html><title>terminal</title>',
      'assets/app.js': 'console.log(1)',
      'assets/icon/logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
      'hashed/index-Ab12Cd34.js': script,
      // As the build leaves them: a brotli and a gzip copy beside the file.
      'hashed/index-Ab12Cd34.js.br': brotliCompressSync(script),
      'hashed/index-Ab12Cd34.js.gz': gzipSync(script),
      // A file where the API lives must never answer for it.
      'api/readme.txt': 'served from disk',
    };
    for (const [name, content] of Object.entries(files)) {
      mkdirSync(dirname(join(folder, name)), { recursive: true });
      writeFileSync(join(folder, name), content);
    }
    server = await startTestServer({ staticRoot: folder });
  });
  afterAll(async () => {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it.each([
    ['/', 'text/html', '<title>terminal</title>'],
    ['/homeScreen', 'text/html', '<title>terminal</title>'],
    ['/summaries/5?tab=1', 'text/html', '<title>terminal</title>'],
    ['/assets/app.js', 'javascript', 'console.log(1)'],
  ])('GET %s serves %s', async (path, type, content) => {
    const response = await fetch(`${server.origin}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toContain(content);
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', 'none'],
    [undefined, 'none'],
  ])('with Accept-Encoding %s sends the script as %s', async (accepted, encoding) => {
    const answer = await rawGet(`${server.origin}/hashed/index-Ab12Cd34.js`, accepted ? { 'accept-encoding': accepted } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    expect(answer.headers['content-type']).toContain('javascript');
    expect(answer.headers.vary).toContain('accept-encoding');
    expect(decoders[encoding]!(answer.body).toString()).toBe(script);
  });

  it.each([
    ['/hashed/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/homeScreen', 'no-cache'],
    ['/assets/icon/logo.svg', 'no-cache'],
  ])('GET %s may be cached as %s', async (path, cacheControl) => {
    const answer = await rawGet(`${server.origin}${path}`, { 'accept-encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['GET', '/api/nothing-here'],
    ['GET', '/api'],
    ['GET', '/api/readme.txt'],
    ['HEAD', '/api/readme.txt'],
    ['POST', '/api/users/by-card/1'],
    ['POST', '/homeScreen'],
  ])('%s %s answers 404 with a message', async (method, path) => {
    const answer = await call(server, method, path, method === 'POST' ? { body: {} } : {});
    expect(answer.status).toBe(404);
    if (method !== 'HEAD') expect(answer.body).toEqual({ message: 'Tražena adresa ne postoji' });
    expect(answer.headers.get('content-type')).toContain('application/json');
  });

  it('says so when the app is not built', async () => {
    const bare = await startTestServer({ staticRoot: join(folder, 'missing') });
    try {
      const answer = await call(bare, 'GET', '/');
      expect(answer.status).toBe(404);
      expect(answer.body).toEqual({ message: 'Aplikacija nije izgrađena (npm run build)' });
    } finally {
      await bare.close();
    }
  });
});

describe('CORS', () => {
  it.each([
    [['https://pos.example.com'], 'https://pos.example.com', 'https://pos.example.com'],
    [['https://pos.example.com'], 'https://evil.example.com', null],
    [[], 'https://pos.example.com', null],
  ])('with origins %j a preflight from %s is allowed for %s', async (corsOrigins, origin, allowed) => {
    const server = await startTestServer({ settings: { corsOrigins } });
    try {
      const response = await fetch(`${server.apiUrl}users/17`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'DELETE', 'access-control-request-headers': 'authorization,content-type' },
      });
      expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
      if (allowed) expect(response.headers.get('access-control-allow-methods')).toContain('DELETE');
    } finally {
      await server.close();
    }
  });
});

describe('failures inside the back-end', () => {
  it('answer 500 "Nešto nije uredu", log the cause and tell the client nothing more', async () => {
    const db = openDatabase('sqlite::memory:');
    await migrate(db);
    const venue = await createVenueFixture(db);
    const token = await issueToken(db, venue.userId, 30);
    const logged: string[] = [];
    const stream = new Writable({ write: (chunk, _encoding, done) => (logged.push(String(chunk)), done()) });
    const app = await buildApp({ settings: readSettings({}), db, logger: { level: 'error', stream }, staticRoot: null });
    await db.schema.alterTable('users').renameTo('users_gone').execute();

    const answer = await app.inject({
      method: 'POST',
      url: '/api/transactions/top-up',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: { user_id: 1, card_number: '1', amount: '1.00' },
    });

    expect(answer.statusCode).toBe(500);
    expect(answer.json()).toEqual({ message: 'Nešto nije uredu' });
    expect(logged.join('')).toContain('no such table: users');
    await app.close();
    await db.destroy();
  });
});
