/*
 * Runs ApiService over real HTTP against a scripted local server and checks both ends of a call:
 * the request that went out, and what the caller and the user get back. A test sets `answer`,
 * sends through a fresh client, then looks at the result, the recorded requests, the queued
 * message bars, the stored session or the debug log. The server is started once for all tests,
 * while bars, recorded requests and session are reset before each one. `answer` is not reset, so a
 * test that reaches the shared server has to set its own.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { recentDebugLines } from '../platform/debugLog';
import { discardMessageBars, messageBarState } from '../platform/messageBars';
import { replaceAll } from '../platform/navigation/navigation';
import { StorageService } from '../services/StorageService';
import { routeStack } from '../test/routeStack';
import { answerJson, type RecordedRequest, startScriptedServer, type ScriptedServer } from '../test/scriptedServer';
import { openTestSession, testUser } from '../test/session';
import { ApiService, type CardHolderBody, type TopUpPaymentBody } from './ApiService';

/** What the scripted server answers next; each test sets it. */
let answer: (request: RecordedRequest, response: ServerResponse) => void;
let server: ScriptedServer;

beforeAll(async () => {
  // The arrow looks `answer` up at each request, so a test can change the script while the server
  // runs. Passing `answer` itself would hand over undefined, as nothing has been assigned yet.
  server = await startScriptedServer((request, response) => answer(request, response));
});
afterAll(() => server.close());

beforeEach(async () => {
  discardMessageBars();
  // Cleared so that `lastRequest` and the check on the whole list of tokens see only the current
  // test's requests.
  server.requests.length = 0;
  await openTestSession({ token: 'secret-token', user: testUser(['charge']) });
});

afterEach(() => {
  discardMessageBars();
});

function client(baseUrl = server.baseUrl, timeoutMs?: number): ApiService {
  // One number sets both the ordinary and the booking limit. Without it the options stay empty and
  // the service's own limits hold.
  const api = new ApiService(baseUrl, timeoutMs === undefined ? {} : { timeoutMs, bookingTimeoutMs: timeoutMs });
  api.onInit();
  return api;
}

/**
 * Covers the whole queue, so an expected empty list means that nothing was shown, and a list of
 * one means that the text was not shown twice.
 */
const bars = () => messageBarState().queue.map((bar) => `${bar.title}: ${bar.message}`);
const lastRequest = () => server.requests.at(-1)!;
/**
 * `start` is the log's length noted before the call, which leaves out the lines of earlier tests.
 * This relies on lines only being added in between.
 */
const logSince = (start: number) => recentDebugLines().slice(start);

const payment: TopUpPaymentBody = { user_id: 17, card_number: '473670148', amount: '5' };
const cardHolder: CardHolderBody = { first_name: 'Iva', last_name: 'Perić', card_number: '-1', type: 'customer', status: 0 };
/**
 * The body expected on the wire for `cardHolder`, written out by hand: it is compared as text, so
 * the order of the fields and the unquoted 0 count too.
 */
const cardHolderText = '{"first_name":"Iva","last_name":"Perić","card_number":"-1","type":"customer","status":0}';

/**
 * Builds a script that ignores the request and ends the response at once. A body is labelled JSON
 * unless `type` says otherwise, even when its text is broken JSON, which is how tests send a body
 * that contradicts its label. Without a body no content type is sent.
 */
function reply(status: number, body?: string, options: { type?: string; reason?: string } = {}) {
  return (_request: RecordedRequest, response: ServerResponse) => {
    const headers = body === undefined ? {} : { 'content-type': options.type ?? 'application/json' };
    // Only undefined leaves the reason to Node, which then sends the standard phrase. An empty
    // string is sent as an empty reason, and the second 502 case depends on that difference.
    if (options.reason === undefined) response.writeHead(status, headers);
    else response.writeHead(status, options.reason, headers);
    response.end(body);
  };
}

