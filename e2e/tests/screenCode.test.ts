/*
 * Cuts off the code of one lazily loaded screen, opens that screen, then restores the connection
 * and retries from the error shown. A single flag decides whether the intercepted request goes
 * through.
 */
import { expect, test } from '@playwright/test';
import { demoUser, messageBar, signIn, terminal } from './support';

test('a screen whose code cannot be fetched says so in the red bar, and comes on "Pokušaj ponovo"', async ({ page }) => {
  // The summary list's code fails to arrive, as over a lost connection (the home screen's prefetch too).
  let connected = false;
  // The handler reads the flag on every request, so flipping it later is enough to let the retry
  // pass. It must be in place before sign-in, because home already prefetches this code.
  await page.route('**/hashed/SummaryScreen-*.js', (route) => (connected ? route.continue() : route.abort('internetdisconnected')));
  await signIn(page);
  const app = terminal(page);
  await app.getByText('Izvještaji', { exact: true }).click();

  const bar = messageBar(page);
  await expect(bar).toContainText('Greška');
  await expect(bar).toContainText('Zaslon se nije mogao učitati. Provjerite vezu i pokušajte ponovo.');
  await expect(bar).toHaveCSS('background-color', 'rgb(244, 67, 54)');
  await expect(app.getByText('Zaslon se nije mogao učitati', { exact: true })).toBeVisible();

  connected = true;
  await app.getByRole('button', { name: 'Pokušaj ponovo' }).click();
  await expect(app.getByRole('heading', { name: 'Izvještaji' })).toBeVisible();

  await expect(bar).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(app.getByRole('button', { name: demoUser.name })).toBeVisible();
});
