/*
 * Exercises the navigation functions together with the hosts that draw the layers. A test renders
 * a route table, opens layers inside `act`, closes them by a function call or a simulated gesture,
 * and then checks the stack and what the opening promise completed with. Such a promise stays
 * pending while its layer is open, so tests keep it in a variable and await it after closing. The
 * last group covers taps that arrive just after the top layer has changed.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inTopLayer, renderWithHosts, topLayer, visibleMessageBar } from '../../test/renderWithHosts';
import { layerSettled } from '../../test/held';
import { routeStack } from '../../test/routeStack';
import { showErrorMessageBar } from '../errorAndSuccessBars';
import { back, holdBack, openDialog, openSheet, push, replaceAll, systemBack } from './navigation';
import { useClosePage } from './useClosePage';
import { useRouteArgument } from './useRouteArgument';

function Page({ name }: { name: string }) {
  // Printing the argument, or a fixed text without one, makes what `push` passed visible to a text
  // query.
  const argument = useRouteArgument<{ note: string }>();
  return (
    <div>
      <h1>{name}</h1>
      <p>{argument?.note ?? 'no argument'}</p>
    </div>
  );
}

/** A page that closes itself with "saved" once told to, as a form does after its save. */
let closeSelfLater: () => void = () => {};
function SelfClosingPage() {
  const closePage = useClosePage();
  // Set again on each render and left in place after the page unmounts, so a test can still call
  // it once the page has gone.
  closeSelfLater = () => closePage('saved');
  return <h1>C</h1>;
}

const routes = {
  '/a': () => <Page name="A" />,
  '/b': () => <Page name="B" />,
  '/c': () => <SelfClosingPage />,
};


/** Records how an open operation completed. */
function outcome(promise: Promise<unknown>) {
  // Lets a test look at a promise that may still be pending, where awaiting it would hang. `done`
  // is separate from `result` because `undefined` is a normal result of a closed layer.
  const seen: { done: boolean; result?: unknown } = { done: false };
  void promise.then((result) => {
    seen.done = true;
    seen.result = result;
  });
  return seen;
}

afterEach(() => {
  // Runs after a failed test too, so fake timers never carry over into the next one.
  vi.useRealTimers();
});

describe('pages', () => {
  it('shows a pushed page with its argument and completes with the result it is closed with', async () => {
    renderWithHosts(routes, '/a');
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = push('/b', { note: 'from A' });
    });
    expect(inTopLayer().getByRole('heading').textContent).toBe('B');
    expect(inTopLayer().getByText('from A')).toBeTruthy();
    act(() => back('done'));
    await expect(pushed).resolves.toBe('done');
    expect(inTopLayer().getByRole('heading').textContent).toBe('A');
  });

  it('pushes nothing when the route is already current, and completes at once with nothing', async () => {
    renderWithHosts(routes, '/a');
    act(() => void push('/b'));
    let again!: Promise<unknown>;
    act(() => {
      // The top layer is already the page `/b`, so `push` adds nothing and answers with a resolved
      // promise. The first push of `/b` stays pending, as its page is still open.
      again = push('/b');
    });
    await expect(again).resolves.toBeUndefined();
    expect(routeStack()).toEqual(['/a', '/b']);
  });

  it('keeps a covered page mounted but hidden', () => {
    renderWithHosts(routes, '/a');
    act(() => void push('/b'));
    // Layers are drawn from the bottom up, so the first element belongs to `/a`.
    const [first] = document.querySelectorAll<HTMLElement>('[data-layer]');
    expect(first?.style.visibility).toBe('hidden');
    expect(first?.textContent).toContain('A');
  });

  it('never closes the bottom page', () => {
    renderWithHosts(routes, '/a');
    act(() => back());
    expect(routeStack()).toEqual(['/a']);
    // False is the answer on which the device's back button minimizes the app.
    expect(systemBack()).toBe(false);
  });

  it('replace all removes every page, sheet and dialog and completes their operations with nothing', async () => {
    renderWithHosts(routes, '/a');
    let pushed!: Promise<unknown>;
    let sheet!: Promise<unknown>;
    act(() => {
      pushed = push('/b');
      sheet = openSheet(<p>sheet</p>, { fullHeight: false });
    });
    // Unlike `push`, this does not compare routes: `/a` replaced by `/a` is a new layer with a new
    // id. The stack goes from `/a`, `/b`, sheet to a single `/a`, and the removed layers settle
    // with `undefined`.
    act(() => replaceAll('/a'));
    await expect(pushed).resolves.toBeUndefined();
    await expect(sheet).resolves.toBeUndefined();
    expect(routeStack()).toEqual(['/a']);
    expect(screen.queryByText('sheet')).toBeNull();
  });
});

