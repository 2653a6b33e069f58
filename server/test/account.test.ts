/*
 * Tests sign-in, sign-out and token checks through HTTP calls to a running back-end, and goes to
 * the database directly for what the answers don't show or to set up states such as a deleted
 * user. One server with two venues is shared by the login, password hash and token tests, which
 * therefore compare counts before and after instead of expecting fixed totals. The tests of
 * attempt limits and of the session cap start servers of their own with low settings. Within such
 * a block the counters carry over from test to test, so the tests use separate client addresses.
 */
import { createHash, randomBytes, scryptSync } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { LoginAnswer } from '../src/auth/login';
import { createStaffUser } from '../src/auth/staffUsers';
import { hashToken, issueToken } from '../src/auth/tokens';
import { createStaffFixture } from '../src/testing/fixtures';
import type { Refusal } from '../src/domain/schemas';
import { createVenueFixture, type VenueFixture } from '../src/testing/fixtures';
import { type TestServer, useTestServer } from '../src/testing/startTestServer';
import { call } from './http';

/**
 * One text for every kind of failed sign-in, so that the answer does not tell which of the three
 * inputs was wrong.
 */
const WRONG = 'Pogrešan Loyalty Id, korisničko ime ili lozinka';
const NOT_SIGNED_IN = { message: 'Niste prijavljeni' };

const server = useTestServer();
let venue: VenueFixture;
let otherVenue: VenueFixture;

beforeAll(async () => {
  // The name, currency, receipt lines and permissions given here come back in the exact login
  // answer below, and the card is what the token checks look up.
  venue = await createVenueFixture(server.db, {
    name: 'Konoba Test',
    currency: 'EUR',
    receiptLines: ['Konoba Test', 'Riva 1, Split', 'OIB: 11111111111'],
    permissions: ['charge', 'top_up'],
    username: 'marija',
    password: 'točna-lozinka',
    cards: [{ cardNumber: '473670148', balance: '10.00' }],
  });
  // Gives a second valid venue id, needed to show that a user name and password count only at the
  // user's own venue.
  otherVenue = await createVenueFixture(server.db, { username: 'ivan', password: 'ivanova-lozinka' });
});

/**
 * Counts the tokens of all users. Taken before and after a refused sign-in, it shows that no token
 * was stored.
 */
