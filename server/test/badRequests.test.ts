import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createVenueFixture, type VenueFixture } from '../src/testing/fixtures';
import { type TestServer, useTestServer } from '../src/testing/startTestServer';
import { dataDigest } from './dataDigest';
import { rawCall } from './http';

const builtApp = mkdtempSync(join(tmpdir(), 'loyalty-dist-'));
mkdirSync(join(builtApp, 'assets'));
writeFileSync(join(builtApp, 'index.html'), '<!doctype html><title>terminal</title>');
afterAll(() => rmSync(builtApp, { recursive: true, force: true }));

const server = useTestServer({ staticRoot: builtApp });
let venue: VenueFixture;

beforeAll(async () => {
  venue = await createVenueFixture(server.db, { username: 'ana', password: 'anina-lozinka', cards: [{ cardNumber: '473670148', balance: '20.00' }] });
});

/** Sends the request and checks that it is refused with a JSON `{"message"}` and that no data changed. */
async function refusal(method: string, target: string, options: { headers?: Record<string, string>; body?: unknown; rawBody?: Buffer } = {}) {
  const before = await dataDigest(server.db);
  const body = options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const answer = await rawCall(server, method, target, {
    headers: { authorization: `Bearer ${venue.token}`, 'content-type': 'application/json', ...options.headers },
    ...(body === undefined ? {} : { body }),
  });
  expect(answer.headers['content-type']).toMatch(/^application\/json/);
  expect(await dataDigest(server.db)).toBe(before);
  return { status: answer.status, body: JSON.parse(answer.text) as unknown };
}

describe('requests the router or the HTTP parser refuses', () => {
  it.each([
    ['a malformed percent-escape in the path', '/api/users/by-card/%E0%A4%A', {}, 400, 'Adresa zahtjeva nije ispravna'],
    ['a percent sign without its digits', '/api/users/by-card/12%zz', {}, 400, 'Adresa zahtjeva nije ispravna'],
    ['".." in an API path', '/api/../../etc/passwd', {}, 404, 'Tražena adresa ne postoji'],
    ['an escaped ".." in an API path', '/api/%2e%2e/%2e%2e/etc/passwd', {}, 404, 'Tražena adresa ne postoji'],
    ['".." below the served app', '/assets/../../../etc/passwd', {}, 404, 'Tražena adresa ne postoji'],
    ['a card number of 10,000 digits', `/api/users/by-card/${'1'.repeat(10_000)}`, {}, 404, 'Tražena adresa ne postoji'],
    ['headers over the limit', '/api/users/by-card/473670148', { 'x-padding': 'a'.repeat(20_000) }, 431, 'Zaglavlja zahtjeva su prevelika'],
  ])('%s: %i with a message', async (_case, target, headers, status, message) => {
    expect(await refusal('GET', target, { headers })).toEqual({ status, body: { message } });
  });
});

describe('control characters in a text', () => {
  const booking = (change: object) => ({ user_id: venue.cardHolderIds[0], card_number: '473670148', amount: '1.00', ...change });

  it.each([
    ['NUL in the user name', '/api/restaurant/login', () => ({ restaurant_id: String(venue.restaurantId), username: 'ana\u0000', password: 'anina-lozinka' })],
    ['a tab in the user name', '/api/restaurant/login', () => ({ restaurant_id: String(venue.restaurantId), username: '\tana', password: 'anina-lozinka' })],
    ['a bell in the password', '/api/restaurant/login', () => ({ restaurant_id: String(venue.restaurantId), username: 'ana', password: 'anina\u0007' })],
    ['NUL in the card number of a payment', '/api/transactions/payment', () => booking({ card_number: '473670148\u0000' })],
    ['a C1 control in the amount of a top-up', '/api/transactions/top-up', () => booking({ amount: '1.00\u0085' })],
    ['DEL in the card number of a top-up', '/api/transactions/top-up', () => booking({ card_number: '\u007f473670148' })],
  ])('%s: 422, nothing stored', async (_case, target, body) => {
    expect(await refusal('POST', target, { body: body() })).toEqual({ status: 422, body: { message: 'Podaci sadrže nedopuštene znakove' } });
  });

  it('NUL in a path value: 422', async () => {
    expect(await refusal('GET', '/api/users/by-card/473670148%00')).toEqual({ status: 422, body: { message: 'Podaci sadrže nedopuštene znakove' } });
  });
});

