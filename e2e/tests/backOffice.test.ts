/*
 * Drives the back-office at /admin/ and the terminal at / against one server, and checks that what
 * a manager changes in the first takes effect in the second. The tests depend on their order: the
 * staff test stores the generated password that the permission and audit tests need, the CSV
 * import adds a holder the export looks for, and the top-up made for the slip heading is counted
 * on the day's page. At the end the venue's settings are put back and the added card holders
 * removed through the API.
 */
import { readFileSync } from 'node:fs';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { demoUser, messageBar, signIn, terminal } from './support';

// One manager's afternoon, in order: each road leaves what the next one reads.
test.describe.configure({ mode: 'serial' });

/**
 * Narrows a lookup to the page's main area. Section links and the status and alert messages are
 * looked up on the page itself.
 */
const backOffice = (page: Page) => page.getByRole('main');

/**
 * Submits the form without waiting for the outcome, so it also serves the sign-in that is meant to
 * be refused. The Loyalty Id is the demo venue's for every user.
 */
async function signInToBackOffice(page: Page, username = demoUser.username, password = demoUser.password): Promise<void> {
  await page.goto('/admin/');
  const form = page.getByRole('form', { name: 'Prijava u back-office' });
  await form.getByLabel('Loyalty Id').fill(demoUser.loyaltyId);
  await form.getByLabel('Korisničko ime').fill(username);
  await form.getByLabel('Lozinka').fill(password);
  await form.getByRole('button', { name: 'Prijavi se' }).click();
}

/**
 * Signs in over the API, so that set-up and clean-up need no browser page.
 */
async function adminToken(request: APIRequestContext): Promise<string> {
  const answer = await request.post('/api/admin/login', { data: { restaurant_id: demoUser.loyaltyId, username: demoUser.username, password: demoUser.password } });
  return ((await answer.json()) as { token: string }).token;
}

/**
 * The name is the first and last name joined, as the terminal's menu button shows it.
 */
const newUser = { username: 'marija', firstName: 'Marija', lastName: 'Marić', name: 'Marija Marić' };
/**
 * Filled by the staff test from the page; the later tests that use it cannot run without that one.
 */
let newPassword = '';
const csvCards = ['7000000001', '7000000002'];
// More holders than one page of the table shows, for sorting across pages.
const sortCards = Array.from({ length: 30 }, (_, index) => String(7100000000 + index));
/** A card of its own for the holder blocked here: its UID as the tray holds it, and the number the terminal reads from it. */
const lostCard = { uid: 'D3 0C 00 01', number: String(0x01000cd3) };

test.afterAll(async ({ request }) => {
  // Leaves the demo venue as the other browser tests expect it: its heading, and no extra holders.
  const token = await adminToken(request);
  const headers = { authorization: `Bearer ${token}` };
  await request.put('/api/admin/venue', {
    headers,
    data: { name: 'Lučica Demo Bar', receipt_lines: ['Lučica Demo Bar', 'Obala kneza Branimira 12, 23000 Zadar', 'OIB: 12345678901'], max_top_up: '500.00', max_balance: '2000.00' },
  });
  // The prefix 71000000 covers all thirty sorting cards, 7100000000 to 7100000029.
  for (const prefix of [...csvCards, '7000000099', '71000000', lostCard.number]) {
    // A search answers at most a screenful: search again until none is left.
    // A holder the back-end will not delete (a balance left on it) ends the search for that prefix.
    for (let deleted = true; deleted; ) {
      const found = (await (await request.get(`/api/admin/cardholders/search?q=${prefix}`, { headers })).json()) as { data: { id: number }[] };
      deleted = false;
      // The request stands before the `||` so that it is sent for every holder found. The other
      // way round, the first success would skip the rest of the batch and leave them to further
      // searches.
      for (const holder of found.data) deleted = (await request.delete(`/api/users/${holder.id}`, { headers })).ok() || deleted;
    }
  }
});

