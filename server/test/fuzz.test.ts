/*
 * Sends random requests to every route the test server has registered and checks rules that must
 * hold for each answer. Generators build a path, query, headers and body from the route's URL and
 * body schema, mixing real fixture values with broken ones. The test then sends each request raw
 * and compares a digest of the data before and after. Tokens and digest carry over from one
 * request to the next and are renewed after a success, so the requests have to run one at a time.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../src/auth/tokens';
import { messages } from '../src/domain/messages';
import { createStaffFixture, createVenueFixture, type VenueFixture } from '../src/testing/fixtures';
import { useTestServer } from '../src/testing/startTestServer';
import { PERMISSIONS } from '../src/domain/permissions';
import { dataDigest } from './dataDigest';
import { rawCall } from './http';

/** Requests per route; every route the app has is fuzzed, those added later too. */
const RUNS_PER_ROUTE = 40;

const builtApp = mkdtempSync(join(tmpdir(), 'loyalty-dist-'));
mkdirSync(join(builtApp, 'assets'));
writeFileSync(join(builtApp, 'index.html'), '<!doctype html><title>terminal</title>');
afterAll(() => rmSync(builtApp, { recursive: true, force: true }));

// Small sign-in limits keep the fuzzed sign-ins from spending a password check each.
const server = useTestServer({ staticRoot: builtApp, settings: { loginMaxAttempts: 3, loginMaxAttemptsPerAddress: 5 } });

/**
 * Same order as venue.cardHolderIds: index n in both belongs to one card holder.
 */
const CARDS = ['473670148', '2018915346', '36132482833914372'];
let venue: VenueFixture;
let otherVenue: VenueFixture;
let withoutPermissions: number;

beforeAll(async () => {
  venue = await createVenueFixture(server.db, { cards: CARDS.map((cardNumber) => ({ cardNumber, balance: '20.00' })) });
  otherVenue = await createVenueFixture(server.db, { cards: [{ cardNumber: '4022250974', balance: '5.00' }] });
  withoutPermissions = (await createStaffFixture(server.db, venue.restaurantId, 'bez-prava', [])).userId;
});

/**
 * Entries of messages that are not plain strings can't be compared by equality. The sign-in
 * limit's text, which contains a number of minutes, is matched by the pattern below instead.
 */
const croatian = new Set<unknown>(Object.values(messages).filter((message) => typeof message === 'string'));
const isOwnMessage = (message: unknown) =>
  typeof message === 'string' && (croatian.has(message) || /^Previše pokušaja prijave\. Pokušajte ponovo za \d+ min\.$/.test(message));

type Caller = 'signedIn' | 'withoutPermissions' | 'otherVenue' | 'none' | 'garbage';

/**
 * What is sent, fully decided in advance except for the token: `caller` names whose token to use,
 * as the tokens change during the run. `target` is the raw path with its query, and an undefined
 * `body` means none is sent.
 */
interface FuzzedRequest {
  method: string;
  target: string;
  caller: Caller;
  headers: Record<string, string>;
  body: string | undefined;
}

/** Values a field may get: near misses of real ones, odd texts, control characters, wrong JSON types. */
const plausible = fc.constantFrom('', '0', '1', '2', '-1', '00', '1.00', '10.5', '0.001', '1e3', '9'.repeat(30), '..', '../..', ...CARDS, '4022250974');
const text = fc.oneof(
  plausible,
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.string({ minLength: 100, maxLength: 3000 }),
);
/**
 * Doubles include NaN and the infinities, which JSON.stringify writes as null.
 */
const anyValue = fc.oneof(text, fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.jsonValue({ maxDepth: 2 }));

/**
 * A field's value: often a fixture's when the field's name says what it holds, so that some
 * requests pass. `holder` picks the same card holder for the id and the card number.
 */
function fieldValue(key: string, holder: number): fc.Arbitrary<unknown> {
  // The first matching pattern wins: "user_id" gets an id, "card_number" a card, "amount" an
  // amount, any other name just any value. Reads the fixtures, so it may run only after beforeAll.
  const likely = /id$/.test(key)
    ? fc.constantFrom(venue.cardHolderIds[holder]!, otherVenue.cardHolderIds[0]!, venue.restaurantId, String(venue.restaurantId))
    : /card/.test(key)
      ? fc.constant(CARDS[holder]!)
      : /amount|balance/.test(key)
        ? fc.constantFrom('1.00', '0.50', '2', '1000000.00')
        : anyValue;
  // Three in four values are likely ones; the rest keep wrong types and odd texts coming for known
  // fields too.
  return fc.oneof({ weight: 3, arbitrary: likely }, anyValue);
}

/**
 * Characters from 0x20 to 0xff without 0x7f, which Node accepts in a header value. Others would
 * make the client throw before anything is sent.
 */