describe('requests', () => {
  it.each([
    ['a stored token', 'abc', 'Bearer abc'],
    // Header values are trimmed on the wire, so an empty token arrives as the bare scheme.
    ['an empty stored token', '', 'Bearer'],
    ['no stored token', undefined, undefined],
  ])('with %s carry the Authorization %j and always the JSON headers', async (_name, token, authorization) => {
    // Replaces the session that `beforeEach` opened. With no token stored the header must be
    // missing altogether, not sent as a bare scheme.
    await openTestSession(token === undefined ? {} : { token });
    answer = reply(200, '{}');
    await client().getCardDetail('1');
    const { headers } = lastRequest();
    expect(headers.authorization).toBe(authorization);
    // The JSON headers are expected even here, on a GET that carries no body.
    expect(headers.accept).toBe('application/json');
    expect(headers['content-type']).toBe('application/json');
  });

  it('read the token anew for each request', async () => {
    answer = reply(200, '{}');
    // One client sends both requests, so a token remembered from construction or from `onInit`
    // would fail the second check.
    const api = client();
    await api.getCardDetail('1');
    StorageService.saveToken('next');
    await api.getCardDetail('1');
    expect(server.requests.map((request) => request.headers.authorization)).toEqual(['Bearer secret-token', 'Bearer next']);
  });

  it('send the login body as JSON strings, in order', async () => {
    answer = reply(200, '{"token": "t"}');
    await client().login({ restaurant_id: '1', username: 'ana', password: 'tajna' });
    // The body is compared as raw text, so both the order of the fields and the quotes around the
    // restaurant id matter.
    expect(lastRequest()).toMatchObject({
      method: 'POST',
      url: '/api/restaurant/login',
      body: '{"restaurant_id":"1","username":"ana","password":"tajna"}',
    });
  });

  it.each([
    ['topUp', '/api/transactions/top-up'],
    ['payment', '/api/transactions/payment'],
  ] as const)('%s posts to %s with the amount as a string and the idempotency key', async (operation, path) => {
    answer = reply(201, '{"balance": 150, "transaction_id": "T-1"}');
    const result = await client()[operation](payment, 'key-1');
    // The balance arrives as the number 150 and is given as the string "150". `toEqual` treats an
    // undefined field like a missing one, so `message` and `amount` merely must not have a value.
    expect(result).toEqual({ outcome: 'booked', answer: { message: undefined, balance: '150', transaction_id: 'T-1', amount: undefined } });
    expect(lastRequest()).toMatchObject({
      method: 'POST',
      url: path,
      body: '{"user_id":17,"card_number":"473670148","amount":"5"}',
    });
    // The key travels as a header; the body matched above in full has no trace of it.
    expect(lastRequest().headers['idempotency-key']).toBe('key-1');
  });

  // The long negative number must pass through as text: as a JavaScript number it would print as
  // -9223372036854776000. In the last row the slashes and the question mark are percent-encoded,
  // as they would otherwise add path segments and begin a query.
  it.each([
    ['473670148', '/api/users/by-card/473670148'],
    ['-9223372036854775808', '/api/users/by-card/-9223372036854775808'],
    ['../restaurant/logout?x', '/api/users/by-card/..%2Frestaurant%2Flogout%3Fx'],
  ])('look a card number %j up at %s', async (cardNumber, path) => {
    answer = reply(200, '{"card_number": "1"}');
    await client().getCardDetail(cardNumber);
    expect(lastRequest()).toMatchObject({ method: 'GET', url: path });
  });

  // Without an id the path ends in a bare slash; the word "undefined" must not end up in it.
  it.each([
    ['getCardHolders', (api: ApiService) => api.getCardHolders({ page: '2', limit: '10' }), 'GET', '/api/users?page=2&limit=10', ''],
    ['addCardHolder', (api: ApiService) => api.addCardHolder(cardHolder), 'POST', '/api/users', cardHolderText],
    ['editCardHolder', (api: ApiService) => api.editCardHolder(cardHolder, 17), 'PUT', '/api/users/17', cardHolderText],
    ['editCardHolder without an id', (api: ApiService) => api.editCardHolder(cardHolder, undefined), 'PUT', '/api/users/', cardHolderText],
    ['deleteCardHolder', (api: ApiService) => api.deleteCardHolder(17), 'DELETE', '/api/users/17', ''],
    ['deleteCardHolder without an id', (api: ApiService) => api.deleteCardHolder(undefined), 'DELETE', '/api/users/', ''],
  ])('%s sends %s %s with its body', async (_name, send, method, url, body) => {
    // One body serves all the rows: confirmations read its `message`, and the page of holders
    // reads its `data`.
    answer = reply(200, '{"success": true, "message": "Gotovo", "data": []}');
    await send(client());
    expect(lastRequest()).toMatchObject({ method, url, body });
  });

  it('log out with an empty JSON object and the stored token', async () => {
    answer = reply(200, '{}');
    await client().logout();
    expect(lastRequest()).toMatchObject({ method: 'POST', url: '/api/restaurant/logout', body: '{}' });
    expect(lastRequest().headers['content-length']).toBe('2');
    expect(lastRequest().headers.authorization).toBe('Bearer secret-token');
  });
});