test('the page carries a strict Content-Security-Policy that nothing on it breaks, and keeps its token for the tab only', async ({ page }) => {
  const refused: string[] = [];
  // Listens before the first navigation, so that a refusal during page load is caught as well.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  const answer = await page.goto('/admin/');
  expect(answer?.headers()['content-security-policy']).toContain("script-src 'self'");
  await signInToBackOffice(page);
  await expect(page.getByRole('navigation', { name: 'Back-office' })).toContainText('Demo Operater');
  // Today's page draws its chart first.
  await expect(backOffice(page).getByRole('img', { name: 'Nadoplate i plaćanja po satu' }).locator('canvas')).toBeVisible();
  for (const section of ['Djelatnici', 'Korisnici kartica', 'Transakcije', 'Izvještaji', 'Postavke', 'Dnevnik promjena']) {
    await page.getByRole('link', { name: section }).click();
    await expect(backOffice(page).getByRole('heading', { level: 1 })).toBeVisible();
  }
  expect(refused).toEqual([]);
  // sessionStorage ends with the tab while localStorage outlives it. The latter is taken whole, so
  // a token under any key would show.
  const stored = await page.evaluate(() => ({ local: JSON.stringify(localStorage), session: sessionStorage.getItem('backoffice.session') ?? '' }));
  expect(stored.session).toContain('token');
  expect(stored.local).not.toContain('token');
});

test('a staff user created in the back-office signs in on the terminal; the same user is refused by the back-office', async ({ page }) => {
  await signInToBackOffice(page);
  await page.getByRole('link', { name: 'Djelatnici' }).click();
  await backOffice(page).getByRole('button', { name: 'Novi djelatnik' }).click();
  const form = backOffice(page).getByRole('form', { name: 'Novi djelatnik' });
  await form.getByLabel('Korisničko ime').fill(newUser.username);
  await form.getByLabel('Ime', { exact: true }).fill(newUser.firstName);
  await form.getByLabel('Prezime').fill(newUser.lastName);
  // The next test takes the first of these two away, and the audit test expects both sets in this
  // order.
  for (const permission of ['Nadoplata', 'Provjera stanja']) await form.getByLabel(permission).check();
  await form.getByRole('button', { name: 'Spremi' }).click();
  newPassword = (await backOffice(page).getByTestId('new-password').textContent()) ?? '';
  // Fourteen letters or digits. An empty text fails here already, rather than as a puzzling
  // sign-in failure further on.
  expect(newPassword).toMatch(/^[A-Za-z0-9]{14}$/);
  await expect(backOffice(page).getByRole('table', { name: 'Djelatnici' })).toContainText(newUser.username);

  await signIn(page, newPassword, newUser);
  // Both apps share one origin and so this tab's sessionStorage; clearing it keeps the terminal's
  // session from reaching the back-office sign-in.
  await page.evaluate(() => sessionStorage.clear());
  await signInToBackOffice(page, newUser.username, newPassword);
  await expect(page.getByRole('alert')).toHaveText('Back-office je dostupan samo administratorima');
});

/** Opens the terminal again on the session it stored, with no sign-in, once its menu has read the signed-in user. */
async function backToTerminal(page: Page, name: string): Promise<void> {
  // The wait is set up before the navigation, because the response could arrive before a wait
  // started afterwards.
  const read = page.waitForResponse((response) => response.url().endsWith('/api/restaurant/me') && response.status() === 200);
  await page.goto('/');
  await read;
  await expect(terminal(page).getByRole('button', { name })).toBeVisible();
}

