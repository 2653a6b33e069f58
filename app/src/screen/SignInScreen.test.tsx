/*
 * Exercises the sign-in screen over real HTTP, against either a full test back-end with its own
 * database or a scripted server that replies whatever the running test puts in the answer
 * variable. A test first registers the API service for one of the two, then renders the screen,
 * fills the fields and taps the button or presses Enter. Results are read from the route stack,
 * the stored user and token, and the message bar. Requests are counted from the scripted server's
 * record or, for the real back-end, from the debug log. Both servers live for the whole run, while
 * the session and the recorded requests start afresh before each test.
 */
import { act, fireEvent, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ServerResponse } from 'node:http';
import { messages } from 'server/src/domain/messages';
import { createVenueFixture, type VenueFixture } from 'server/src/testing/fixtures';
import { startTestServer, type TestServer } from 'server/src/testing/startTestServer';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../network/ApiService';
import { registerApiService } from '../network/getApiService';
import { recentDebugLines } from '../platform/debugLog';
import { discardMessageBars } from '../platform/messageBars';
import { StorageService } from '../services/StorageService';
import { held } from '../test/held';
import { inTopLayer, renderWithHosts, visibleMessageBar } from '../test/renderWithHosts';
import { routeStack } from '../test/routeStack';
import { answerJson, type RecordedRequest, startScriptedServer, type ScriptedServer } from '../test/scriptedServer';
import { openTestSession } from '../test/session';
import { HomeScreen } from './HomeScreen';
import { SignInScreen } from './SignInScreen';

/**
 * Shared by the tests, except the one about too many failed attempts, which starts its own so that
 * its strict limit does not affect the others.
 */
