/*
 * Books transactions through the back-end's API, then makes, reads, prints and deletes a shift
 * summary through the app. A second staff user, added with the admin commands, gives the reports
 * two employees to tell apart. The three tests form one story: the first makes the summary and
 * stores its title, the second reads it, and the third deletes it and checks that its amounts
 * return in the next one. They therefore run in order and share the title through a module
 * variable.
 */
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import { demoUser, messageBar, signIn, terminal, wholeRoll } from './support';

const colleague = { username: 'kolega', password: 'kolega-e2e-password', name: 'Ivo Ivić' };

const cards = {
  owner: '473670148',
  staff: '2018915346',
  customer: '36132482833914372',
  gift: '4022250974',
};

/** A staff user of the demo venue added the way an administrator adds one: with the admin commands. */
function addColleague(): void {
  // DATABASE_URL comes after the spread, so it replaces an inherited value and the commands write
  // to the run's own database. E2E_DB_DIR must be set, or join throws.
  const env = { ...process.env, DATABASE_URL: `sqlite:${join(process.env.E2E_DB_DIR!, 'loyalty.sqlite')}` };
  // The relative path src/cli.ts and the tsx loader are both looked up from this folder.
  const cwd = resolve(import.meta.dirname, '../../server');
  const admin = (args: string[], input?: string) => {
    // spawnSync blocks until the command ends, so the user exists before the password is set. The
    // utf8 encoding makes stderr a string, which the check below searches.
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], { cwd, env, input, encoding: 'utf8' });
    // A retried run finds the user added by the first attempt.
    if (result.status !== 0 && !result.stderr.includes('already has a user')) throw new Error(`admin ${args[0]} failed: ${result.stderr}`);
  };
  admin(['create-user', '--venue', demoUser.loyaltyId, '--username', colleague.username, '--first-name', 'Ivo', '--last-name', 'Ivić', '--permissions', 'top_up,charge']);
  // The password goes in through standard input, ended by a newline, and so stays out of the
  // argument list.
  admin(['set-password', '--venue', demoUser.loyaltyId, '--username', colleague.username], `${colleague.password}\n`);
}

/** The back-end as a terminal signed in with the token sees it. */
function backEnd(request: APIRequestContext, token: string) {
  const headers = { authorization: `Bearer ${token}` };
  // Bookings need the holder's id as well as the card number, so the id is looked up from the card
  // first.
  const idOf = async (cardNumber: string) => ((await (await request.get(`/api/users/by-card/${cardNumber}`, { headers })).json()) as { id: number }).id;
  return {
    async book(route: 'top-up' | 'payment', cardNumber: string, amount: string) {
      const answer = await request.post(`/api/transactions/${route}`, { headers, data: { user_id: await idOf(cardNumber), card_number: cardNumber, amount } });
      expect(answer.status()).toBe(200);
    },
    /** Closes the shift, so that a test starts from no unsummarised transactions. */
    async closeShift() {
      const answer = await request.post('/api/summaries', { headers, data: { restaurant_user_id: '' } });
      // A 422 is accepted beside 200, so a refused summary does not end the test; any other
      // status, such as 401 or 500, does.
      expect([200, 422]).toContain(answer.status());
    },
  };
}

const paperLines = wholeRoll;
const cutsOnPaper = (page: Page) => page.getByRole('log', { name: 'Ispis' }).getByTestId('paper-cut');
/**
 * Reads the rows once without waiting, so callers first wait for something that shows the item has
 * been drawn.
 */
const amountRows = async (item: Locator) => (await item.locator('[data-amount-row]').allTextContents()).map((row) => row.trim());
const rowAmounts = (app: Locator) => app.getByRole('article').locator('[data-field="amount"]');

async function openSummaries(page: Page): Promise<Locator> {
  const app = terminal(page);
  await app.getByText('Izvještaji', { exact: true }).click();
  await expect(app.getByRole('heading', { name: 'Izvještaji' })).toBeVisible();
  return app;
}

/** The newest summary's title, once the list has loaded. */
async function newestTitle(app: Locator): Promise<string> {
  // The list is taken to run from newest to oldest, so the first match is the latest summary.
  // Anchoring the pattern at both ends keeps out longer texts that merely contain such a title.
  const first = app.getByText(/^Izvještaj Smjena \d+$/).first();
  await expect(first).toBeVisible();
  return (await first.textContent()) ?? '';
}

// In serial mode a failure skips the tests after it, and a retry runs the group again from the
// first test. Both matter here, since the later tests need the summary the first one makes.
test.describe.configure({ mode: 'serial' });

let operatorToken = '';
let colleagueToken = '';
/** The summary the tests below make, read and delete, as "Izvještaj Smjena N". */
let summaryTitle = '';

