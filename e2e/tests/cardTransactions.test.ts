/*
 * Browser tests of what happens once a card is read: top-up, payment, balance check, and the
 * refusals for too little money, an unknown card and a reader switched off. Each starts signed in,
 * with "Očisti" pressed so that slips can be counted from an empty roll. Amounts are followed from
 * the field to the completion screen and on to the printed lines, and the top-up is also compared
 * with the balance read before it. No test expects a fixed balance: the checks use its form, its
 * change or its staying the same.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { messageBar, serveCard, signIn, terminal } from './support';

const paperLines = (page: Page) => page.getByRole('log', { name: 'Ispis' }).getByTestId('paper-line');

function cents(amount: string): number {
  // A missing or short fraction is filled up on the right: "10.5" gives 10 and "50", so 1050, and
  // "12" gives 1200.
  const [whole, fraction = ''] = amount.split('.');
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

async function balanceOn(strip: Locator): Promise<string> {
  const text = (await strip.textContent()) ?? '';
  const balance = /^EUR(\d+\.\d{2})$/.exec(text.trim())?.[1];
  // A strip that reads otherwise fails here with its text in the message, so the fallback below
  // only satisfies the type checker.
  expect(balance, `balance strip reads "${text}"`).toBeDefined();
  return balance ?? '';
}

test.beforeEach(async ({ page }) => {
  await signIn(page);
  await page.getByRole('button', { name: 'Očisti' }).click();
});

test('a top-up from the home tile to the printed customer slip', async ({ page }) => {
  await serveCard(page, 'Nadoplata', 'Ana Kovač');
  const app = terminal(page);
  await expect(app.getByRole('heading', { name: 'Nadoplata' })).toBeVisible();
  await expect(app.getByText('473670148')).toBeVisible();
  const strip = app.getByTestId('card-balance');
  const before = await balanceOn(strip);

  const amount = app.getByPlaceholder('Upiši iznos');
  await expect(amount).toBeFocused();
  await amount.pressSequentially('10.5');
  await app.getByRole('button', { name: 'Nadoplati' }).click();

  const done = app.getByText('Nadoplata uspješno provedena !');
  await expect(done).toBeVisible();
  await expect(app.getByText('EUR10.50', { exact: true })).toBeVisible();
  // Added in whole cents, as decimal fractions do not add up exactly: 20.00 gives 2000 + 1050 =
  // 3050 and then "30.50".
  const expected = (cents(before) + 1050) / 100;
  await expect(strip).toHaveText(`EUR${expected.toFixed(2)}`);

  const customerCopy = app.getByRole('button', { name: 'Kupac' });
  await customerCopy.click();
  // Each copy has its own button: printing one turns it off and leaves the other free.
  await expect(customerCopy).toBeDisabled();
  await expect(app.getByRole('button', { name: 'Trgovac' })).toBeEnabled();

  const roll = page.getByRole('log', { name: 'Ispis' });
  await expect(roll.getByTestId('paper-cut')).toHaveCount(1);
  // Padding and blank lines go, so the checks on the first and last three lines do not depend on
  // spacing.
  const lines = (await paperLines(page).allTextContents()).map((line) => line.trim()).filter((line) => line !== '');
  expect(lines.slice(0, 3)).toEqual(['Lučica Demo Bar', 'Obala kneza Branimira 12, 23000 Zadar', 'OIB: 12345678901']);
  expect(lines).toContain('Operater: Demo Operater');
  // Only the last four digits of 473670148 are printed.
  expect(lines).toContain('Br. kartice:**** **** **** 0148');
  expect(lines).toContain('Vrsta: Nadoplata');
  expect(lines).toContain('Iznos: EUR10.50');
  expect(lines.some((line) => /^ID trans\.:[A-Z0-9]{4,12}$/.test(line))).toBe(true);
  const tail = lines.slice(-3);
  expect(tail[0]).toBe('Hvala!');
  expect(tail[1]).toBe('Powered by Kovalin');
  expect(tail[2]).toMatch(/^\d{2}\.\d{2}\.\d{4} \| \d{2}:\d{2}:\d{2}$/);

  // The merchant copy makes the roll longer than its panel: the newest line comes into view, and
  // every printed row stays on one line, as on paper.
  await app.getByRole('button', { name: 'Trgovac' }).click();
  await expect(roll.getByTestId('paper-cut')).toHaveCount(2);
  await expect(paperLines(page).filter({ hasText: /^Powered by Kovalin/ }).last()).toBeInViewport();
  // A column taller than one and a half line heights has wrapped: at 20 px a line, one row
  // measures 20 and two measure 40, on either side of 30. Answering the texts and not a count lets
  // a failure name the lines.
  const wrapped = await roll.getByTestId('paper-column').evaluateAll((columns) =>
    columns.filter((column) => column.scrollHeight > 1.5 * parseFloat(getComputedStyle(column).lineHeight)).map((column) => column.textContent),
  );
  expect(wrapped).toEqual([]);
  // Lines drawn one below the other, the heading line that wraps included.
  const overlaps = await paperLines(page).evaluateAll((lines) =>
    lines.flatMap((line, index) => {
      const next = lines[index + 1];
      // Each line's bottom is held against the next one's top with half a pixel of slack; the last
      // line has no neighbour and adds nothing.
      return next && line.getBoundingClientRect().bottom > next.getBoundingClientRect().top + 0.5 ? [line.textContent] : [];
    }),
  );
  expect(overlaps).toEqual([]);
  await expect(roll.getByTestId('paper-column').filter({ hasText: 'Br. kartice:' }).first()).toBeVisible();

  await app.getByRole('button', { name: 'Početni zaslon' }).click();
  await expect(app.getByText('Provjera stanja', { exact: true })).toBeVisible();
  await expect(done).toHaveCount(0);
});

test('a payment typed with a decimal comma is confirmed and printed as booked; a slip lost to paper out prints on the next try', async ({ page }) => {
  const app = terminal(page);
  // A double tap on the tile opens its sheet once and leaves it open.
  await app.getByText('Plaćanje', { exact: true }).dblclick();
  const sheet = app.getByRole('dialog');
  await expect(sheet.getByText('Broj kartice')).toBeVisible();
  await expect(sheet).toHaveCount(1);
  await page.getByRole('button', { name: 'Kartica Poklon Bon' }).click();
  await sheet.getByRole('button', { name: 'Izvrši' }).click();
  await expect(sheet).toHaveCount(0);

  const amount = app.getByPlaceholder('Upiši iznos');
  // Typed key by key, so the field meets the comma as it would from a keyboard and turns it into a
  // point.
  await amount.pressSequentially('12,50');
  await expect(amount).toHaveValue('12.50');
  await app.getByRole('button', { name: 'Izvrši transakciju' }).click();
  await expect(app.getByText('Plaćanje uspješno provedeno!')).toBeVisible();
  await expect(app.getByText('EUR12.50', { exact: true })).toBeVisible();

  const paperOut = page.getByRole('checkbox', { name: 'Nema papira' });
  await paperOut.check();
  const customerCopy = app.getByRole('button', { name: 'Kupac' });
  await customerCopy.click();
  await expect(messageBar(page)).toContainText('Ispis nije uspio: nema papira');
  // The button has to come back after the failed print, as the retry uses it.
  await expect(customerCopy).toBeEnabled();
  await expect(paperLines(page)).toHaveCount(0);

  await paperOut.uncheck();
  await customerCopy.click();
  await expect(customerCopy).toBeDisabled();
  // One cut in all: the failed attempt left no paper behind.
  await expect(page.getByRole('log', { name: 'Ispis' }).getByTestId('paper-cut')).toHaveCount(1);
  const lines = (await paperLines(page).allTextContents()).map((line) => line.trim());
  expect(lines).toContain('Iznos: EUR12.50');
  expect(lines).toContain('Vrsta: Plaćanje');
});

test('a payment larger than the balance shows the back-end message and keeps the amount', async ({ page }) => {
  await serveCard(page, 'Plaćanje', 'Marko Horvat');
  const app = terminal(page);
  const strip = app.getByTestId('card-balance');
  const before = await strip.textContent();
  const amount = app.getByPlaceholder('Upiši iznos');
  // Works as long as the card holds less than EUR99999.00.
  await amount.pressSequentially('99999');
  await app.getByRole('button', { name: 'Izvrši transakciju' }).click();

  await expect(messageBar(page)).toContainText('Nedovoljno sredstava na kartici');
  await expect(amount).toHaveValue('99999');
  await expect(strip).toHaveText(before ?? '');
  await expect(app.getByRole('button', { name: 'Izvrši transakciju' })).toBeEnabled();
});

test('a balance check shows the card and its balance without an amount field', async ({ page }) => {
  await serveCard(page, 'Provjera stanja', 'Ivana Babić');
  const app = terminal(page);
  await expect(app.getByRole('heading', { name: 'Provjera stanja' })).toBeVisible();
  await expect(app.getByText('Ivana Babić')).toBeVisible();
  await expect(app.getByText('36132482833914372')).toBeVisible();
  // Waiting for the balance first gives the check for a missing amount field its meaning: by then
  // the panel has been drawn.
  await expect(app.getByTestId('card-balance')).toHaveText(/^EUR\d+\.\d{2}$/);
  await expect(app.getByPlaceholder('Upiši iznos')).toHaveCount(0);
});

test('an unknown card shows the not-found message and keeps the sheet open', async ({ page }) => {
  const app = terminal(page);
  await app.getByText('Plaćanje', { exact: true }).click();
  const sheet = app.getByRole('dialog');
  await page.getByRole('button', { name: 'Kartica Nepoznata kartica' }).click();
  await sheet.getByRole('button', { name: 'Izvrši' }).click();

  await expect(messageBar(page)).toContainText('Kartica nije pronađena');
  // The number stays in the sheet and the button stays usable, so the lookup can be repeated
  // without reading the card again.
  await expect(sheet.getByRole('textbox')).toHaveValue('218893066');
  await expect(sheet.getByRole('button', { name: 'Izvrši' })).toBeEnabled();
});

test('with the reader switched off the sheet says so and cannot look anything up', async ({ page }) => {
  // Switched off before the sheet opens, so the message has to come from opening it.
  await page.getByRole('radio', { name: 'isključen' }).check();
  const app = terminal(page);
  await app.getByText('Nadoplata', { exact: true }).click();

  await expect(messageBar(page)).toContainText('NFC kod nije pronađen');
  const sheet = app.getByRole('dialog');
  await expect(sheet.getByRole('button', { name: 'Izvrši' })).toBeDisabled();
  // A message bar never stands in the way: "Odustani" closes the sheet at once.
  await sheet.getByRole('button', { name: 'Odustani' }).click();
  await expect(sheet).toHaveCount(0);
});
