/*
 * Runs a server whose log goes into memory, sends it a sign-in and four requests that carry
 * sensitive values, then searches everything it logged. The stream fills `logged` while the
 * requests are served, so the checks at the end cover all of them at once.
 */
import { Writable } from 'node:stream';
import { beforeAll, describe, expect, it } from 'vitest';
import type { LoginAnswer } from '../src/auth/login';
import { createVenueFixture, type VenueFixture } from '../src/testing/fixtures';
import { useTestServer } from '../src/testing/startTestServer';
import { call } from './http';

const logged: string[] = [];
/**
 * Each write has to call `done`: a Writable holds back later chunks until then, and the log would
 * seem to end after the first.
 */
const server = useTestServer({ logger: { level: 'info', stream: new Writable({ write: (chunk, _encoding, done) => (logged.push(String(chunk)), done()) }) } });
let venue: VenueFixture;

beforeAll(async () => {
  venue = await createVenueFixture(server.db, { username: 'ana', password: 'anina-lozinka-7', cards: [{ cardNumber: '36132482833914372', balance: '30.00' }] });
});

describe('the request log', () => {
  it('names routes by their pattern and holds no card number, token, password, hash or retry key', async () => {
    const signIn = await call<LoginAnswer>(server, 'POST', '/api/restaurant/login', { body: { restaurant_id: String(venue.restaurantId), username: 'ana', password: 'anina-lozinka-7' } });
    const token = signIn.body.token;
    await call(server, 'GET', '/api/users/by-card/36132482833914372', { token });
    // The number also sits in the query here, so replacing the path parameter alone would still
    // leave it in the log.
    await call(server, 'GET', '/api/users/by-card/4022250974?card=36132482833914372', { token });
    await call(server, 'POST', '/api/transactions/payment', {
      token,
      headers: { 'idempotency-key': 'ponovi-8c1f2a' },
      body: { user_id: venue.cardHolderIds[0], card_number: '36132482833914372', amount: '2.00' },
    });
    await call(server, 'GET', '/api/nema/36132482833914372', { token });

    const passwordHashes = await server.db.selectFrom('restaurant_users').select('password_hash').execute();
    const tokenHashes = await server.db.selectFrom('access_tokens').select('token_hash').execute();
    const log = logged.join('');
    // These two checks also prove that the log was captured; with an empty one, the checks in the
    // loop below would all pass.
    expect(log).toContain('"url":"/api/users/by-card/:cardNumber"');
    expect(log).toContain('"url":"/api/transactions/payment"');
    for (const secret of ['36132482833914372', '4022250974', token, venue.token, 'anina-lozinka-7', 'ponovi-8c1f2a', ...passwordHashes.map((row) => row.password_hash!), ...tokenHashes.map((row) => row.token_hash)]) {
      expect(log).not.toContain(secret);
    }
  });
});
