import { act, render, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { DesignUnitsRoot } from '../platform/designUnits';
import { MessageBarHost } from '../platform/MessageBarHost';
import { NavigationHost } from '../platform/navigation/NavigationHost';
import { push, type RouteTable } from '../platform/navigation/navigation';

/** The route the helpers start from: an empty page, so a screen under test can be pushed on it. */
const testStartRoute = '/testStart';

/** Renders the navigation and message-bar hosts as the app does, over the given routes. */
export function renderWithHosts(routes: RouteTable, initialRoute: string = testStartRoute) {
  return render(
    <DesignUnitsRoot>
      <NavigationHost routes={{ [testStartRoute]: () => null, ...routes }} initialRoute={initialRoute} />
      <MessageBarHost />
    </DesignUnitsRoot>,
  );
}

/**
 * Renders the hosts and pushes one screen with its argument, the way another screen would.
 * `closed` completes with the result the screen is closed with.
 */
export async function renderRoute(route: string, screenUnderTest: () => ReactNode, argument?: unknown) {
  const rendered = renderWithHosts({ [route]: screenUnderTest });
  let closed!: Promise<unknown>;
  await act(async () => {
    closed = push(route, argument);
  });
  return { ...rendered, closed };
}

/** The topmost layer (page, sheet or dialog), for queries that must not see covered screens. */
export function topLayer(): HTMLElement {
  const layers = document.querySelectorAll<HTMLElement>('[data-layer]');
  const top = layers[layers.length - 1];
  if (!top) throw new Error('no layer on screen');
  return top;
}

export const inTopLayer = () => within(topLayer());

/** The message bar on screen, as "title: message", or undefined. */
export function visibleMessageBar(): string | undefined {
  const bar = document.querySelector('.message-bar');
  if (!bar) return undefined;
  const [title, message] = Array.from(bar.children, (child) => child.textContent ?? '');
  return `${title}: ${message}`;
}
