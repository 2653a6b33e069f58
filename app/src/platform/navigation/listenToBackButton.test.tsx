/*
 * Presses the device's back button against a fake app and checks two results together: the layers
 * left in the navigation stack and how often the app was minimized. `beforeEach` hands the fake to
 * `listenToBackButton`, which registers the listener that `pressBack` later calls. That listener
 * closes a layer or, when `systemBack` answers false, minimizes the app. Registration has to
 * finish before the first press, because a press without a listener is silently dropped.
 */
import type { BackButtonListener } from '@capacitor/app';
import { act, fireEvent } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { DoneScreen } from '../../screen/DoneScreen';
import { inTopLayer, renderWithHosts } from '../../test/renderWithHosts';
import { openTestSession, testUser } from '../../test/session';
import { type BackButtonCalls, listenToBackButton } from './listenToBackButton';
import { navigationLayers, openDialog, push } from './navigation';

/** Stands for the native App plugin: plays back presses of the back button, counts the app leaving. */
class FakeApp {
  minimized = 0;
  private listener: BackButtonListener | undefined;

  readonly calls: BackButtonCalls = {
    addListener: (async (_event: 'backButton', listener: BackButtonListener) => {
      // Holds one listener at a time, so a second registration would replace the first.
      this.listener = listener;
      return { remove: async () => void (this.listener = undefined) };
    }) as BackButtonCalls['addListener'],
    minimizeApp: async () => void this.minimized++,
  };

  pressBack(): void {
    // `act` lets React apply the changed layers before the test looks at them.
    act(() => this.listener?.({ canGoBack: false }));
  }
}

const stack = () => navigationLayers().map((layer) => (layer.kind === 'page' ? layer.route : layer.kind));

let app: FakeApp;

beforeEach(async () => {
  await openTestSession({ token: 't', user: testUser(['top_up']) });
  app = new FakeApp();
  await listenToBackButton(app.calls);
});

describe('the device back button', () => {
  it('does nothing on the completion screen, and leaves the app from the home screen it leads to', async () => {
    renderWithHosts({ '/transactionScreen': () => <p>transakcija</p>, '/homeScreen': () => <p>početni</p> });
    await act(async () => {
      // Neither promise is awaited: each settles when its layer closes, so awaiting one here would
      // hang.
      void push('/transactionScreen');
      void openDialog(
        <DoneScreen amountText="EUR10.5" transactionType="top_up" dateText="05.03.2024 | 14:07:09 " transactionId="T-1" />,
        { blockSystemBack: true },
      );
    });

    app.pressBack();
    expect(stack()).toEqual(['/testStart', '/transactionScreen', 'dialog']);
    expect(app.minimized).toBe(0);

    fireEvent.click(inTopLayer().getByRole('button', { name: 'Početni zaslon' }));
    expect(stack()).toEqual(['/homeScreen']);
    // `/homeScreen` is now the single layer, so `systemBack` answers false and the count goes from
    // 0 to 1.
    app.pressBack();
    expect(stack()).toEqual(['/homeScreen']);
    expect(app.minimized).toBe(1);
  });

  it('closes the screen on top before it would leave the app', async () => {
    renderWithHosts({ '/homeScreen': () => <p>početni</p>, '/summaryScreen': () => <p>sažeci</p> }, '/homeScreen');
    await act(async () => void push('/summaryScreen'));
    app.pressBack();
    expect(stack()).toEqual(['/homeScreen']);
    expect(app.minimized).toBe(0);
  });
});