describe('success', () => {
  // 200 and 299 are the two ends of the range that counts as success.
  it.each([200, 201, 299])('status %i gives the record', async (status) => {
    answer = reply(status, '{"first_name": "Ivo", "balance": 12.50}');
    const cardHolder = await client().getCardDetail('1');
    // The full name is the first name, a space and the last name, so a missing last name leaves
    // the space at the end.
    expect(cardHolder?.fullName).toBe('Ivo ');
    // 12.50 loses its last zero on the way to a string, though a number written with decimals
    // keeps at least one, as 100.0 does in the last test.
    expect(cardHolder?.balance).toBe('12.5');
    expect(bars()).toEqual([]);
  });

  // Both rows expect the same text for different reasons: the first takes it from the body, while
  // the second has an empty message and falls back on the service's own confirmation.
  it.each([
    ['{"success": true, "message": "Korisnik je dodan"}', 'Korisnik je dodan'],
    ['{"message": ""}', 'Korisnik je dodan'],
  ])('a confirmation %s gives its message %j', async (body, message) => {
    answer = reply(201, body);
    expect(await client().addCardHolder(cardHolder)).toBe(message);
    expect(bars()).toEqual([]);
  });

  // A page without `data` is still a success: `data` stays undefined rather than becoming an empty
  // list, and `total` is kept.
  it.each([
    ['a page', '{"current_page": 1, "data": [{"id": 1, "first_name": "Iva"}], "total": 31}', { data: [expect.objectContaining({ id: 1, fullName: 'Iva ' })], total: 31 }],
    ['a page without "data"', '{"current_page": 4, "total": 31}', { data: undefined, total: 31 }],
  ])('getCardHolders reads %s', async (_name, body, page) => {
    answer = reply(200, body);
    expect(await client().getCardHolders({ page: '1', limit: '10' })).toMatchObject(page);
  });

  // The rows go through the ways a message can be unusable: absent, null, blank, a number, or no
  // body at all. The caller must still get a text, because undefined is how these operations
  // report a failure.
  it.each([
    ['addCardHolder, no message', (api: ApiService) => api.addCardHolder(cardHolder), 201, '{"success": true}', 'Korisnik je dodan'],
    ['editCardHolder, a null message', (api: ApiService) => api.editCardHolder(cardHolder, 1), 200, '{"success": true, "message": null}', 'Promjene su spremljene'],
    ['deleteCardHolder, an empty message', (api: ApiService) => api.deleteCardHolder(1), 200, '{"message": " "}', 'Korisnik je obrisan'],
    ['createSummary, a message of another type', (api: ApiService) => api.createSummary({ restaurant_user_id: '1' }), 201, '{"message": 5}', 'Izvještaj je napravljen'],
    ['deleteSummary, 204 without a body', (api: ApiService) => api.deleteSummary(3), 204, undefined, 'Izvještaj je obrisan'],
  ])('a 2xx confirmation without a message (%s) is a success with a plain confirmation', async (_name, send, status, body, confirmation) => {
    answer = reply(status, body);
    expect(await send(client())).toBe(confirmation);
    expect(bars()).toEqual([]);
  });

  // A 2xx status is not enough when the body does not fit. A single holder whose id is a string
  // costs the caller the whole page.
  it.each([
    ['a confirmation that is no object', (api: ApiService) => api.deleteCardHolder(1), '"Obrisano"'],
    ['a page whose data is no list', (api: ApiService) => api.getCardHolders({}), '{"data": {"id": 1}}'],
    ['a page with a holder of the wrong shape', (api: ApiService) => api.getCardHolders({}), '{"data": [{"id": "1"}]}'],
  ])('%s gives nothing and says something went wrong', async (_name, send, body) => {
    answer = reply(200, body);
    expect(await send(client())).toBeUndefined();
    expect(bars()).toEqual(['Greška: Nešto nije uredu']);
  });

  // The last column differs by operation: a card lookup stays silent about a body that does not
  // fit, while login and the two bookings show the general error.
  it.each([
    ['getCardDetail, a wrong type', 'getCardDetail', 200, '{"id": "17"}', []],
    ['getCardDetail, 204 without a body', 'getCardDetail', 204, undefined, []],
    ['getCardDetail, a list', 'getCardDetail', 200, '[]', []],
    ['login, restaurant_id as a string', 'login', 200, '{"token": "t", "user": {"restaurant_id": "1"}}', ['Greška: Nešto nije uredu']],
    ['login, not JSON', 'login', 200, 'OK', ['Greška: Nešto nije uredu']],
    ['topUp, a transaction id as a number', 'topUp', 201, '{"transaction_id": 5}', ['Greška: Nešto nije uredu']],
    ['payment, an empty body', 'payment', 200, undefined, ['Greška: Nešto nije uredu']],
  ] as const)('with a body that does not fit (%s) gives nothing', async (_name, operation, status, body, shown) => {
    answer = reply(status, body);
    const api = client();
    // Bookings answer with an outcome object instead of undefined, so `refused` is turned into
    // undefined here to let all rows share one check. Any other outcome would pass through and
    // fail it.
    const result = await (operation === 'login'
      ? api.login({ restaurant_id: '1', username: 'a', password: 'b' })
      : operation === 'getCardDetail'
        ? api.getCardDetail('1')
        : api[operation](payment, 'k').then((booking) => (booking.outcome === 'refused' ? undefined : booking)));
    expect(result).toBeUndefined();
    expect(bars()).toEqual(shown);
  });
});