const headerText = fc.string({ unit: fc.integer({ min: 0x20, max: 0xff }).filter((code) => code !== 0x7f).map((code) => String.fromCharCode(code)), maxLength: 140 });
/**
 * Put into the target unencoded: dot segments, cut-off or invalid percent-escapes, an encoded
 * slash and a zero byte.
 */
const rawSegment = fc.constantFrom('..', '%zz', '%E0%A4%A', '%2e%2e', '%00', '%2F', '%', '.%2e');

function pathValue() {
  const fixtures = fc.constantFrom(...CARDS, '4022250974', ...venue.cardHolderIds.map(String), ...otherVenue.cardHolderIds.map(String));
  return fc.oneof(fixtures, text.map(encodeURIComponent), rawSegment, fc.integer({ min: -5, max: 3_000_000_000 }).map(String));
}

/** A request for the route: its path with fuzzed values, a query, a body built around the schema's keys, and headers. */
function requestFor(route: { method: string; url: string; bodyKeys: string[] }): fc.Arbitrary<FuzzedRequest> {
  // Fixed segments stay, parameters and wildcards get fuzzed values:
  // "/api/users/by-card/:cardNumber" may become "/api/users/by-card/473670148" or
  // "/api/users/by-card/%zz".
  const segments = route.url.split('/').map((segment) => (segment.startsWith(':') || segment === '*' ? pathValue() : fc.constant(segment)));
  const query = fc.oneof(
    fc.constant(''),
    fc.dictionary(fc.oneof(fc.constantFrom('page', 'limit', 'per_page', 'from_date', 'to_date', 'search', 'type'), fc.string({ maxLength: 8 })), text, { maxKeys: 4 }).map(
      (values) => `?${new URLSearchParams(values as Record<string, string>).toString()}`,
    ),
    rawSegment.map((raw) => `?page=${raw}`),
  );
  // Takes all the schema's keys or some of them, and at times one more key. `holder` is drawn once
  // per body: with 1, a card number field tends to get CARDS[1] and an id field may get the id of
  // that same holder.
  const objectBody = fc
    .tuple(fc.oneof(fc.constant(route.bodyKeys), fc.subarray(route.bodyKeys)), fc.option(fc.string({ maxLength: 10 })), fc.nat(CARDS.length - 1))
    .chain(([keys, extra, holder]) =>
      fc.tuple(...[...keys, ...(extra === null ? [] : [extra])].map((key) => fieldValue(key, holder).map((value) => [key, value] as const))),
    )
    .map((entries) => JSON.stringify(Object.fromEntries(entries)));
  // Four in seven bodies are built from the schema; the others are any JSON, plain text that
  // seldom parses, or nothing.
  const body = fc.oneof(
    { weight: 4, arbitrary: objectBody },
    fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)),
    fc.string({ maxLength: 40 }),
    fc.constant(undefined),
  );
  // Only the content type is present each time. `garbage` is no header of its own: it is taken out
  // below and becomes the bearer token of the "garbage" caller.
  const headers = fc.record(
    {
      'content-type': fc.oneof(
        { weight: 8, arbitrary: fc.constant('application/json') },
        fc.constantFrom('application/json; charset=utf-8', 'text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x'),
      ),
      'idempotency-key': fc.oneof(fc.string({ minLength: 1, maxLength: 40 }), headerText),
      'x-forwarded-for': fc.constantFrom('10.0.0.1', 'not-an-address', '::1, 10.0.0.2'),
      accept: fc.constantFrom('application/json', 'text/html', '*/*'),
      garbage: headerText,
    },
    { requiredKeys: ['content-type'] },
  );
  // "signedIn" is listed three times, so three in seven requests come from a user with full
  // permissions and get past the access checks.
  return fc
    .record({
      path: fc.tuple(...segments).map((parts) => parts.join('/')),
      query,
      caller: fc.constantFrom<Caller>('signedIn', 'signedIn', 'signedIn', 'withoutPermissions', 'otherVenue', 'none', 'garbage'),
      headers,
      body,
    })
    .map(({ path, query: search, caller, headers: { garbage, ...rest }, body: text }) => ({
      method: route.method,
      target: `${path}${search}`,
      caller,
      headers: { ...rest, ...(caller === 'garbage' ? { authorization: `Bearer ${garbage ?? ''}` } : {}) },
      body: text,
    }));
}

