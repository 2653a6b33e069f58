/*
 * Checks the running app for two things: buttons large enough to press, and text that contrasts
 * enough with its background. The contrast test walks from sign-in to a report and calls
 * contrastFindings at each stop. Those expectations are soft, so findings on one screen do not
 * keep the later ones from being measured.
 */
import { createRequire } from 'node:module';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { signIn, terminal } from './support';

/**
 * An ES module has no require of its own; this one resolves the path of axe's browser script,
 * which is later loaded into the page.
 */
const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * Just the fields read from axe's result.
 */
interface ContrastFinding {
  impact: string | null;
  nodes: { target: string[]; html: string; failureSummary?: string }[];
}

/**
 * The serious colour-contrast findings of axe-core (WCAG AA) inside the terminal frame, once the
 * screen has settled: no message bar over it and no animation running, so that no colour is read
 * halfway through a fade.
 */
async function contrastFindings(page: Page): Promise<string[]> {
  // A bar leaves only after a while, hence a longer wait than the default.
  await expect(terminal(page).locator('.message-bar')).toHaveCount(0, { timeout: 15_000 });
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await page.addScriptTag({ path: axeSource });
  // The callback runs in the browser and cannot reach this module's variables. Its result is
  // serialised on the way back, so it copies plain fields out of axe's objects.
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Element, options: object) => Promise<{ violations: ContrastFinding[] }> } }).axe;
    const frame = document.querySelector('[data-testid="terminal-frame"]')!;
    const result = await axe.run(frame, { runOnly: { type: 'rule', values: ['color-contrast'] } });
    return result.violations.map((violation) => ({
      impact: violation.impact,
      nodes: violation.nodes.map((node) => ({ target: node.target, html: node.html, failureSummary: node.failureSummary })),
    }));
  });
  // Findings of lower or null impact are dropped. Each remaining element becomes one string with
  // its first 120 characters of HTML and the reason, so a failed comparison with the empty list
  // names the culprits.
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${node.html.slice(0, 120)}: ${node.failureSummary ?? ''}`));
}

/** A control's laid-out size in CSS pixels, before any scaling of the terminal frame. */
const cssSize = (control: Locator) => control.evaluate((element: HTMLElement) => [element.offsetWidth, element.offsetHeight]);

test('the password eye and the row menu are at least 48 by 48 CSS pixels', async ({ page }) => {
  await page.goto('/');
  const app = terminal(page);
  const [eyeWidth = 0, eyeHeight = 0] = await cssSize(app.getByRole('button', { name: 'Prikaži lozinku' }));
  // The smaller side decides: 60 by 40 gives 40 and fails. A missing size defaults to 0 and fails
  // too.
  expect(Math.min(eyeWidth, eyeHeight)).toBeGreaterThanOrEqual(48);

  await signIn(page);
  await app.getByText('DODAVANJE NOVOG KORISNIKA').click();
  const menu = app.getByTestId('card-holder-row').first().getByRole('button', { name: 'Izbornik korisnika' });
  const [menuWidth = 0, menuHeight = 0] = await cssSize(menu);
  expect(Math.min(menuWidth, menuHeight)).toBeGreaterThanOrEqual(48);
});

test('no serious colour-contrast finding on sign-in, home, card holders, summaries and a report', async ({ page, request }) => {
  await page.goto('/');
  const app = terminal(page);
  await expect(app.getByText('PRIJAVA')).toBeVisible();
  expect.soft(await contrastFindings(page), 'sign-in').toEqual([]);

  const token = await signIn(page);
  expect.soft(await contrastFindings(page), 'home').toEqual([]);

  await app.getByText('DODAVANJE NOVOG KORISNIKA').click();
  await expect(app.getByTestId('card-holder-row').first()).toBeVisible();
  expect.soft(await contrastFindings(page), 'card holders').toEqual([]);
  await app.getByRole('button', { name: 'Natrag' }).click();

  // A top-up and a payment of the same amount leave the card's balance as it was, and give the
  // summary and its report a line each to show.
  const headers = { authorization: `Bearer ${token}` };
  const card = '4022250974';
  const holder = (await (await request.get(`/api/users/by-card/${card}`, { headers })).json()) as { id: number };
  // The top-up goes first, so the payment is covered even when the card starts at 0.00.
  for (const route of ['top-up', 'payment']) {
    const booked = await request.post(`/api/transactions/${route}`, { headers, data: { user_id: holder.id, card_number: card, amount: '1.00' } });
    expect(booked.status()).toBe(200);
  }

  await app.getByText('Izvještaji', { exact: true }).click();
  await expect(app.getByRole('heading', { name: 'Izvještaji' })).toBeVisible();
  await app.getByRole('button', { name: 'Napravi izvještaj' }).click();
  const summary = app.getByText(/^Izvještaj Smjena \d+$/).first();
  await expect(summary).toBeVisible();
  // The number in the title depends on the summaries made before, so the title is read here and
  // used to open the same one below.
  const title = (await summary.textContent()) ?? '';
  expect.soft(await contrastFindings(page), 'summaries').toEqual([]);
  await app.getByRole('tab', { name: 'Izvještaj' }).click();
  await expect(app.getByRole('article').first()).toBeVisible();
  expect.soft(await contrastFindings(page), 'summaries in full').toEqual([]);

  await app.getByRole('tab', { name: 'Nadoplata' }).click();
  await app.getByText(title, { exact: true }).click();
  await expect(app.getByRole('heading', { name: title })).toBeVisible();
  await expect(app.getByRole('article').first()).toBeVisible();
  expect.soft(await contrastFindings(page), 'report').toEqual([]);
});