describe('failures through the error handler', () => {
  const html = '<html><body><h1>404 Not Found</h1></body></html>';
  // The text depends on the status as well as the body. For 404 an empty message, broken JSON and
  // HTML all give "Error", while a JSON object without a usable message gives the general text.
  // 409 gives the general text for plain text too. 422 shows even an empty message as it is and
  // otherwise falls back on "Greška". 500 and 504 have fixed texts, so the "detail" sent with the
  // 500 is not shown.
  it.each([
    [400, '{"message": "Neispravan zahtjev"}', {}, 'Neispravan zahtjev'],
    [404, '{"message": "Kartica nije pronađena"}', {}, 'Kartica nije pronađena'],
    [404, '{"message": ""}', {}, 'Error'],
    [404, '{"success": false}', {}, 'Nešto nije uredu'],
    [404, html, { type: 'text/html' }, 'Error'],
    [404, '{"message": "broken', {}, 'Error'],
    [424, '{"message": 5}', {}, 'Nešto nije uredu'],
    [400, undefined, {}, 'Error'],
    [409, '{"message": "Kartica već postoji"}', {}, 'Kartica već postoji'],
    [409, '{}', {}, 'Nešto nije uredu'],
    [409, 'Conflict', { type: 'text/plain' }, 'Nešto nije uredu'],
    [422, '{"message": "Pogrešni podaci za prijavu"}', {}, 'Pogrešni podaci za prijavu'],
    [422, '{"message": ""}', {}, ''],
    [422, '{"errors": ["x"]}', {}, 'Greška'],
    [422, undefined, {}, 'Greška'],
    [422, 'Unprocessable', { type: 'text/plain' }, 'Greška'],
    [500, '{"message": "detail"}', {}, 'Nešto nije uredu'],
    [504, undefined, {}, 'Pokušaj ponovo'],
    [502, undefined, {}, 'Bad Gateway'],
    [502, undefined, { reason: '' }, 'Bad Gateway'],
    [503, undefined, { reason: 'Down for maintenance' }, 'Down for maintenance'],
    [403, '{"message": "Zabranjeno"}', {}, 'Zabranjeno'],
    [403, '{"message": ""}', {}, 'Forbidden'],
    [403, '<h1>Forbidden</h1>', { type: 'text/html' }, 'Forbidden'],
    [429, '{"message": "Previše pokušaja"}', {}, 'Previše pokušaja'],
    [429, '{"message": 5}', {}, 'Too Many Requests'],
    [429, undefined, {}, 'Too Many Requests'],
    [300, '{}', {}, 'Multiple Choices'],
  ])('status %i, body %j, %o: shows %j', async (status, body, options, message) => {
    // The remaining statuses, such as 403, 429 and 503, show a non-empty message from the body, or
    // else the reason phrase. A reason of the server's own is shown as sent, and an empty one is
    // replaced by the standard phrase, as "Bad Gateway" for 502.
    answer = reply(status, body, options);
    expect(await client().getCardDetail('1')).toBeUndefined();
    expect(bars()).toEqual([`Greška: ${message}`]);
  });

  it('on 401 shows nothing, erases the session and shows the sign-in screen', async () => {
    // Starting on another screen makes the check at the end meaningful: the sign-in screen must
    // replace the whole stack, with nothing left below it to go back to.
    replaceAll('/homeScreen');
    answer = reply(401, '{"message": "Unauthenticated."}');
    // A 401 counts as a definite refusal of the booking, unlike a 500, which leaves the outcome
    // unknown.
    expect(await client().topUp(payment, 'k')).toEqual({ outcome: 'refused' });
    expect(bars()).toEqual([]);
    expect(StorageService.getToken()).toBeUndefined();
    expect(StorageService.getUserData()).toBeUndefined();
    expect(routeStack()).toEqual(['/signInScreen']);
  });

  it('show one message bar for failed requests of one text', async () => {
    answer = reply(500);
    const api = client();
    // The three requests run side by side, so the later failures find a bar with the same text
    // already queued and must not add another.
    await Promise.all([api.getCardDetail('1'), api.getCardDetail('2'), api.getCardDetail('3')]);
    expect(bars()).toEqual(['Greška: Nešto nije uredu']);
  });
});