test('a permission removed in the back-office: the signed-in terminal’s tile is then refused, without a new sign-in', async ({ page }) => {
  // The terminal signs in first and its storage is not cleared this time, so its session dates
  // from before the permission is removed.
  await signIn(page, newPassword, newUser);
  await signInToBackOffice(page);
  await page.getByRole('link', { name: 'Djelatnici' }).click();
  await backOffice(page).getByRole('table', { name: 'Djelatnici' }).getByRole('cell', { name: newUser.username, exact: true }).click();
  const form = backOffice(page).getByRole('form', { name: `Djelatnik ${newUser.username}` });
  // Waits until the form shows the stored permission; without it, unchecking would prove nothing.
  await expect(form.getByLabel('Nadoplata')).toBeChecked();
  await form.getByLabel('Nadoplata').uncheck();
  await form.getByRole('button', { name: 'Spremi' }).click();
  await expect(page.getByRole('status')).toHaveText('Djelatnik je uspješno ažuriran');

  await backToTerminal(page, newUser.name);
  await terminal(page).getByText('Nadoplata', { exact: true }).click();
  await expect(messageBar(page)).toContainText('Nemate dodana prava za navedenu opciju');
});

test('a holder found by its card number as it is typed, with its balance', async ({ page }) => {
  await signInToBackOffice(page);
  await page.getByRole('link', { name: 'Korisnici kartica' }).click();
  await backOffice(page).getByRole('searchbox').fill('4736');
  const table = backOffice(page).getByRole('table', { name: 'Korisnici kartica' });
  // The heading row and one holder: the search has narrowed the list to the single card that
  // matches 4736.
  await expect(table.getByRole('row')).toHaveCount(2);
  await table.getByText('473670148').click();
  await expect(backOffice(page).getByRole('heading', { level: 1 })).toHaveText('Ana Kovač');
  // Checks the form of the amount, such as 12.50, and not the figure itself.
  await expect(backOffice(page).getByTestId('holder-balance')).toHaveText(/^\d+\.\d{2}$/);
});

test('a card blocked from the back-office, with its reason, is then refused at the terminal’s counter', async ({ page, request }) => {
  const headers = { authorization: `Bearer ${await adminToken(request)}` };
  // The holder is added under the number the terminal works out from the card's UID, so that both
  // sides mean the same card.
  const added = await request.post('/api/admin/cardholders', { headers, data: { first_name: 'Luka', last_name: 'Izgubljeni', card_number: lostCard.number, type: 'customer', status: 0 } });
  expect(added.status()).toBe(201);

  await signInToBackOffice(page);
  await page.getByRole('link', { name: 'Korisnici kartica' }).click();
  await backOffice(page).getByRole('searchbox').fill(lostCard.number);
  await backOffice(page).getByRole('table', { name: 'Korisnici kartica' }).getByText(lostCard.number).click();
  await expect(backOffice(page).getByRole('heading', { level: 1 })).toHaveText('Luka Izgubljeni');
  await backOffice(page).getByRole('button', { name: 'Blokiraj karticu' }).click();
  const form = backOffice(page).getByRole('form', { name: 'Blokiraj karticu' });
  await form.getByLabel('Razlog blokade').fill('Ukradena kartica');
  await form.getByRole('button', { name: 'Blokiraj' }).click();
  await expect(page.getByRole('status')).toHaveText('Kartica je uspješno blokirana');
  await expect(backOffice(page).getByTestId('holder-card-state')).toHaveText('Blokirana: Ukradena kartica');
  await expect(backOffice(page).getByRole('button', { name: 'Odblokiraj karticu' })).toBeVisible();

  await signIn(page);
  await page.getByRole('button', { name: 'Očisti' }).click();
  await terminal(page).getByText('Plaćanje', { exact: true }).click();
  const sheet = terminal(page).getByRole('dialog');
  await expect(sheet.getByText('Broj kartice')).toBeVisible();
  // The UID's bytes count from the last to the first: D3 0C 00 01 reads as 0x01000cd3, which is
  // 16780499, the number blocked above.
  await page.getByLabel('UID (heksadekadski)').fill(lostCard.uid);
  await page.getByRole('button', { name: 'Prisloni karticu' }).click();
  await sheet.getByRole('button', { name: 'Izvrši' }).click();
  await expect(messageBar(page)).toContainText('Kartica je blokirana');
  // The refusal must leave the sheet open.
  await expect(sheet).toHaveCount(1);
});