describe('back while a message bar is shown or waiting', () => {
  it('closes the screen at once, by back and by the system back; the bar stays its time', async () => {
    renderWithHosts(routes, '/a');
    let pushed!: Promise<unknown>;
    act(() => {
      void push('/b');
      pushed = push('/c');
      // The second bar waits behind the first, so both a shown and a waiting bar are present when
      // back is called.
      showErrorMessageBar('Prva');
      showErrorMessageBar('Druga');
    });
    act(() => back('closed'));
    await expect(pushed).resolves.toBe('closed');
    // The stack shrinks by one layer per call: `/a`, `/b`, `/c`, then `/a`, `/b`, then `/a`.
    // Neither call is used up on dismissing a bar.
    act(() => void systemBack());
    expect(routeStack()).toEqual(['/a']);
    expect(visibleMessageBar()).toBe('Greška: Prva');
  });
});

describe('back held', () => {
  it('closes nothing, by any back, until released; replace all still works', async () => {
    vi.useFakeTimers();
    renderWithHosts(routes, '/a');
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = push('/b');
    });
    const seen = outcome(pushed);
    const release = holdBack();

    act(() => back('ignored'));
    fireEvent.keyDown(window, { key: 'Escape' });
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    // While held, the answer is true although nothing closed; false would make the device leave
    // the app in the middle of the held operation.
    expect(systemBack()).toBe(true);
    expect(routeStack()).toEqual(['/a', '/b']);
    // Gives pending promise callbacks a turn. Without it `seen.done` would still be false even if
    // one of the backs had settled the page.
    await Promise.resolve();
    expect(seen.done).toBe(false);

    release();
    // A release counts once. If the second call also subtracted, the hold count would fall to -1,
    // and the next `holdBack` would raise it just to 0 and hold nothing.
    release();
    act(() => back('closed'));
    await expect(pushed).resolves.toBe('closed');
    const again = holdBack();
    act(() => replaceAll('/b'));
    expect(routeStack()).toEqual(['/b']);
    // The hold count is module state that `replaceAll` does not reset, so the test gives back its
    // own hold.
    again();
  });
});

describe('a page that closes itself', () => {
  it('closes with its result while a message bar shows, and the bar stays', async () => {
    renderWithHosts(routes, '/a');
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = push('/c');
      showErrorMessageBar('Još vidljiva');
    });
    act(() => closeSelfLater());
    await expect(pushed).resolves.toBe('saved');
    expect(routeStack()).toEqual(['/a']);
    expect(visibleMessageBar()).toBe('Greška: Još vidljiva');
  });

  it('does nothing once it has gone, leaving the page under it open', async () => {
    renderWithHosts(routes, '/a');
    let pushed!: Promise<unknown>;
    act(() => {
      void push('/b');
      pushed = push('/c');
    });
    act(() => back());
    await expect(pushed).resolves.toBeUndefined();
    // The callback still carries the id of the closed `/c`, which `closeLayer` no longer finds.
    // Closing whatever is on top instead would take `/b` away.
    act(() => closeSelfLater());
    expect(routeStack()).toEqual(['/a', '/b']);
  });
});