describe('bodies in an encoding the back-end does not read', () => {
  const payment = () => JSON.stringify({ user_id: venue.cardHolderIds[0], card_number: '473670148', amount: '1.00' });
  const COMPRESSED = 'Sažeto tijelo zahtjeva nije podržano (Content-Encoding)';
  const NOT_UTF8 = 'Tijelo zahtjeva mora biti u kodiranju UTF-8';

  it.each([
    ['a plain body declared gzip', { 'content-encoding': 'gzip' }, () => Buffer.from(payment()), COMPRESSED],
    ['a gzipped body', { 'content-encoding': 'gzip' }, () => gzipSync(payment()), COMPRESSED],
    ['a body declared deflate, br', { 'content-encoding': 'deflate, br' }, () => Buffer.from(payment()), COMPRESSED],
    ['a UTF-16 body', { 'content-type': 'application/json; charset=utf-16' }, () => Buffer.from(payment(), 'utf16le'), NOT_UTF8],
    ['an ASCII body declared UTF-16', { 'content-type': 'application/json; charset=UTF-16' }, () => Buffer.from(payment()), NOT_UTF8],
    ['a body declared Latin-1 in quotes', { 'content-type': 'application/json; charset="iso-8859-1"' }, () => Buffer.from(payment()), NOT_UTF8],
  ])('%s: 415 with a message, nothing booked', async (_case, headers, body, message) => {
    expect(await refusal('POST', '/api/transactions/payment', { headers, rawBody: body() })).toEqual({ status: 415, body: { message } });
  });

  it.each([
    ['no character set', 'application/json'],
    ['charset=utf-8', 'application/json; charset=utf-8'],
    ['charset="UTF-8"', 'application/json; charset="UTF-8"'],
  ])('books a UTF-8 body with %s', async (_case, contentType) => {
    const answer = await rawCall(server, 'POST', '/api/transactions/payment', {
      headers: { authorization: `Bearer ${venue.token}`, 'content-type': contentType, 'content-encoding': 'identity' },
      body: payment(),
    });
    expect(answer.status).toBe(200);
  });
});

describe('clients that send too slowly', () => {
  const slow = useTestServer({ settings: { requestTimeoutSeconds: 1 } });
  const TIMED_OUT = { message: 'Zahtjev nije stigao na vrijeme' };

  /** Opens a connection, sends `start`, then one more byte every 300 ms; answers what the server sent before it closed. */
  function drip(target: TestServer, start: string): Promise<{ answer: string; seconds: number }> {
    const { hostname, port } = new URL(target.origin);
    return new Promise((resolve, reject) => {
      const began = performance.now();
      const socket = connect({ host: hostname, port: Number(port) }, () => socket.write(start));
      const dripping = setInterval(() => socket.writable && socket.write('1'), 300);
      let answer = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (answer += chunk));
      socket.on('close', () => {
        clearInterval(dripping);
        resolve({ answer, seconds: (performance.now() - began) / 1000 });
      });
      socket.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' ? undefined : reject(error)));
    });
  }

  it.each([
    ['a body drips', (target: TestServer) => `POST /api/restaurant/login HTTP/1.1\r\nHost: ${new URL(target.origin).host}\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{"password":"`],
    ['the headers drip', (target: TestServer) => `GET /api/health HTTP/1.1\r\nHost: ${new URL(target.origin).host}\r\nX-Padding: `],
  ])('answers 408 with a message and closes the connection when %s in past the limit', async (_case, start) => {
    const before = await dataDigest(slow.db);
    // Node looks at its open requests once a second: a limit of 1 s is met within about 2 s.
    const { answer, seconds } = await drip(slow, start(slow));
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual(TIMED_OUT);
    expect(seconds).toBeGreaterThanOrEqual(0.9);
    expect(seconds).toBeLessThan(15);
    expect(await dataDigest(slow.db)).toBe(before);
  });
});
