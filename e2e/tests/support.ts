import { expect, type Locator, type Page } from '@playwright/test';

export const demoUser = { loyaltyId: '1', username: 'demo', password: 'demo-e2e-password', name: 'Demo Operater' };

/** The app inside the harness's terminal frame (the harness panels beside it have texts of their own). */
export const terminal = (page: Page): Locator => page.getByTestId('terminal-frame');

export const messageBar = (page: Page): Locator => terminal(page).locator('.message-bar');

/** Signs in through the sign-in screen and returns the bearer token the back-end issued. */
export async function signIn(page: Page, password = demoUser.password, user: { username: string; name: string } = demoUser): Promise<string> {
  await page.goto('/');
  const app = terminal(page);
  await expect(app.getByText('PRIJAVA')).toBeVisible();
  await app.getByLabel('Loyalty Id').fill(demoUser.loyaltyId);
  await app.getByLabel('Korisničko ime').fill(user.username);
  await app.getByLabel('Lozinka', { exact: true }).fill(password);
  const answer = page.waitForResponse((response) => response.url().endsWith('/api/restaurant/login'));
  await app.getByRole('button', { name: 'Prijavi se' }).click();
  const body = (await (await answer).json()) as { token?: string };
  await expect(app.getByRole('button', { name: user.name })).toBeVisible();
  return body.token ?? '';
}

/** Opens a card tile's sheet, taps the tray card and looks it up; ends on the transaction screen. */
export async function serveCard(page: Page, tile: string, card: string): Promise<void> {
  await terminal(page).getByText(tile, { exact: true }).click();
  const sheet = terminal(page).getByRole('dialog');
  await expect(sheet.getByText('Broj kartice')).toBeVisible();
  await page.getByRole('button', { name: `Kartica ${card}` }).click();
  await sheet.getByRole('button', { name: 'Izvrši' }).click();
  await expect(sheet).toHaveCount(0);
}

/**
 * Every printed line of the harness's paper roll, top to bottom, trimmed, empty lines left out.
 * The roll draws only the lines in view, so it is read a screenful at a time from the top.
 */
export async function wholeRoll(page: Page): Promise<string[]> {
  return page.getByRole('log', { name: 'Ispis' }).evaluate(async (roll) => {
    const lines = new Map<number, string>();
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    for (let top = 0; ; top += Math.max(roll.clientHeight / 2, 1)) {
      roll.scrollTo({ top });
      await frame();
      for (const row of Array.from(roll.querySelectorAll<HTMLElement>('[data-index]'))) {
        const line = row.querySelector('[data-testid="paper-line"]');
        if (line) lines.set(Number(row.dataset.index), (line.textContent ?? '').trim());
      }
      if (top + roll.clientHeight >= roll.scrollHeight) break;
    }
    return [...lines.entries()].sort(([a], [b]) => a - b).map(([, text]) => text).filter((text) => text !== '');
  });
}