describe('every route, fuzzed', () => {
  // Printed at the end, to show how many requests were refused and how many got through.
  const tally = { requests: 0, refused: 0, failed: 0 };
  afterAll(() => {
    const engine = process.env.TEST_POSTGRES_URL ? 'PostgreSQL' : 'SQLite';
    console.info(`fuzzing on ${engine}: ${tally.requests} requests, ${tally.refused} answered 4xx, ${tally.failed} answered 5xx`);
  });

  it('answers no 5xx, a Croatian message with every 4xx, 401 only without a live token, 403 only without the permission, and a refusal changes no data', async () => {
    // Routes registered twice under one method and URL are merged, and a route with a list of
    // methods becomes one entry per method. A route without a body schema gets no body keys, so
    // its object bodies hold at most the one extra key.
    const routes = [...new Map(server.routes.map((route) => [`${route.method} ${route.url}`, route])).values()].flatMap((route) =>
      [route.method].flat().map((method) => {
        const body = route.schema?.body as { properties?: Record<string, unknown> } | undefined;
        return { method, url: route.url, bodyKeys: Object.keys(body?.properties ?? {}) };
      }),
    );
    // Guards against an empty or partial route list, with which the fuzzing would pass without
    // testing much.
    expect(routes.map((route) => `${route.method} ${route.url}`)).toEqual(expect.arrayContaining(['POST /api/restaurant/login', 'GET /api/users/by-card/:cardNumber', 'POST /api/transactions/payment']));

    // A success may change data, or spend a token (sign-out): the digest is taken anew after one, and the tokens after a POST, PUT or DELETE.
    let tokens: Record<'signedIn' | 'withoutPermissions' | 'otherVenue', string> | undefined;
    let digest = '';
    const property = fc.asyncProperty(fc.constantFrom(...routes).chain(requestFor), async (request) => {
      if (!tokens) {
        // A back-office success may have disabled, deleted, demoted or stripped one of the callers: each is put back as it began.
        for (const [id, role, permissions] of [
          [venue.userId, 'admin', [...PERMISSIONS]],
          [otherVenue.userId, 'admin', [...PERMISSIONS]],
          [withoutPermissions, 'staff', []],
        ] as const) {
          // Has to come before the digest below, or these repairs would look like a change made by
          // the next refused request.
          await server.db.updateTable('restaurant_users').set({ status: 1, deleted_at: null, role, permissions: JSON.stringify(permissions) }).where('id', '=', id).execute();
        }
        tokens = {
          signedIn: await issueToken(server.db, venue.userId, 1),
          withoutPermissions: await issueToken(server.db, withoutPermissions, 1),
          otherVenue: await issueToken(server.db, otherVenue.userId, 1),
        };
        // Taken after the tokens are issued, because they are rows of a data table and count in
        // the digest.
        digest = await dataDigest(server.db);
      }
      // "none" and "garbage" are no keys of tokens, so no token is set for them; a garbage
      // authorization header from the generator stays in place.
      const token = request.caller in tokens ? tokens[request.caller as keyof typeof tokens] : undefined;
      const headers = { ...request.headers, ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) };
      const answer = await rawCall(server, request.method, request.target, { headers, ...(request.body === undefined ? {} : { body: request.body }) });
      tally.requests += 1;

      if (answer.status >= 500) tally.failed += 1;
      expect(answer.status).toBeLessThan(500);
      if (answer.status < 400) {
        // After a successful read the tokens still hold and only the digest is renewed. After any
        // other success, clearing the tokens makes the next request restore the callers first.
        if (request.method === 'GET' || request.method === 'HEAD') digest = await dataDigest(server.db);
        else tokens = undefined;
        return;
      }
      tally.refused += 1;
      // An answer to HEAD has no body, so there is no message to parse.
      if (request.method !== 'HEAD') {
        const { message } = JSON.parse(answer.text) as { message?: unknown };
        expect(isOwnMessage(message), `${answer.status} with a message that is none of the back-end's texts: ${String(message)}`).toBe(true);
      }
      // Tokens are renewed after each successful write, so a 401 for a caller with a token would
      // mean that a live one was rejected.
      if (answer.status === 401) expect(['none', 'garbage']).toContain(request.caller);
      // Besides a missing permission, only a summary asked for in another staff user's name is forbidden.
      if (answer.status === 403 && !isSummaryForSomeoneElse(request)) expect(request.caller).toBe('withoutPermissions');
      expect(await dataDigest(server.db)).toBe(digest);
    });
    // Each run draws its route at random, so 40 per route is an average and not a guarantee.
    await fc.assert(property, { numRuns: RUNS_PER_ROUTE * routes.length });
  }, 120_000);
});

/**
 * True only for a POST to the summaries path whose JSON body names a staff user by a string of 1
 * to 10 digits: "12" counts, the number 12 does not. A missing body, broken JSON or a bare null
 * throws inside the try and gives false.
 */
function isSummaryForSomeoneElse(request: { method: string; target: string; body?: string }): boolean {
  if (request.method !== 'POST' || request.target.split('?')[0] !== '/api/summaries') return false;
  try {
    const body = JSON.parse(request.body ?? '') as { restaurant_user_id?: unknown };
    return typeof body.restaurant_user_id === 'string' && /^\d{1,10}$/.test(body.restaurant_user_id);
  } catch {
    return false;
  }
}