describe('the summary and report operations', () => {
  // Absent values are sent differently by operation: an empty user id keeps its key with nothing
  // after the equals sign, and a summary without an id becomes 0, where a card holder without one
  // leaves the path open.
  it.each<[string, (api: ApiService) => Promise<unknown>, string, string, string]>([
    [
      'getTransactions sends its query as given',
      (api) => api.getTransactions({ page: '1', per_page: '10', summary_id: '5', type: 'top_up', filter: 'customer' }),
      'GET',
      '/api/transactions?page=1&per_page=10&summary_id=5&type=top_up&filter=customer',
      '',
    ],
    ['getSummaryData sends an absent user id as a key without a value', (api) => api.getSummaryData({ page: '2', limit: '10', restaurant_user_id: '' }), 'GET', '/api/summaries?page=2&limit=10&restaurant_user_id=', ''],
    ['getAllEmployees asks without a query', (api) => api.getAllEmployees(), 'GET', '/api/employees', ''],
    ['createSummary posts the user id as a string', (api) => api.createSummary({ restaurant_user_id: '7' }), 'POST', '/api/summaries', '{"restaurant_user_id":"7"}'],
    ['deleteSummary names the summary', (api) => api.deleteSummary(12), 'DELETE', '/api/summaries/12', ''],
    ['deleteSummary of a summary without an id names 0', (api) => api.deleteSummary(undefined), 'DELETE', '/api/summaries/0', ''],
  ])('%s', async (_name, send, method, url, body) => {
    // An empty object is answer enough, since only the request is checked here.
    answer = reply(200, '{}');
    await send(client());
    expect(lastRequest()).toMatchObject({ method, url, body });
  });

  it.each([
    ['createSummary', (api: ApiService) => api.createSummary({ restaurant_user_id: '' })],
    ['deleteSummary', (api: ApiService) => api.deleteSummary(3)],
  ])('%s gives the message of a success', async (_name, send) => {
    answer = reply(200, '{"success": true, "message": "Gotovo"}');
    expect(await send(client())).toBe('Gotovo');
    expect(bars()).toEqual([]);
  });

  // In the first two rows the wrong type sits deep inside a nested list, and it still makes the
  // whole answer unusable.
  it.each([
    ['getTransactions', (api: ApiService) => api.getTransactions({ type: 'top_up' }), '{"totals": {"top_up": 5}, "data": {"data": [{"id": "1"}]}}'],
    ['getSummaryData', (api: ApiService) => api.getSummaryData({}), '{"reports": {"data": [{"title": 5}]}}'],
    ['createSummary', (api: ApiService) => api.createSummary({ restaurant_user_id: '' }), '[]'],
  ])('%s says so when a success does not fit its record', async (_name, send, body) => {
    answer = reply(200, body);
    expect(await send(client())).toBeUndefined();
    expect(bars()).toEqual(['Greška: Nešto nije uredu']);
  });

  // The first three answers would raise a bar in `getCardDetail`, and the last would in
  // `getCardHolders`. Here undefined is the only sign of failure, and the session has to survive
  // it.
  it.each([
    ['500', reply(500, '{"message": "detail"}')],
    ['404 with a message', reply(404, '{"message": "Nema"}')],
    ['422 with a message', reply(422, '{"message": "Ne"}')],
    ['a body that does not fit', reply(200, '{"data": [{"id": "1"}]}')],
  ])('getAllEmployees answered with %s gives nothing and shows nothing', async (_name, script) => {
    answer = script;
    expect(await client().getAllEmployees()).toBeUndefined();
    expect(bars()).toEqual([]);
    expect(StorageService.getToken()).toBe('secret-token');
  });

  it('getAllEmployees without a back-end shows nothing either', async () => {
    // A server that is started and closed again leaves an address where nothing listens, so the
    // connection fails at once and no time-out has to run.
    const gone = await startScriptedServer(() => {});
    await gone.close();
    expect(await client(gone.baseUrl).getAllEmployees()).toBeUndefined();
    expect(bars()).toEqual([]);
  });

  // The silence of this operation covers the bars only: a 401 still erases the session and leads
  // to the sign-in screen.
  it('getAllEmployees answered with 401 signs the terminal out', async () => {
    replaceAll('/reportScreen');
    answer = reply(401, '{"message": "Niste prijavljeni"}');
    expect(await client().getAllEmployees()).toBeUndefined();
    expect(bars()).toEqual([]);
    expect(StorageService.getToken()).toBeUndefined();
    expect(routeStack()).toEqual(['/signInScreen']);
  });
});