test.beforeAll(async ({ request }) => {
  // The colleague must exist before the login below, which is made through the API and leaves the
  // page alone.
  addColleague();
  const login = await request.post('/api/restaurant/login', { data: { restaurant_id: demoUser.loyaltyId, username: colleague.username, password: colleague.password } });
  expect(login.status()).toBe(200);
  colleagueToken = ((await login.json()) as { token: string }).token;
});

test.beforeEach(async ({ page }) => {
  // Every test gets a fresh page and signs in anew, so the operator's token is replaced each time,
  // while the colleague's is kept.
  operatorToken = await signIn(page);
  // Clearing the paper lets the tests expect exactly one cut after one print.
  await page.getByRole('button', { name: 'Očisti' }).click();
});

test('making a summary of top-ups and payments by holders of every type, reading and printing it', async ({ page, request }) => {
  const operator = backEnd(request, operatorToken);
  // Whatever earlier tests booked is closed off first; otherwise it would be added to the exact
  // totals below.
  await operator.closeShift();
  await operator.book('top-up', cards.owner, '10.00');
  await operator.book('top-up', cards.staff, '20.00');
  await operator.book('top-up', cards.customer, '5.50');
  // This top-up is the colleague's, on the same card as the operator's 5.50. Member then shows
  // 5.50 + 4.00 = 9.50, and the employee filter in the next test has one row to find.
  await backEnd(request, colleagueToken).book('top-up', cards.customer, '4.00');
  await operator.book('payment', cards.customer, '3.00');
  await operator.book('payment', cards.gift, '1.25');

  const app = await openSummaries(page);
  const before = await app.getByText(/^Izvještaj Smjena \d+$/).count();
  await app.getByRole('button', { name: 'Napravi izvještaj' }).click();
  await expect(messageBar(page)).toContainText('Izvještaj je uspješno napravljen');
  // Waiting for the count to grow comes before reading the title; read too early, the first title
  // could still be that of an older summary.
  await expect(app.getByText(/^Izvještaj Smjena \d+$/)).toHaveCount(before + 1);
  summaryTitle = await newestTitle(app);

  await app.getByRole('tab', { name: 'Izvještaj' }).click();
  const item = app.getByRole('article', { name: summaryTitle });
  await expect(item.getByText(/^\d{2}\.\d{2}\.\d{4}\. \d{2}:\d{2}:\d{2} - \d{2}\.\d{2}\.\d{4}\. \d{2}:\d{2}:\d{2}$/)).toBeVisible();
  // Top-ups come to 10.00 + 20.00 + 5.50 + 4.00 = 39.50 and payments to 3.00 + 1.25 = 4.25. Holder
  // types without a booking still get a row, at EUR0.00.
  expect(await amountRows(item)).toEqual([
    'Ukupno nadoplaćeno: EUR39.50',
    'Owner: EUR10.00',
    'Staff: EUR20.00',
    'Member: EUR9.50',
    'Gift: EUR0.00',
    'Ukupna prodaja: EUR4.25',
    'Owner: EUR0.00',
    'Staff: EUR0.00',
    'Member: EUR3.00',
    'Gift: EUR1.25',
  ]);

  await item.getByRole('button', { name: 'Ispiši' }).click();
  // The cut marks the end of the printout, so the lines are read only once it is there.
  await expect(cutsOnPaper(page)).toHaveCount(1);
  const lines = await paperLines(page);
  expect(lines.slice(0, 3)).toEqual(['Lučica Demo Bar', 'Obala kneza Branimira 12, 23000 Zadar', 'OIB: 12345678901']);
  // The line at index 3 holds the period, which changes from run to run; it is left out here and
  // matched by pattern below.
  expect(lines.slice(4)).toEqual([
    'Ukupno NADOPLATA: EUR39.50',
    'Owner: EUR10.00',
    'Staff: EUR20.00',
    'Member: EUR9.50',
    'Gift: EUR0.00',
    'Ukupno Prodaja: EUR4.25',
    'Owner: EUR0.00',
    'Staff: EUR0.00',
    'Member: EUR3.00',
    'Gift: EUR1.25',
  ]);
  expect(lines[3]).toMatch(/^\d{2}\.\d{2}\.\d{4}\. \d{2}:\d{2}:\d{2} - /);
});