const tokenCount = async () => (await server.db.selectFrom('access_tokens').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;

/**
 * The body is typed unknown so that the tests can also send malformed ones.
 */
const login = (body: unknown) => call<LoginAnswer>(server, 'POST', '/api/restaurant/login', { body });

describe('POST /api/restaurant/login', () => {
  it('answers the token and the user with exact JSON types, and keeps only the token hash', async () => {
    const answer = await login({ restaurant_id: String(venue.restaurantId), username: 'marija', password: 'točna-lozinka' });

    expect(answer.status).toBe(200);
    // The venue id goes in as text and must come back as a number, since toEqual does not treat
    // "1" and 1 as equal. The 43 characters are the length that 32 bytes take in base64url without
    // padding.
    expect(answer.body).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      user: {
        id: venue.userId,
        name: 'Test Operater',
        role: 'admin',
        restaurant_id: venue.restaurantId,
        currency: 'EUR',
        permissions: ['charge', 'top_up'],
        receipt_data: ['Konoba Test', 'Riva 1, Split', 'OIB: 11111111111'],
        void_window_minutes: null,
      },
    });
    // The newest row is the token just issued, because the tests sharing this server run one after
    // another.
    const stored = await server.db.selectFrom('access_tokens').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(stored.token_hash).toBe(createHash('sha256').update(answer.body.token).digest('hex'));
    expect(JSON.stringify(stored)).not.toContain(answer.body.token);
    // 86,400,000 is the number of milliseconds in a day. The quotient is exactly 30, the default
    // lifetime, only if both times are counted from the same instant; a millisecond between them
    // would fail the test.
    const days = (Date.parse(stored.expires_at) - Date.parse(stored.created_at)) / 86_400_000;
    expect(days).toBe(30);

    // Proves that the token works, and that a user with just charge and top_up may look up a card.
    const lookup = await call(server, 'GET', '/api/users/by-card/473670148', { token: answer.body.token });
    expect(lookup.status).toBe(200);
  });

  it('accepts the loyalty id with leading zeros as the same venue', async () => {
    const answer = await login({ restaurant_id: `00${venue.restaurantId}`, username: 'marija', password: 'točna-lozinka' });
    expect(answer.body.user.restaurant_id).toBe(venue.restaurantId);
  });

  describe('wrong credentials', () => {
    beforeAll(async () => {
      const now = new Date().toISOString();
      // Each of these users gets a known password where one is set, so a refusal of the right
      // password can come only from the state changed afterwards.
      const deleted = await createStaffUser(server.db, { restaurantId: venue.restaurantId, username: 'bivsi', firstName: 'B', lastName: 'B', role: 'staff', permissions: [], password: 'bivsa-lozinka' });
      await server.db.updateTable('restaurant_users').set({ deleted_at: now }).where('id', '=', deleted).execute();
      const disabled = await createStaffUser(server.db, { restaurantId: venue.restaurantId, username: 'blokiran', firstName: 'B', lastName: 'B', role: 'staff', permissions: [], password: 'blokirana-lozinka' });
      await server.db.updateTable('restaurant_users').set({ status: 0 }).where('id', '=', disabled).execute();
      // Created without a password, to check that an empty one does not match a hash that was
      // never set.
      await createStaffUser(server.db, { restaurantId: venue.restaurantId, username: 'novi', firstName: 'N', lastName: 'N', role: 'staff', permissions: [] });
    });

    it.each([
      ['an unknown venue', '999999', 'marija', 'točna-lozinka'],
      ['a user of another venue', 'OTHER', 'marija', 'točna-lozinka'],
      ['an unknown user', 'OWN', 'nitko', 'točna-lozinka'],
      ['a user name in other letter case', 'OWN', 'Marija', 'točna-lozinka'],
      ['a wrong password', 'OWN', 'marija', 'kriva-lozinka'],
      ['an empty password', 'OWN', 'marija', ''],
      ['a deleted user', 'OWN', 'bivsi', 'bivsa-lozinka'],
      ['a disabled user', 'OWN', 'blokiran', 'blokirana-lozinka'],
      ['a user without a password yet', 'OWN', 'novi', ''],
    ])('%s: 422 with one message and no token', async (_case, restaurant, username, password) => {
      // The table above is built while the tests are collected, before any beforeAll has created a
      // venue. It therefore holds the words OWN and OTHER, which are replaced by real ids here,
      // when the test runs.
      const restaurant_id = restaurant === 'OWN' ? String(venue.restaurantId) : restaurant === 'OTHER' ? String(otherVenue.restaurantId) : restaurant;
      const before = await tokenCount();
      const answer = await login({ restaurant_id, username, password });
      expect(answer.status).toBe(422);
      expect(answer.body).toEqual({ message: WRONG });
      expect(await tokenCount()).toBe(before);
    });
  });

  it.each([
    ['no password', { restaurant_id: '1', username: 'marija' }],
    ['a null user name', { restaurant_id: '1', username: null, password: 'točna-lozinka' }],
    ['an array body', [{ restaurant_id: '1', username: 'marija', password: 'točna-lozinka' }]],
    ['a text body', 'marija'],
  ])('refuses %s with 422 and stores nothing', async (_case, body) => {
    const before = await tokenCount();
    const answer = await login(body);
    expect(answer.status).toBe(422);
    // Missing or wrongly typed fields get a message of their own, unlike well-formed credentials
    // that turn out wrong.
    expect(answer.body).toEqual({ message: 'Unesite Loyalty Id, korisničko ime i lozinku' });
    expect(await tokenCount()).toBe(before);
  });

  // Read before and after a refused id, to show that the refusal comes before an attempt counter
  // is added.
  const counterRows = async () => (await server.db.selectFrom('rate_limit_counters').select('key').execute()).length;

  // An id must be text made of ASCII digits, at most nine of them, and not zero. Leading zeros
  // alone are no fault, as an earlier test shows, and 999999 passes this check and fails only as
  // an unknown venue.
  it.each([
    ['an empty text', ''],
    ['letters', 'abc'],
    ['zero', '0'],
    ['zeros', '000'],
    ['a negative number', '-1'],
    ['a decimal point', '1.0'],
    ['an exponent', '1e3'],
    ['blanks around it', ' 1 '],
    ['full-width digits', '１２'],
    ['ten digits', '1234567890'],
    ['a JSON number', 1],
  ])('refuses a loyalty id that is no venue id (%s) with 422 before counting the attempt or checking a password', async (_case, restaurant_id) => {
    const counters = await counterRows();
    const answer = await login({ restaurant_id, username: 'marija', password: 'točna-lozinka' });
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ message: 'Loyalty Id nije ispravan' });
    expect(await counterRows()).toBe(counters);
  });

  // Raw bodies are needed because broken JSON cannot be produced from an object. The large one has
  // a password of 11 * 1024 = 11,264 characters, which alone exceeds 10 kB.
  it.each([
    ['no body', undefined, 422],
    ['broken JSON', '{"restaurant_id": "1",', 400],
    ['a body over 10 kB', JSON.stringify({ restaurant_id: '1', username: 'marija', password: 'x'.repeat(11 * 1024) }), 413],
  ])('answers %s with %i and a message, storing nothing', async (_case, rawBody, status) => {
    const before = await tokenCount();
    const answer = await call<Refusal>(server, 'POST', '/api/restaurant/login', rawBody === undefined ? {} : { rawBody });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ message: expect.any(String) });
    // The user must not see the parser's or the framework's own wording; FST_ begins Fastify's
    // error codes.
    expect(answer.body.message).not.toMatch(/[A-Za-z]+Error|FST_|JSON\.parse/);
    expect(await tokenCount()).toBe(before);
  });
});