test('a CSV import: a file with a bad line is refused line by line and writes nothing; the mended file imports', async ({ page }) => {
  await signInToBackOffice(page);
  await page.getByRole('link', { name: 'Korisnici kartica' }).click();
  const panel = backOffice(page).getByRole('region', { name: 'Uvoz iz CSV-a' });
  // Builds the file in memory; choosing a second one replaces the first in the same field.
  const upload = (text: string) => panel.getByLabel('Datoteka').setInputFiles({ name: 'korisnici.csv', mimeType: 'text/csv', buffer: Buffer.from(text) });

  await upload(`first_name,last_name,card_number,type\nIvo,Ivić,${csvCards[0]},customer\nBez,Kartice,12ab,customer\n`);
  await expect(panel.getByRole('list', { name: 'Neispravni redci' })).toHaveText('Redak 3: Broj kartice nije ispravan');
  // With no import button, the valid line cannot be imported on its own either; the search below
  // confirms that its card was not stored.
  await expect(panel.getByRole('button', { name: /^Uvezi/ })).toHaveCount(0);
  await backOffice(page).getByRole('searchbox').fill(csvCards[0]!);
  await expect(backOffice(page).getByRole('table', { name: 'Korisnici kartica' })).toContainText('Nema zapisa');

  await upload(`first_name,last_name,card_number,type\nIvo,Ivić,${csvCards[0]},customer\nLana,Lanić,${csvCards[1]},gift\n`);
  await panel.getByRole('button', { name: 'Uvezi 2' }).click();
  await expect(page.getByRole('status')).toHaveText('Uvezeno korisnika: 2');
  await backOffice(page).getByRole('searchbox').fill('700000000');
  // Both imported cards begin with 700000000, so the table holds its heading and two holders.
  await expect(backOffice(page).getByRole('table', { name: 'Korisnici kartica' }).getByRole('row')).toHaveCount(3);
});

test('a header sorts the whole list on the server: the order runs on across pages and turns round', async ({ page, request }) => {
  const headers = { authorization: `Bearer ${await adminToken(request)}` };
  // A heading and thirty holders who differ only in card number, so nothing but that column can
  // put them in order.
  const lines = ['first_name,last_name,card_number,type', ...sortCards.map((card) => `Redom,Poredani,${card},customer`)];
  // With dry_run false the lines are written at once, without the page's checking step.
  expect((await request.post('/api/admin/cardholders/import', { headers, data: { lines, dry_run: false } })).status()).toBe(200);

  await signInToBackOffice(page);
  await page.getByRole('link', { name: 'Korisnici kartica' }).click();
  const table = backOffice(page).getByRole('table', { name: 'Korisnici kartica' });
  const header = table.getByRole('columnheader', { name: /Broj kartice/ });
  const cardsShown = async () => (await table.getByRole('row').locator('td:first-child').allTextContents()).map((text) => text.trim());
  // Compares each card with the one before it, as text: 4022250974 comes before 473670148, though
  // it is the larger number. Two equal neighbours count as -1, so an upward list must rise
  // strictly.
  const inOrder = (cards: string[], direction: 1 | -1) => cards.every((card, index) => index === 0 || (card > cards[index - 1]! ? 1 : -1) === direction);

  await header.getByRole('button').click();
  await expect(header).toHaveAttribute('aria-sort', 'ascending');
  // Until the sorted page comes, the newest holders show first: the last imported, downwards.
  await expect.poll(async () => inOrder(await cardsShown(), 1)).toBe(true);
  const firstPage = await cardsShown();
  expect(firstPage).toHaveLength(25);
  await backOffice(page).getByRole('button', { name: 'Sljedeća »' }).click();
  await expect(backOffice(page).getByText(/^Stranica 2 od /)).toBeVisible();
  const secondPage = await cardsShown();
  // Joining the pages also tests the seam between the 25th and the 26th card, and a card repeated
  // there would break the strict rise.
  expect(inOrder([...firstPage, ...secondPage], 1)).toBe(true);
  const seenUpwards = [...firstPage, ...secondPage];

  await header.getByRole('button').click();
  await expect(header).toHaveAttribute('aria-sort', 'descending');
  // Turning the order leads back from page 2 to page 1.
  await expect(backOffice(page).getByText(/^Stranica 1 od /)).toBeVisible();
  // Downwards, the first page opens with a card above every one of the first two pages upwards, and the lowest is gone.
  await expect.poll(async () => (await cardsShown())[0]! > seenUpwards.at(-1)!).toBe(true);
  const downwards = await cardsShown();
  expect(inOrder(downwards, -1)).toBe(true);
  expect(downwards).not.toContain(firstPage[0]);
});