test('the summary’s top-ups by holder type and by employee, the printed report and a reprinted slip', async ({ page }) => {
  const app = await openSummaries(page);
  await app.getByText(summaryTitle, { exact: true }).click();
  await expect(app.getByRole('heading', { name: summaryTitle })).toBeVisible();
  const total = app.getByTestId('report-total');
  await expect(total).toHaveText('Ukupno nadoplaćeno:EUR39.50');
  // The rows stand in booking order, and the payments are missing because this view lists top-ups.
  await expect(rowAmounts(app)).toHaveText(['EUR10.00', 'EUR20.00', 'EUR5.50', 'EUR4.00']);

  await app.getByRole('tab', { name: 'Member' }).click();
  await expect(rowAmounts(app)).toHaveText(['EUR5.50', 'EUR4.00']);
  await expect(total).toHaveText('Ukupno nadoplaćeno:EUR9.50');

  const employee = app.getByRole('combobox', { name: 'Djelatnik' });
  // Other tests of the run may add staff users of their own; "Svi" comes first, then the venue's staff.
  await expect(employee.locator('option').first()).toHaveText('Svi');
  for (const name of [demoUser.name, colleague.name]) await expect(employee.locator('option', { hasText: name })).toHaveCount(1);
  // Member is still selected, so both filters apply together: of 5.50 and 4.00 only the
  // colleague's 4.00 is left.
  await employee.selectOption({ label: colleague.name });
  await expect(rowAmounts(app)).toHaveText(['EUR4.00']);
  await expect(total).toHaveText('Ukupno nadoplaćeno:EUR4.00');

  // Both filters are reset before printing, so the report covers the four top-ups and the full
  // 39.50.
  await employee.selectOption({ label: 'Svi' });
  await app.getByRole('tab', { name: 'Svi' }).click();
  await expect(total).toHaveText('Ukupno nadoplaćeno:EUR39.50');
  await app.getByRole('button', { name: 'Ispiši' }).click();
  await expect(cutsOnPaper(page)).toHaveCount(1);
  await expect(app.getByRole('button', { name: 'Ispiši' })).toBeEnabled();
  const report = await paperLines(page);
  expect(report.slice(0, 3)).toEqual(['Lučica Demo Bar', 'Obala kneza Branimira 12, 23000 Zadar', 'OIB: 12345678901']);
  expect(report.slice(4, 7)).toEqual(['Empl. Name: Svi', 'Empl.Type: Svi', 'Total Income:EUR39.50']);
  // One line for each of the four top-ups, with the signed-in operator's name even on the one the
  // colleague booked.
  expect(report.filter((line) => line.startsWith('Korisknik:'))).toEqual(Array(4).fill(`Korisknik: ${demoUser.name}`));
  expect(report.filter((line) => line.startsWith('Iznos:'))).toEqual(['Iznos: EUR10.00', 'Iznos: EUR20.00', 'Iznos: EUR5.50', 'Iznos: EUR4.00']);

  // The report is cleared away so that the slip is the only thing on the paper and its cut the
  // only one.
  await page.getByRole('button', { name: 'Očisti' }).click();
  // Counting from 0, index 2 is the third row, the customer's 5.50.
  await app.getByRole('article').nth(2).getByRole('button', { name: 'Ispis' }).click();
  await expect(cutsOnPaper(page)).toHaveCount(1);
  const slip = await paperLines(page);
  expect(slip).toContain('Operater: Ivana Babić');
  expect(slip).toContain('Vrsta Kor. : customer');
  expect(slip).toContain('Iznos: EUR5.50');
});

test('deleting the summary after "Da": it leaves the list, and the next summary holds its transactions again', async ({ page, request }) => {
  const app = await openSummaries(page);
  await app.getByRole('tab', { name: 'Izvještaj' }).click();
  await app.getByRole('article', { name: summaryTitle }).getByRole('button', { name: 'Obriši' }).click();
  const sheet = app.getByRole('dialog');
  await expect(sheet.getByText('Jeste li sigurni da želite obrisati zapis summary?')).toBeVisible();
  await sheet.getByRole('button', { name: 'Da' }).click();
  await expect(messageBar(page)).toContainText('Izvještaj je uspješno obrisan');
  await expect(app.getByRole('article', { name: summaryTitle })).toHaveCount(0);

  // Adding 2.00 to the 39.50 set free by the deletion gives the 41.50 expected below. Had the
  // transactions gone with their summary, the total would be 2.00.
  await backEnd(request, operatorToken).book('top-up', cards.gift, '2.00');
  await app.getByRole('button', { name: 'Napravi izvještaj' }).click();
  await expect(messageBar(page).getByText('Izvještaj je uspješno napravljen')).toBeVisible();
  const next = app.getByRole('article').first();
  // The new summary must carry another title, which shows that the deleted one has not simply come
  // back.
  await expect(next).not.toHaveAccessibleName(summaryTitle);
  await expect(next.locator('[data-amount-row]').first()).toHaveText('Ukupno nadoplaćeno: EUR41.50');
  expect(await amountRows(next)).toContain('Gift: EUR2.00');
});
