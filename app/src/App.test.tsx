/*
 * Renders the whole app over a prepared session and reads the route stack before and after the
 * splash delay. Each test opens its session before rendering. Time moves only through the fake
 * clock, inside act, so React has applied the navigation when the stack is read.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from './App';
import { splashDelayMs } from './screen/SplashScreen';
import { topLayer } from './test/renderWithHosts';
import { routeStack } from './test/routeStack';
import { openTestSession, testUser } from './test/session';


beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  // The token decides the next screen: the last row has a user but no token and still goes to
  // sign-in.
  it.each([
    ['an empty store', {}, '/signInScreen'],
    ['a stored token', { token: 'abc', user: testUser(['charge']) }, '/homeScreen'],
    ['a stored empty token', { token: '' }, '/homeScreen'],
    ['a user but no token', { user: testUser(['charge']) }, '/signInScreen'],
  ])('with %s shows the splash screen for 2 s, then %s alone', async (_name, session, next) => {
    await openTestSession(session);
    render(<App />);
    expect(routeStack()).toEqual(['/splashScreen']);
    expect(topLayer().querySelector('img')?.getAttribute('src')).toBe('/assets/icon/splash_logo.png');
    // Stopping one millisecond short and then stepping over pins the exact moment. The one-entry
    // stack shows that the splash screen was replaced, not covered.
    act(() => vi.advanceTimersByTime(splashDelayMs - 1));
    expect(routeStack()).toEqual(['/splashScreen']);
    act(() => vi.advanceTimersByTime(1));
    expect(routeStack()).toEqual([next]);
    expect(document.title).toBe('Kovalin Loyalty');
  });

  it('counts the two seconds from the first paint of the page’s own logo, before the scripts had loaded', async () => {
    await openTestSession({});
    // With 1500 ms already gone, 500 remain: the splash still stands after 400 ms and is gone
    // after 600.
    const paintedAt = performance.now() - 1500;
    vi.spyOn(performance, 'getEntriesByName').mockImplementation((name) =>
      name === 'first-contentful-paint' ? [{ name, entryType: 'paint', startTime: paintedAt, duration: 0, toJSON: () => ({}) }] : [],
    );
    render(<App />);
    act(() => vi.advanceTimersByTime(400));
    expect(routeStack()).toEqual(['/splashScreen']);
    act(() => vi.advanceTimersByTime(200));
    expect(routeStack()).toEqual(['/signInScreen']);
  });
});
