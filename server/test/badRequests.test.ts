import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createVenueFixture, type VenueFixture } from '../src/testing/fixtures';
import { useTestServer } from '../src/testing/startTestServer';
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
async function refusal(method: string, target: string, options: { headers?: Record<string, string>; body?: unknown } = {}) {
  const before = await dataDigest(server.db);
  const answer = await rawCall(server, method, target, {
    headers: { authorization: `Bearer ${venue.token}`, 'content-type': 'application/json', ...options.headers },
    ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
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