let backend: TestServer;
let venue: VenueFixture;
let scripted: ScriptedServer;
/** What the scripted server answers; each test that uses it sets it. */
let answer: (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;

/**
 * A reply the app accepts as a sign-in. The user id is a number here; a later test shows that the
 * same id sent as a string is refused.
 */
const loginAnswer = '{"token": "scripted-token", "user": {"id": 7, "name": "Ana Anić", "role": "staff", "restaurant_id": 1, "currency": "EUR", "permissions": ["charge"], "receipt_data": []}}';

beforeAll(async () => {
  backend = await startTestServer();
  // The password has a space in the middle, so signing in with padding around it also shows that
  // only the ends are trimmed.
  venue = await createVenueFixture(backend.db, { permissions: ['charge', 'top_up'], password: 'tajna lozinka' });
  // The wrapper looks up answer for each request. Passing the variable itself would hand over its
  // value at this moment, before any test has assigned it.
  scripted = await startScriptedServer((request, response) => answer(request, response));
});
afterAll(async () => {
  await scripted.close();
  await backend.close();
});

beforeEach(async () => {
  await openTestSession();
  // Empties the existing array in place, so that counts in the next test start from zero.
  scripted.requests.length = 0;
});

/**
 * Has to run before the screen sends anything, as it replaces the service left by the previous
 * test.
 */
function useBackend(baseUrl: string): void {
  registerApiService(new ApiService(baseUrl));
}

/**
 * The real home screen is registered too, so a successful sign-in lands there and sends requests
 * of its own. The counting helpers below leave those out.
 */
function showSignIn(): void {
  renderWithHosts({ '/signInScreen': () => <SignInScreen />, '/homeScreen': () => <HomeScreen /> }, '/signInScreen');
}

/**
 * A function, not a stored element, so each use finds what is on the page after the latest render.
 */
const field = (label: string) => inTopLayer().getByLabelText<HTMLInputElement>(label);
const signInButton = () => inTopLayer().getByRole<HTMLButtonElement>('button', { name: 'Prijavi se' });

function fill(loyaltyId: string, username: string, password: string): void {
  fireEvent.change(field('Loyalty Id'), { target: { value: loyaltyId } });
  fireEvent.change(field('Korisničko ime'), { target: { value: username } });
  fireEvent.change(field('Lozinka'), { target: { value: password } });
}

/** The button is idle again: no ring, and it takes taps unless a field is empty. */
function expectIdle(): void {
  expect(signInButton().getAttribute('aria-busy')).toBeNull();
  expect(inTopLayer().queryByRole('progressbar')).toBeNull();
}

describe('the sign-in button', () => {
  // The last column is the expected state of the button. Each field is left empty or filled with
  // blanks on its own while the others are valid, and the final row shows that padding around real
  // text does not disable anything.
  it.each([
    ['', '', '', false],
    ['1', 'ana', '', false],
    ['1', '', 'tajna', false],
    ['', 'ana', 'tajna', false],
    ['   ', 'ana', 'tajna', false],
    ['1', ' \t ', 'tajna', false],
    ['1', 'ana', '  ', false],
    ['1', 'ana', 'tajna', true],
    [' 1 ', '  ana', 'tajna  ', true],
  ])('with %j, %j, %j is enabled: %s', async (loyaltyId, username, password, enabled) => {
    // A refusal keeps an enabled row on this screen, and its message tells when the request is
    // over.
    answer = (_request, response) => answerJson(response, 422, '{"message": "Pogrešna lozinka"}');
    useBackend(scripted.baseUrl);
    showSignIn();
    fill(loyaltyId, username, password);
    expect(signInButton().disabled).toBe(!enabled);
    // Clicked in the disabled rows as well: the count below must then stay at zero.
    fireEvent.click(signInButton());
    if (enabled) await waitFor(() => expect(visibleMessageBar()).toBe('Greška: Pogrešna lozinka'));
    // signInRequests is declared further down; that works because test bodies run only after the
    // module has been evaluated.
    expect(signInRequests()).toHaveLength(enabled ? 1 : 0);
  });
});

/** The requests of the sign-in, without the health checks and the read of the signed-in user of the home screen shown after it. */
const signInRequests = () => scripted.requests.filter((request) => request.url !== '/api/health' && request.url !== '/api/restaurant/me');

describe('signing in', () => {
  it('against the back-end stores the user and token and shows the home screen with the name', async () => {
    useBackend(backend.apiUrl);
    showSignIn();
    // Spaces and a tab around valid credentials; the sign-in succeeds only if they are removed
    // before sending.
    fill(`  ${venue.restaurantId} `, ` ${venue.username}\t`, ` ${venue.password} `);
    fireEvent.click(signInButton());
    // The checks of the stored user and token follow without a further wait, so they also require
    // both to be stored by the time the route changes.
    await waitFor(() => expect(routeStack()).toEqual(['/homeScreen']));

    const user = StorageService.getUserData();
    expect(user).toMatchObject({ id: venue.userId, name: 'Test Operater', restaurant_id: venue.restaurantId, permissions: ['charge', 'top_up'] });
    expect(StorageService.getToken()).toMatch(/\S{20,}/);
    expect(inTopLayer().getByRole('button', { name: 'Test Operater' })).toBeTruthy();
    expect(visibleMessageBar()).toBeUndefined();
    // The stored token is one the back-end accepts.
    const check = await fetch(`${backend.apiUrl}users/by-card/0`, { headers: { Authorization: `Bearer ${StorageService.getToken()}` } });
    // A 404 means the request got as far as looking for the card and found nobody, instead of
    // being turned away for its token.
    expect(check.status).toBe(404);
  });

  it('sends the texts trimmed, all as JSON strings, in order', async () => {
    answer = (_request, response) => answerJson(response, 200, loginAnswer);
    useBackend(scripted.baseUrl);
    showSignIn();
    fill(' 12 ', '\tana ', '  ta jna  ');
    fireEvent.click(signInButton());
    await waitFor(() => expect(routeStack()).toEqual(['/homeScreen']));
    // Compares the body as raw text, which fixes the order of the keys and the id being a string.
    // The password '  ta jna  ' arrives as 'ta jna', with its inner space kept.
    expect(signInRequests().map((request) => [request.method, request.url, request.body])).toEqual([
      ['POST', '/api/restaurant/login', '{"restaurant_id":"12","username":"ana","password":"ta jna"}'],
    ]);
    expect(StorageService.getToken()).toBe('scripted-token');
  });

  it('sends nothing for a tap while its request is still running', async () => {
    const { promise: answerHeld, release } = held();
    // The reply waits for release, so the request stays open for as long as the test needs.
    answer = async (_request, response) => {
      await answerHeld;
      answerJson(response, 422, '{"message": "Pogrešna lozinka"}');
    };
    useBackend(scripted.baseUrl);
    showSignIn();
    fill('1', 'ana', 'tajna');
    fireEvent.click(signInButton());
    // Waits until the first request has reached the server, so the extra taps surely fall while it
    // is running.
    await waitFor(() => expect(signInRequests()).toHaveLength(1));
    expect(signInButton().getAttribute('aria-busy')).toBe('true');
    fireEvent.click(signInButton());
    fireEvent.click(signInButton());
    release();
    await waitFor(() => expect(visibleMessageBar()).toBe('Greška: Pogrešna lozinka'));
    expectIdle();
    // Counted only after the reply has been shown, when a request from the extra taps would have
    // been recorded as well.
    expect(signInRequests()).toHaveLength(1);
  });

  it('with a wrong password shows the back-end message, keeps the texts and can be tapped again', async () => {
    useBackend(backend.apiUrl);
    showSignIn();
    fill(String(venue.restaurantId), venue.username, 'kriva');
    fireEvent.click(signInButton());
    // The expected text is imported from the server's own messages, so the test follows a change
    // of wording there.
    await waitFor(() => expect(visibleMessageBar()).toBe(`Greška: ${messages.wrongCredentials}`));
    expectIdle();
    expect(signInButton().disabled).toBe(false);
    expect([field('Loyalty Id').value, field('Korisničko ime').value, field('Lozinka').value]).toEqual([
      String(venue.restaurantId),
      venue.username,
      'kriva',
    ]);
    // A refused sign-in neither leaves the screen nor stores anything.
    expect(routeStack()).toEqual(['/signInScreen']);
    expect(StorageService.getToken()).toBeUndefined();
    expect(StorageService.getUserData()).toBeUndefined();
  });

  it.each([
    ['a user id sent as a string', 'application/json', '{"token": "t", "user": {"id": "7", "name": "Ana"}}'],
    ['a list', 'application/json', '[]'],
    ['a text', 'text/plain', 'OK'],
  ])('answered 200 with %s does not stay loading and stores nothing', async (_name, type, body) => {
    // Written by hand because the content type differs between the rows, one of which is not JSON
    // at all.
    answer = (_request, response) => {
      response.writeHead(200, { 'content-type': type });
      response.end(body);
    };
    useBackend(scripted.baseUrl);
    showSignIn();
    fill('1', 'ana', 'tajna');
    fireEvent.click(signInButton());
    // The status is a success, but the body is no usable sign-in, so the general error text
    // appears and the button has to come back.
    await waitFor(() => expect(visibleMessageBar()).toBe('Greška: Nešto nije uredu'));
    expectIdle();
    expect(routeStack()).toEqual(['/signInScreen']);
    expect(StorageService.getToken()).toBeUndefined();
    expect(StorageService.getUserData()).toBeUndefined();
  });
});

// The full back-end keeps no list of requests as the scripted server does, so these tests count
// the request lines in the debug log from a remembered position onwards.
describe('Enter in the password field', () => {
  // The home screen shown after a sign-in asks for the back-end's health and the signed-in user by itself.
  const requestsSince = (start: number) =>
    recentDebugLines()
      .slice(start)
      .filter((line) => line.startsWith('requestUrl->') && !line.endsWith('/health') && !line.endsWith('/restaurant/me')).length;

  it('signs in once, as a tap on "Prijavi se" would, even when pressed twice', async () => {
    useBackend(backend.apiUrl);
    showSignIn();
    fill(String(venue.restaurantId), venue.username, venue.password);
    const start = recentDebugLines().length;
    // Both key presses share one act, which holds back React's updates until its end. The second
    // press therefore comes before the page shows the first one as running, and a busy look alone
    // could not stop it.
    act(() => {
      fireEvent.keyDown(field('Lozinka'), { key: 'Enter' });
      fireEvent.keyDown(field('Lozinka'), { key: 'Enter' });
    });
    await waitFor(() => expect(routeStack()).toEqual(['/homeScreen']));
    // A second request would be answered by now.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
    expect(requestsSince(start)).toBe(1);
  });

  it('sends nothing while a field is blank, as the grey button would not', async () => {
    useBackend(backend.apiUrl);
    showSignIn();
    fill(String(venue.restaurantId), '  ', venue.password);
    const start = recentDebugLines().length;
    // Clicks into the field and presses Enter as a user would, with the full sequence of keyboard
    // events.
    await userEvent.setup().type(field('Lozinka'), '{Enter}');
    // Leaves a moment for an unwanted request to appear before counting; without the pause a late
    // one would go unnoticed.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
    expect(requestsSince(start)).toBe(0);
    expect(routeStack()).toEqual(['/signInScreen']);
  });
});

describe('too many failed sign-ins', () => {
  // A back-end of its own (a fresh database) and two sign-ins that each check a real password hash:
  // seconds on a loaded machine, so the test and its waits allow for that.
  const slow = { timeout: 10_000 };
  it('shows the back-end’s own message, not the reason phrase', { timeout: 30_000 }, async () => {
    // With one attempt allowed, the first wrong password uses it up and the second try is answered
    // with 429.
    const limited = await startTestServer({ settings: { loginMaxAttempts: 1 } });
    try {
      const { restaurantId, username } = await createVenueFixture(limited.db);
      useBackend(limited.apiUrl);
      showSignIn();
      fill(String(restaurantId), username, 'kriva');
      fireEvent.click(signInButton());
      await waitFor(() => expect(visibleMessageBar()).toBe(`Greška: ${messages.wrongCredentials}`), slow);
      // Removes the first error, so the last check can only be met by the message of the second
      // attempt.
      act(() => discardMessageBars());

      const start = recentDebugLines().length;
      fireEvent.click(signInButton());
      await waitFor(() => expect(recentDebugLines().slice(start)).toContain('responseStatusCode->429'), slow);
      // Reads the message from the logged reply instead of repeating its wording in the test.
      const sent = recentDebugLines().slice(start).find((line) => line.startsWith('responseBody->'))!;
      const { message } = JSON.parse(sent.slice('responseBody->'.length)) as { message: string };
      // An empty message would make the comparison below prove nothing.
      expect(message).not.toBe('');
      await waitFor(() => expect(visibleMessageBar()).toBe(`Greška: ${message}`), slow);
    } finally {
      // Runs even when an expectation fails, so the extra server does not outlive the test.
      await limited.close();
    }
  });
});

describe('the password eye', () => {
  it('shows and hides the password; the open eye stands for hidden', () => {
    useBackend(scripted.baseUrl);
    showSignIn();
    fill('', '', 'tajna');
    // The pattern matches the end that both labels share, so the button is found whether it offers
    // to show or to hide the password.
    const eye = () => inTopLayer().getByRole('button', { name: /lozinku$/ });
    const state = () => [field('Lozinka').type, eye().getAttribute('aria-label')];
    // Taken while the password is hidden, to check that the icon changes after one tap and is the
    // same again after two.
    const hiddenIcon = eye().innerHTML;
    // The label names what a tap will do, not the present state: a hidden password goes with the
    // offer to show it.
    expect(state()).toEqual(['password', 'Prikaži lozinku']);
    fireEvent.click(eye());
    expect(state()).toEqual(['text', 'Sakrij lozinku']);
    expect(eye().innerHTML).not.toBe(hiddenIcon);
    fireEvent.click(eye());
    expect(state()).toEqual(['password', 'Prikaži lozinku']);
    expect(eye().innerHTML).toBe(hiddenIcon);
    // Switching the field type back and forth must not lose the typed text.
    expect(field('Lozinka').value).toBe('tajna');
  });
});