test('the card-holder export downloads a CSV with every holder', async ({ page }) => {
  await signInToBackOffice(page);
  await page.getByRole('link', { name: 'Korisnici kartica' }).click();
  // Set up before the click, so that a quick download is not missed.
  const download = page.waitForEvent('download');
  await backOffice(page).getByRole('button', { name: 'Izvoz CSV' }).click();
  const file = readFileSync(await (await download).path(), 'utf8');
  const lines = file.trim().split('\r\n');
  expect(lines[0]!.replace(/^\ufeff/, '')).toBe('first_name,last_name,card_number,type,balance,created_at');
  // This holder comes from the import test. The match stops after the balance because the creation
  // time that follows differs from run to run.
  expect(lines.some((line) => line.startsWith(`Lana,Lanić,${csvCards[1]},gift,0.00,`))).toBe(true);
  // The commas on both sides make it the whole field, not part of a longer number.
  expect(lines.some((line) => line.includes(',473670148,'))).toBe(true);
});

test('a changed slip heading shows in the preview as it is typed and on the signed-in terminal’s next slip, without a new sign-in', async ({ page }) => {
  // The terminal's session is stored before the heading changes, so the new slip cannot owe its
  // text to a fresh sign-in.
  await signIn(page);
  await signInToBackOffice(page);
  await page.getByRole('link', { name: 'Postavke' }).click();
  const heading = backOffice(page).getByLabel('Zaglavlje računa (jedan redak po retku)');
  // Waits for the saved heading to be in the field before replacing it; text typed earlier could
  // be overwritten when the settings load.
  await expect(heading).toHaveValue(/Lučica Demo Bar/);
  await heading.fill('Bar Novi Val\nRiva 3, Split');
  await expect(backOffice(page).getByTestId('slip-preview')).toContainText('Bar Novi Val');
  await backOffice(page).getByRole('button', { name: 'Spremi' }).click();
  await expect(page.getByRole('status')).toHaveText('Postavke su spremljene');

  await backToTerminal(page, demoUser.name);
  await page.getByRole('button', { name: 'Očisti' }).click();
  await terminal(page).getByText('Nadoplata', { exact: true }).click();
  const sheet = terminal(page).getByRole('dialog');
  await page.getByRole('button', { name: 'Kartica Ana Kovač' }).click();
  await sheet.getByRole('button', { name: 'Izvrši' }).click();
  // Besides producing a slip, this books the top-up that the next test finds in the day's figures.
  await terminal(page).getByPlaceholder('Upiši iznos').pressSequentially('1');
  await terminal(page).getByRole('button', { name: 'Nadoplati' }).click();
  await terminal(page).getByRole('button', { name: 'Kupac' }).click();
  const roll = page.getByRole('log', { name: 'Ispis' });
  // The cut ends a slip, so waiting for it keeps the lines below from being read half printed.
  await expect(roll.getByTestId('paper-cut')).toHaveCount(1);
  // Padding and blank lines are dropped, which leaves the heading as the first two entries.
  const lines = (await roll.getByTestId('paper-line').allTextContents()).map((line) => line.trim()).filter((line) => line !== '');
  expect(lines.slice(0, 2)).toEqual(['Bar Novi Val', 'Riva 3, Split']);
});