describe('bottom sheets', () => {
  // Each case supplies its own gesture, and all must end the same way. The sheet's button would
  // complete with "chosen", so `undefined` shows that the dismissal itself closed it.
  it.each([
    ['a tap outside', () => fireEvent.click(screen.getByTestId('sheet-barrier'))],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['the browser back button', () => window.dispatchEvent(new PopStateEvent('popstate'))],
    [
      'a drag down',
      () => {
        const sheet = screen.getByRole('dialog');
        // The pointer travels 200 px down, from 100 to 300, under one `pointerId`, so the three
        // events form a single drag.
        fireEvent.pointerDown(sheet, { pointerId: 1, clientY: 100 });
        fireEvent.pointerMove(sheet, { pointerId: 1, clientY: 300 });
        fireEvent.pointerUp(sheet, { pointerId: 1, clientY: 300 });
      },
    ],
  ])('dismissed by %s completes with nothing', async (_name, dismiss) => {
    renderWithHosts(routes, '/a');
    let sheet!: Promise<unknown>;
    act(() => {
      sheet = openSheet(<button onClick={() => back('chosen')}>Izvrši</button>, { fullHeight: false });
    });
    act(dismiss);
    await expect(sheet).resolves.toBeUndefined();
    expect(routeStack()).toEqual(['/a']);
  });

  it('stays open when the tap outside is the second tap of a double tap on what opened it', () => {
    renderWithHosts(routes, '/a');
    act(() => void openSheet(<p>sheet</p>, { fullHeight: false }));
    // `detail` is the browser's click count: 2 marks the second tap of a double tap, whose first
    // tap opened the sheet.
    fireEvent.click(screen.getByTestId('sheet-barrier'), { detail: 2 });
    expect(routeStack()).toEqual(['/a', 'sheet']);
  });

  it('closed from its own content completes with the result', async () => {
    renderWithHosts(routes, '/a');
    let sheet!: Promise<unknown>;
    act(() => {
      sheet = openSheet(<button onClick={() => back('chosen')}>Izvrši</button>, { fullHeight: true });
    });
    fireEvent.click(screen.getByText('Izvrši'));
    await expect(sheet).resolves.toBe('chosen');
  });

  it('stays open after a small movement, which is a tap rather than a drag', () => {
    renderWithHosts(routes, '/a');
    act(() => void openSheet(<p>sheet</p>, { fullHeight: false }));
    const sheet = screen.getByRole('dialog');
    fireEvent.pointerDown(sheet, { pointerId: 1, clientY: 100 });
    // Moves 4 px, against the 200 px of the drag that dismisses.
    fireEvent.pointerMove(sheet, { pointerId: 1, clientY: 104 });
    fireEvent.pointerUp(sheet, { pointerId: 1, clientY: 104 });
    expect(routeStack()).toEqual(['/a', 'sheet']);
  });

  it('is at most 9/16 of the screen high unless it may grow to the full height', () => {
    renderWithHosts(routes, '/a');
    act(() => void openSheet(<p>limited</p>, { fullHeight: false }));
    expect(topLayer().querySelector<HTMLElement>('[role=dialog]')?.style.maxHeight).toBe('calc(100% * 9 / 16)');
    // Opens above the first sheet, which stays in the stack, so `topLayer` now finds the second
    // one.
    act(() => void openSheet(<p>full</p>, { fullHeight: true }));
    expect(topLayer().querySelector<HTMLElement>('[role=dialog]')?.style.maxHeight).toBe('100%');
  });

  it('leaves the page under it on screen but out of reach', () => {
    renderWithHosts(routes, '/a');
    act(() => void openSheet(<p>sheet</p>, { fullHeight: false }));
    const [page] = document.querySelectorAll<HTMLElement>('[data-layer]');
    // An empty inline value means the page is not hidden, unlike a page covered by another page.
    // `aria-hidden` still removes it from the accessibility tree.
    expect(page?.style.visibility).toBe('');
    expect(page?.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('dialogs', () => {
  it('ignore the system back action when they block it, but close by their own controls', async () => {
    renderWithHosts(routes, '/a');
    let dialog!: Promise<unknown>;
    act(() => {
      dialog = openDialog(<button onClick={() => back('home')}>Početni zaslon</button>, { blockSystemBack: true });
    });
    fireEvent.keyDown(window, { key: 'Escape' });
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    expect(systemBack()).toBe(true);
    expect(routeStack()).toEqual(['/a', 'dialog']);
    // The button calls `back`, which does not look at `blockSystemBack`; that flag is read in
    // `systemBack` alone.
    fireEvent.click(screen.getByText('Početni zaslon'));
    await expect(dialog).resolves.toBe('home');
  });

  it('close with the system back action otherwise', async () => {
    renderWithHosts(routes, '/a');
    let dialog!: Promise<unknown>;
    act(() => {
      dialog = openDialog(<p>dialog</p>);
    });
    // `blockSystemBack` defaults to false, so Escape reaches `back()` and the dialog completes
    // without a result.
    fireEvent.keyDown(window, { key: 'Escape' });
    await expect(dialog).resolves.toBeUndefined();
  });
});

describe('a layer just on top', () => {
  /** A tap as a finger makes it at a place: a press, then a click that counts one. */
  const tap = (element: HTMLElement, at = { clientX: 100, clientY: 600 }) => {
    // Two calls with the default place land on the same spot and so look like a double tap;
    // passing another `at` makes a separate tap.
    fireEvent.pointerDown(element, { pointerId: 1, ...at });
    fireEvent.pointerUp(element, { pointerId: 1, ...at });
    fireEvent.click(element, { detail: 1, ...at });
  };

  it('ignores the second tap of the double tap that opened it, but not a tap elsewhere, nor one after 400 ms', async () => {
    const pressed: string[] = [];
    renderWithHosts({ '/pay': () => <button onClick={() => void openDialog(<button onClick={() => pressed.push('home')}>Početni zaslon</button>)}>Plati</button> }, '/pay');
    tap(screen.getByText('Plati'));
    expect(routeStack()).toEqual(['/pay', 'dialog']);
    const home = screen.getByText('Početni zaslon');
    // Same spot, straight after the tap that opened the dialog, so it is swallowed.
    tap(home);
    expect(pressed).toEqual([]);
    // 60 px higher than the opening tap (600 to 540), which is enough to count as a tap elsewhere.
    tap(home, { clientX: 100, clientY: 540 });
    expect(pressed).toEqual(['home']);
    // Without `detail` the click count is 0, as for a click made from the keyboard, so there is no
    // press to judge it by.
    fireEvent.click(home);
    expect(pressed).toEqual(['home', 'home']);
    await layerSettled();
    // The same spot as the swallowed tap, but now late enough to be accepted.
    tap(home);
    expect(pressed).toEqual(['home', 'home', 'home']);
  });

  it('ignores a click whose press began before it was on top', () => {
    renderWithHosts(routes, '/a');
    const pressed: string[] = [];
    act(() => void openDialog(<button onClick={() => pressed.push('yes')}>Da</button>));
    // A click count of 1 with no `pointerDown` before it stands for a press that began on the
    // layer below.
    fireEvent.click(screen.getByText('Da'), { detail: 1 });
    expect(pressed).toEqual([]);
  });

  it('holds back the second tap of "Da" from the screen the sheet uncovers', async () => {
    const pressed: string[] = [];
    renderWithHosts({ '/list': () => <button onClick={() => pressed.push('make')}>Napravi</button> }, '/list');
    act(() => void openSheet(<button onClick={() => back(true)}>Da</button>, { fullHeight: false }));
    // This tap closes the sheet and puts `/list` on top, so the guard now applies to a layer that
    // was uncovered rather than opened.
    tap(screen.getByText('Da'));
    expect(routeStack()).toEqual(['/list']);
    tap(screen.getByText('Napravi'));
    expect(pressed).toEqual([]);
    await layerSettled();
    tap(screen.getByText('Napravi'));
    expect(pressed).toEqual(['make']);
  });
});