describe('no response', () => {
  it('after the time-out shows "Istek vremena" and logs nothing', async () => {
    // This script leaves the response open, so only the client's limit of 100 ms can end the
    // request.
    answer = () => {};
    const start = recentDebugLines().length;
    expect(await client(server.baseUrl, 100).getCardHolders({})).toBeUndefined();
    expect(bars()).toEqual(['Greška: Istek vremena']);
    // The log lines are written per response, so a request that got none leaves no line, not even
    // its address.
    expect(logSince(start)).toEqual([]);
  });

  it('a time-out also covers a body that stops half way', async () => {
    answer = (_request, response) => {
      // The header promises 100 bytes, but 12 are written and the response is not ended. The
      // client has its status and headers in time, so the limit must keep running until the body
      // is complete.
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      response.write('{"balance": ');
    };
    expect(await client(server.baseUrl, 150).getCardDetail('1')).toBeUndefined();
    expect(bars()).toEqual(['Greška: Istek vremena']);
  });

  // In all these cases the back-end may have booked before the answer was lost or failed, so the
  // caller gets `unknown` rather than `refused`. A 500 to a card lookup raises a bar, whereas here
  // telling the user is left to the caller.
  it.each([
    ['no answer within the booking limit', () => {}],
    ['a body that stops half way', (_request: RecordedRequest, response: ServerResponse) => {
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      response.write('{"balance": ');
    }],
    ['a 500', reply(500, '{"message": "x"}')],
    ['a 503 from a proxy', reply(503)],
  ])('a booking with %s may or may not have been booked, and shows no bar of its own', async (_name, script) => {
    answer = script;
    // Only the booking limit is shortened, which shows that `payment` obeys that one and not the
    // ordinary limit.
    const api = new ApiService(server.baseUrl, { bookingTimeoutMs: 150 });
    api.onInit();
    expect(await api.payment(payment, 'k')).toEqual({ outcome: 'unknown' });
    expect(bars()).toEqual([]);
  });

  it('a booking against a back-end that is gone may or may not have been booked', async () => {
    const gone = await startScriptedServer(() => {});
    await gone.close();
    // Even a connection that could not be made counts as unknown for a booking; the same failure
    // in the lookup below is reported with a bar.
    expect(await client(gone.baseUrl).topUp(payment, 'k')).toEqual({ outcome: 'unknown' });
    expect(bars()).toEqual([]);
  });

  it('a refused connection shows the failure description', async () => {
    const gone = await startScriptedServer(() => {});
    await gone.close();
    expect(await client(gone.baseUrl).getCardDetail('1')).toBeUndefined();
    expect(bars()).toEqual(['Greška: Nema veze s poslužiteljem']);
  });

  it('an address that cannot be used shows why', async () => {
    // The bracket around the host is not closed, so the address cannot be parsed. The call must
    // still resolve to undefined with a bar instead of rejecting.
    expect(await client('http://[::1/api/').getCardDetail('1')).toBeUndefined();
    // The pattern asks only for some text after "Reason: " and leaves its wording open.
    expect(bars()[0]).toMatch(/^Greška: Can not connect to server\. Reason: ./);
  });

  it('logout ignores an unreachable back-end and an error status alike', async () => {
    const gone = await startScriptedServer(() => {});
    await gone.close();
    await expect(client(gone.baseUrl).logout()).resolves.toBeUndefined();
    // Needed only from here on, as the first logout goes to the closed server and does not reach
    // this script.
    answer = reply(500);
    await expect(client().logout()).resolves.toBeUndefined();
    expect(bars()).toEqual([]);
  });
});