test('today’s top-up shows on the day’s page; the transactions filtered by type and exported; the summary made of them opened and printed', async ({ page, request }) => {
  await signInToBackOffice(page);
  // The count must start with a digit from 1 to 9, so "0 transakcija" does not pass.
  await expect(backOffice(page).getByTestId('today-top-ups')).toContainText(/[1-9]\d* transakcija/);

  await page.getByRole('link', { name: 'Transakcije' }).click();
  await backOffice(page).getByLabel('Vrsta', { exact: true }).selectOption('top_up');
  const table = backOffice(page).getByRole('table', { name: 'Transakcije' });
  await expect(table).toContainText('Ana Kovač');
  // Payments must be gone from the table before the totals are read, as the count below has to be
  // that of the filtered list.
  await expect(table).not.toContainText('Plaćanje');
  const totals = (await backOffice(page).getByTestId('transaction-totals').textContent()) ?? '';
  // When the text does not match, this becomes NaN, which fails the next check instead of passing
  // as a number.
  const count = Number(/Ukupno (\d+)/.exec(totals)?.[1]);
  expect(count).toBeGreaterThan(0);
  const download = page.waitForEvent('download');
  await backOffice(page).getByRole('button', { name: 'Izvoz CSV' }).click();
  const lines = readFileSync(await (await download).path(), 'utf8').trim().split('\r\n');
  // One line for each transaction counted on the page, plus the heading.
  expect(lines).toHaveLength(count + 1);
  expect(lines.slice(1).every((line) => line.split(',')[2] === 'top_up')).toBe(true);

  // The terminal closes the shift; the back-office opens its summary.
  const token = (await (await request.post('/api/restaurant/login', { data: { restaurant_id: demoUser.loyaltyId, username: demoUser.username, password: demoUser.password } })).json()) as { token: string };
  // The variable holds the whole login answer, hence token.token.
  await request.post('/api/summaries', { headers: { authorization: `Bearer ${token.token}` }, data: { restaurant_user_id: '' } });
  await page.getByRole('link', { name: 'Izvještaji' }).click();
  // Row 0 is the heading, so this opens the first summary listed.
  await backOffice(page).getByRole('table', { name: 'Izvještaji' }).getByRole('row').nth(1).click();
  await expect(backOffice(page).getByRole('table', { name: 'Po djelatniku' })).toContainText('Demo Operater');
  await backOffice(page).getByRole('button', { name: 'Za ispis (A4)' }).click();
  // Applies the print styles without opening a print dialog, so that visibility can be checked as
  // on paper.
  await page.emulateMedia({ media: 'print' });
  await expect(page.getByRole('navigation', { name: 'Back-office' })).toBeHidden();
  await expect(backOffice(page).getByRole('table', { name: 'Po vrsti korisnika' })).toBeVisible();
  await page.emulateMedia({ media: 'screen' });
});

test('the audit log holds each of these changes, without a password', async ({ page }) => {
  await signInToBackOffice(page);
  await page.getByRole('link', { name: 'Dnevnik promjena' }).click();
  const log = backOffice(page).getByRole('table', { name: 'Dnevnik promjena' });
  for (const kind of ['staff.create', 'staff.permissions', 'cardholder.block', 'cardholder.import', 'venue.settings']) await expect(log).toContainText(kind);
  // Looks for the very password generated earlier, anywhere in the table.
  await expect(log).not.toContainText(newPassword);
  await backOffice(page).getByLabel('Vrsta').selectOption('staff.permissions');
  // The heading and a single entry, left by the one permission change made above.
  await expect(log.getByRole('row')).toHaveCount(2);
  await expect(log).toContainText('permissions: top_up, balance_check');
  // The entry shows the permissions before and after. This text is not contained in the longer one
  // above, where top_up follows the colon, so both checks are needed.
  await expect(log).toContainText('permissions: balance_check');
});
