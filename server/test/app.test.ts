import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { issueToken } from '../src/auth/tokens';
import { migrate } from '../src/db/migrate';
import { openDatabase } from '../src/db/openDatabase';
import { readSettings } from '../src/settings';
import { createVenueFixture } from '../src/testing/fixtures';
import { startTestServer, type TestServer } from '../src/testing/startTestServer';
import { call } from './http';

describe('the served app', () => {
  let folder: string;
  let server: TestServer;
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'loyalty-dist-'));
    mkdirSync(join(folder, 'assets'));
    writeFileSync(join(folder, 'index.html'), '<!doctype html><title>terminal</title>');
    writeFileSync(join(folder, 'assets', 'app.js'), 'console.log(1)');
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
    ['GET', '/api/nothing-here'],
    ['GET', '/api'],
    ['POST', '/api/users/by-card/1'],
    ['POST', '/homeScreen'],
  ])('%s %s answers 404 with a message', async (method, path) => {
    const answer = await call(server, method, path, method === 'POST' ? { body: {} } : {});
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ message: 'Tražena adresa ne postoji' });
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
