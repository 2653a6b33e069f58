/*
 * Drives a lazily fetched route through push and prefetch while the test itself decides when the
 * code arrives or the fetch fails. A hand-settled loader is wrapped by lazyScreen and mounted as
 * /lazy; the assertions then read the top layer, the message bar and the number of load calls.
 * Settling an attempt has to come after the push or prefetch that starts it, since no attempt
 * exists before.
 */
import { act, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { prefetch, push } from '../platform/navigation/navigation';
import { renderWithHosts, topLayer, visibleMessageBar } from '../test/renderWithHosts';
import { routeStack } from '../test/routeStack';
import { lazyScreen } from './lazyScreen';

const Screen = () => <p>Zaslon stigao</p>;

/** A screen's code that arrives, or fails to, when the test says so. */
function code() {
  // Holds one entry per call of load, in call order, so attempt(1) is the fetch made by a retry.
  const attempts: { resolve: (screen: ComponentType) => void; reject: (error: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<ComponentType>((resolve, reject) => {
        // A promise runs its executor at once, so the entry is there as soon as load has been
        // called.
        attempts.push({ resolve, reject });
      }),
  );
  const attempt = (index: number) => attempts[index]!;
  return { load, attempt };
}

const failedBar = 'Greška: Zaslon se nije mogao učitati. Provjerite vezu i pokušajte ponovo.';

describe('a screen loaded on demand', () => {
  it('shows nothing until its code has come, then the screen', async () => {
    const { load, attempt } = code();
    renderWithHosts({ '/lazy': lazyScreen(load) });
    await act(async () => void push('/lazy'));
    expect(routeStack()).toEqual(['/testStart', '/lazy']);
    expect(topLayer().textContent).toBe('');

    await act(async () => attempt(0).resolve(Screen));
    expect(topLayer().textContent).toBe('Zaslon stigao');
    expect(visibleMessageBar()).toBeUndefined();
  });

  it('appears in the same frame as the push once prefetched, fetched only once', async () => {
    const { load, attempt } = code();
    renderWithHosts({ '/lazy': lazyScreen(load) });
    prefetch('/lazy');
    await act(async () => attempt(0).resolve(Screen));

    // A synchronous act gives no promise time to settle, so the text on the next line proves that
    // the loaded component is drawn directly, without suspending.
    act(() => void push('/lazy'));
    expect(topLayer().textContent).toBe('Zaslon stigao');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so in the error bar when the code cannot be fetched, and fetches again only on "Pokušaj ponovo"', async () => {
    const { load, attempt } = code();
    renderWithHosts({ '/lazy': lazyScreen(load) });
    await act(async () => void push('/lazy'));
    await act(async () => attempt(0).reject(new TypeError('Failed to fetch dynamically imported module')));

    expect(visibleMessageBar()).toBe(failedBar);
    // textContent joins the paragraph and the button's label with nothing between them.
    expect(topLayer().textContent).toBe('Zaslon se nije mogao učitatiPokušaj ponovo');
    // Still one call: the rejected promise is kept, so redrawing meets the same failure instead of
    // fetching again.
    expect(load).toHaveBeenCalledTimes(1);

    await act(async () => screen.getByRole('button', { name: 'Pokušaj ponovo' }).click());
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => attempt(1).resolve(Screen));
    expect(topLayer().textContent).toBe('Zaslon stigao');
    expect(routeStack()).toEqual(['/testStart', '/lazy']);
  });

  it('tells nothing of a failed prefetch, and fetches again when the screen is shown', async () => {
    const { load, attempt } = code();
    renderWithHosts({ '/lazy': lazyScreen(load) });
    prefetch('/lazy');
    // No component is on screen to report the failure, and prefetch drops the rejected promise, so
    // the push below starts a second fetch.
    await act(async () => attempt(0).reject(new TypeError('Failed to fetch dynamically imported module')));
    expect(visibleMessageBar()).toBeUndefined();

    await act(async () => void push('/lazy'));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => attempt(1).resolve(Screen));
    expect(topLayer().textContent).toBe('Zaslon stigao');
    expect(visibleMessageBar()).toBeUndefined();
  });
});