// Limits here are 3 failures per address and venue and 5 per address. The limit per account keeps
// its default of 20, which the 6 wrong passwords tried on the first venue's account do not reach.
describe('sign-in attempts', () => {
  // Each test signs in from its own client address, named by X-Forwarded-For from the trusted proxy 127.0.0.1.
  const limited = useTestServer({ settings: { loginMaxAttempts: 3, loginMaxAttemptsPerAddress: 5, loginWindowSeconds: 300, trustProxy: ['127.0.0.1'] } });
  let limitedVenue: VenueFixture;
  let secondVenue: VenueFixture;
  beforeAll(async () => {
    // Both venues get the same user name and password, so the venue id is all that differs between
    // attempts on them.
    limitedVenue = await createVenueFixture(limited.db, { username: 'ana', password: 'anina-lozinka' });
    secondVenue = await createVenueFixture(limited.db, { username: 'ana', password: 'anina-lozinka' });
  });

  // The target can be replaced so that the nested block, with a server of its own, can reuse this
  // helper.
  const attempt = (address: string, restaurant_id: string, password: string, target: TestServer = limited) =>
    call<Refusal>(target, 'POST', '/api/restaurant/login', { body: { restaurant_id, username: 'ana', password }, headers: { 'x-forwarded-for': address } });

  it('does not count successful sign-ins', async () => {
    // Six sign-ins are more than both limits, so the last ones would get 429 if successes were
    // counted.
    for (let i = 0; i < 6; i++) expect((await attempt('10.0.0.1', String(limitedVenue.restaurantId), 'anina-lozinka')).status).toBe(200);
  });

  it('answers 429 past the limit of failed attempts, even to the right password, for that venue only, saying how long to wait', async () => {
    const own = String(limitedVenue.restaurantId);
    // The failures that use up the limit still answer 422. It is the fourth attempt that is
    // blocked, before its correct password can help.
    for (let i = 0; i < 3; i++) expect((await attempt('10.0.0.2', own, 'kriva')).status).toBe(422);

    const blocked = await attempt('10.0.0.2', own, 'anina-lozinka');
    expect(blocked.status).toBe(429);
    const retryAfter = Number(blocked.headers.get('retry-after'));
    // The header gives the seconds left of a 300-second window, so it is at most 300. Staying
    // above 240 allows the test up to a minute and makes the message say 5 minutes, e.g. 299 / 60
    // rounded up.
    expect(retryAfter).toBeGreaterThan(240);
    expect(retryAfter).toBeLessThanOrEqual(300);
    expect(blocked.body).toEqual({ message: `Previše pokušaja prijave. Pokušajte ponovo za ${Math.ceil(retryAfter / 60)} min.` });

    // The address has 3 failures by now, still below its own limit of 5, so another venue stays
    // open to it.
    expect((await attempt('10.0.0.2', String(secondVenue.restaurantId), 'anina-lozinka')).status).toBe(200);
  });

  it('counts every spelling of a venue id in one bucket', async () => {
    const id = String(limitedVenue.restaurantId);
    // Three spellings with one failure each fill a single counter of 3. Were the text counted as
    // typed, the fourth spelling would start at zero and be let in.
    for (const spelling of [id, `0${id}`, `00${id}`]) expect((await attempt('10.0.0.3', spelling, 'kriva')).status).toBe(422);
    expect((await attempt('10.0.0.3', `000${id}`, 'anina-lozinka')).status).toBe(429);
  });

  it('limits the failed attempts of one address across all venues', async () => {
    // One failure at each of five unknown venues keeps every venue's counter below 3, so the 429
    // that follows can come only from the limit of 5 for the address.
    for (const venueId of ['900001', '900002', '900003', '900004', '900005']) expect((await attempt('10.0.0.4', venueId, 'kriva')).status).toBe(422);
    const blocked = await attempt('10.0.0.4', String(limitedVenue.restaurantId), 'anina-lozinka');
    expect(blocked.status).toBe(429);
    expect(blocked.body.message).toMatch(/^Previše pokušaja prijave\. Pokušajte ponovo za [1-5] min\.$/);
  });

  describe('without TRUST_PROXY', () => {
    // No proxy is trusted here, and the limit is 2 failures per address and venue. The limit for
    // one address over all venues stays at the test server's 1,000,000.
    const direct = useTestServer({ settings: { loginMaxAttempts: 2, loginWindowSeconds: 300 } });
    let venueId: string;
    beforeAll(async () => {
      venueId = String((await createVenueFixture(direct.db, { username: 'ana', password: 'anina-lozinka' })).restaurantId);
    });

    it('ignores X-Forwarded-For: the address is the connection\'s', async () => {
      // The three attempts claim three addresses but share one connection address. If the header
      // were believed, the last one, with the right password, would get 200.
      for (const address of ['10.0.1.1', '10.0.1.2']) expect((await attempt(address, venueId, 'kriva', direct)).status).toBe(422);
      expect((await attempt('10.0.1.3', venueId, 'anina-lozinka', direct)).status).toBe(429);
    });
  });
});