describe('the debug log', () => {
  it('gets four lines per response', async () => {
    answer = reply(404, '{"message": "Kartica nije pronađena", "amount": 12.50}');
    const start = recentDebugLines().length;
    await client().getCardDetail('42');
    // The list is exact, so the number and order of the lines count. The body is logged in compact
    // form without the spaces after the colons, yet 12.50 keeps both decimals, which parsing and
    // writing it as a plain JavaScript number would cut to 12.5.
    expect(logSince(start)).toEqual([
      `requestUrl->${server.baseUrl}users/by-card/42`,
      'requestMethod->get',
      'responseBody->{"message":"Kartica nije pronađena","amount":12.50}',
      'responseStatusCode->404',
    ]);
  });

  it.each([
    ['as JSON', 'application/json'],
    ['under another content type', 'text/plain'],
  ])('never gets the token of a login answer sent %s', async (_name, type) => {
    // Sending the same JSON under a second content type shows that hiding the token does not
    // depend on how the body is labelled.
    answer = reply(200, `{"token": "s3cr3t-value", "user": {"id": 7, "name": "Ana"}}`, { type });
    const start = recentDebugLines().length;
    await client().login({ restaurant_id: '1', username: 'ana', password: 'pw' });
    const lines = logSince(start);
    // The search covers all the lines joined together, so the token may not turn up in any of
    // them; the next check shows that the rest of the body stays readable.
    expect(lines.join('\n')).not.toContain('s3cr3t-value');
    expect(lines).toContain('responseBody->{"token":"[redacted]","user":{"id":7,"name":"Ana"}}');
  });

  it('keeps a text body as it came', async () => {
    answer = reply(404, 'Not here', { type: 'text/plain' });
    const start = recentDebugLines().length;
    await client().getCardDetail('1');
    // Index 2 is the body line, after the address and the method.
    expect(logSince(start)[2]).toBe('responseBody->Not here');
  });
});

describe('answerJson fixture', () => {
  it('sends its text unchanged, so tests control how numbers are written', async () => {
    // The body is handed over as text because `JSON.stringify` would write 100.0 as 100, and the
    // ".0" this test looks for would be gone before it was sent.
    answer = (_request, response) => answerJson(response, 200, '{"balance": 100.0}');
    expect((await client().getCardDetail('1'))?.balance).toBe('100.0');
  });
});