describe('password hashes', () => {
  /** A hash as the back-end wrote them before argon2id: scrypt at N=2^15, r=8, p=1. */
  function oldScryptHash(password: string): string {
    const salt = randomBytes(16);
    // These parameters need 128 * N * r = 32 MiB, which already reaches Node's default maxmem, so
    // the limit is raised to 64 MiB. The password is normalized to NFC so that composed and
    // decomposed letters give the same key.
    const key = scryptSync(password.normalize('NFC'), salt, 32, { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
    // The stored text has six fields separated by $: scheme, N, r, p, salt and key. The base64
    // alphabet has no $, so the fields cannot run together.
    return ['scrypt', 2 ** 15, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
  }
  // Fixes the cost parameters as well as the scheme: 19,456 KiB of memory, 2 passes, 1 lane. The
  // 22 and 43 characters are a 16-byte salt and a 32-byte hash in base64 without padding.
  const ARGON2ID = /^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/;
  const storedHash = async (userId: number) =>
    (await server.db.selectFrom('restaurant_users').select('password_hash').where('id', '=', userId).executeTakeFirstOrThrow()).password_hash;
  const signIn = (username: string, password: string) => login({ restaurant_id: String(venue.restaurantId), username, password });

  it('keeps a new password as argon2id', async () => {
    const userId = await createStaffUser(server.db, { restaurantId: venue.restaurantId, username: 'nova', firstName: 'N', lastName: 'N', role: 'staff', permissions: [], password: 'nova-lozinka' });
    expect(await storedHash(userId)).toMatch(ARGON2ID);
    expect((await signIn('nova', 'nova-lozinka')).status).toBe(200);
  });

  it('signs in with an old scrypt hash and replaces it with argon2id; a wrong password leaves it as it was', async () => {
    // The fixture creates the user without a password, and the old hash is then written straight
    // into the row.
    const { userId } = await createStaffFixture(server.db, venue.restaurantId, 'stari', ['charge']);
    const old = oldScryptHash('stara-šifra');
    await server.db.updateTable('restaurant_users').set({ password_hash: old }).where('id', '=', userId).execute();

    // The wrong password comes first, while the old hash is still stored: the hash may be replaced
    // only once the password has been proven, or a failed attempt would change the account.
    expect((await signIn('stari', 'kriva-šifra')).status).toBe(422);
    expect(await storedHash(userId)).toBe(old);

    expect((await signIn('stari', 'stara-šifra')).status).toBe(200);
    const rehashed = await storedHash(userId);
    expect(rehashed).toMatch(ARGON2ID);

    // The password in another Unicode form is the same password, before and after.
    expect((await signIn('stari', 'stara-s\u030cifra')).status).toBe(200);
    // A hash that is already argon2id is kept. Hashing again would use a new salt and so store a
    // different text.
    expect(await storedHash(userId)).toBe(rehashed);
    expect((await signIn('stari', 'kriva-šifra')).status).toBe(422);
  });
});

describe('sign-in attempts per account', () => {
  // Every attempt comes from its own address (X-Forwarded-For from the trusted proxy 127.0.0.1), far below the address limits.
  const limited = useTestServer({ settings: { loginMaxAttempts: 3, loginMaxAttemptsPerAddress: 5, loginMaxAttemptsPerAccount: 4, trustProxy: ['127.0.0.1'] } });
  let limitedVenue: VenueFixture;
  beforeAll(async () => {
    // The card and the fixture's token, which was issued without a sign-in, serve to show later
    // that a session already open survives the lock.
    limitedVenue = await createVenueFixture(limited.db, { username: 'ana', password: 'anina-lozinka', cards: [{ cardNumber: '473670148' }] });
    await createStaffUser(limited.db, { restaurantId: limitedVenue.restaurantId, username: 'iva', firstName: 'I', lastName: 'I', role: 'staff', permissions: ['charge'], password: 'ivina-lozinka' });
  });
  const attempt = (address: string, username: string, password: string, restaurant_id = String(limitedVenue.restaurantId)) =>
    call<Refusal>(limited, 'POST', '/api/restaurant/login', { body: { restaurant_id, username, password }, headers: { 'x-forwarded-for': address } });

  it('locks the account after its failed attempts from many addresses, says how long, and opens again when the window ends', async () => {
    // The four failures come from four addresses, one each, so no address gets near its limit of
    // 3. Half of them write the venue id with leading zeros, and all must land in the one counter
    // of the account.
    const venueId = String(limitedVenue.restaurantId);
    // "001" is the same venue, so the same account.
    for (let i = 1; i <= 4; i++) expect((await attempt(`10.1.0.${i}`, 'ana', 'kriva', i % 2 === 0 ? `00${venueId}` : venueId)).status).toBe(422);

    // A fresh address and the right password: only the account's counter can cause this refusal.
    const blocked = await attempt('10.1.0.99', 'ana', 'anina-lozinka');
    expect(blocked.status).toBe(429);
    const retryAfter = Number(blocked.headers.get('retry-after'));
    // The window is not set for this server, so it is the default of 300 seconds, with the same
    // bounds as in the test per address.
    expect(retryAfter).toBeGreaterThan(240);
    expect(retryAfter).toBeLessThanOrEqual(300);
    expect(blocked.body).toEqual({ message: `Previše pokušaja prijave. Pokušajte ponovo za ${Math.ceil(retryAfter / 60)} min.` });

    // Another account of the venue, from the same address, and the locked user's live session, go on.
    expect((await attempt('10.1.0.99', 'iva', 'ivina-lozinka')).status).toBe(200);
    expect((await call(limited, 'GET', '/api/users/by-card/473670148', { token: limitedVenue.token })).status).toBe(200);

    // Moves the end of the window one second into the past instead of waiting five minutes. The
    // pattern matches the account counters alone, so the counters per address stay as they are.
    await limited.db.updateTable('rate_limit_counters').set({ window_ends: new Date(Date.now() - 1000).toISOString() }).where('key', 'like', 'login-account|%').execute();
    expect((await attempt('10.1.0.100', 'ana', 'anina-lozinka')).status).toBe(200);
  });
});

describe('sessions per user', () => {
  const capped = useTestServer({ settings: { maxSessionsPerUser: 3 } });
  let cappedVenue: VenueFixture;
  beforeAll(async () => {
    // The fixture issues a token too, so the user already holds one of the three sessions before
    // the first sign-in.
    cappedVenue = await createVenueFixture(capped.db, { username: 'ana', password: 'anina-lozinka', cards: [{ cardNumber: '473670148' }] });
  });
  // Reduces a token to a status: 200 while its session lives, 401 once it has ended.
  const lookup = async (token: string) => (await call(capped, 'GET', '/api/users/by-card/473670148', { token })).status;

  it('a sign-in past the cap ends the oldest sessions of that user only', async () => {
    // Another user of the same venue, whose session must survive because the cap counts per user.
    const colleague = await createStaffFixture(capped.db, cappedVenue.restaurantId, 'iva', ['balance_check']);
    const tokens: string[] = [];
    // With the fixture's token this makes six sessions for a cap of three. The third sign-in ends
    // the fixture's token, the fourth ends the first of these and the fifth ends the second, which
    // leaves the last three.
    for (let i = 0; i < 5; i++) {
      const answer = await call<LoginAnswer>(capped, 'POST', '/api/restaurant/login', { body: { restaurant_id: String(cappedVenue.restaurantId), username: 'ana', password: 'anina-lozinka' } });
      expect(answer.status).toBe(200);
      tokens.push(answer.body.token);
    }
    // The fixture's own token was the oldest of all.
    expect(await lookup(cappedVenue.token)).toBe(401);
    expect(await Promise.all(tokens.map(lookup))).toEqual([401, 401, 200, 200, 200]);
    expect(await lookup(colleague.token)).toBe(200);
  });
});

describe('tokens', () => {
  // Takes the headers as they are, so that malformed Authorization values can be sent as well.
  const probe = (headers: Record<string, string>) => call(server, 'GET', '/api/users/by-card/473670148', { headers });

  it('logout revokes the presented token only', async () => {
    // Two sessions of the same user, to show that logging out one device leaves the other signed
    // in.
    const first = await issueToken(server.db, venue.userId, 30);
    const second = await issueToken(server.db, venue.userId, 30);

    const answer = await call(server, 'POST', '/api/restaurant/logout', { token: first, body: {} });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ success: true, message: expect.any(String) });

    expect((await probe({ authorization: `Bearer ${first}` })).status).toBe(401);
    // A second logout with the same token is refused like any other request with a revoked token,
    // not answered as a success.
    expect((await call(server, 'POST', '/api/restaurant/logout', { token: first, body: {} })).status).toBe(401);
    expect((await probe({ authorization: `Bearer ${second}` })).status).toBe(200);
  });

  it('accepts a logout without a body although it is declared JSON', async () => {
    const token = await issueToken(server.db, venue.userId, 30);
    expect((await call(server, 'POST', '/api/restaurant/logout', { token })).status).toBe(200);
  });

  // Each row holds a function instead of ready headers, because most of them need the database and
  // the venue, which do not exist until the hooks have run.
  it.each([
    ['no header', async () => ({})],
    ['an empty bearer', async () => ({ authorization: 'Bearer ' })],
    ['another scheme', async () => ({ authorization: `Basic ${Buffer.from('marija:točna').toString('base64')}` })],
    ['an unknown token', async () => ({ authorization: `Bearer ${'A'.repeat(43)}` })],
    ['a token with stray text', async () => ({ authorization: `Bearer ${await issueToken(server.db, venue.userId, 30)} x` })],
    [
      'an expired token',
      async () => {
        // The last argument sets the moment of issue: 31 days ago with a life of 30 days means the
        // token expired a day ago.
        const token = await issueToken(server.db, venue.userId, 30, new Date(Date.now() - 31 * 86_400_000));
        return { authorization: `Bearer ${token}` };
      },
    ],
    [
      'a revoked token',
      async () => {
        const token = await issueToken(server.db, venue.userId, 30);
        // The row has to be found by the hash, since the token itself is not stored.
        await server.db.updateTable('access_tokens').set({ revoked_at: new Date().toISOString() }).where('token_hash', '=', hashToken(token)).execute();
        return { authorization: `Bearer ${token}` };
      },
    ],
    [
      'the token of a user deleted since',
      async () => {
        // The time in the user name keeps it distinct from the other users of the shared venue.
        const id = await createStaffUser(server.db, { restaurantId: venue.restaurantId, username: `otisao-${Date.now()}`, firstName: 'O', lastName: 'O', role: 'staff', permissions: ['charge'] });
        const token = await issueToken(server.db, id, 30);
        // The token was issued while the user was still active and its own row is left unchanged,
        // so the 401 shows that the user's state is checked on each request and not just at
        // sign-in.
        await server.db.updateTable('restaurant_users').set({ deleted_at: new Date().toISOString() }).where('id', '=', id).execute();
        return { authorization: `Bearer ${token}` };
      },
    ],
    [
      'the token of a user disabled since',
      async () => {
        const id = await createStaffUser(server.db, { restaurantId: venue.restaurantId, username: `blok-${Date.now()}`, firstName: 'B', lastName: 'B', role: 'staff', permissions: ['charge'] });
        const token = await issueToken(server.db, id, 30);
        await server.db.updateTable('restaurant_users').set({ status: 0 }).where('id', '=', id).execute();
        return { authorization: `Bearer ${token}` };
      },
    ],
  ])('%s: 401', async (_case, headers) => {
    // Every case must give the same answer as a request with no header, so the client cannot tell
    // an expired token from an unknown one.
    const answer = await probe(await headers());
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual(NOT_SIGNED_IN);
  });
});
