/*
 * Covers ways to undo or guard against trouble at the counter: reversing a payment, blocking a
 * card, replacing it, and reprinting a slip the printer lost. The block and replacement tests
 * first create a holder on a made-up UID through the API, then tap that UID in the tray, while the
 * other two use demo cards. Helpers open the card sheet and the holder menu, and the sign-in
 * before every test supplies the token the API calls need.
 */
import { expect, type Page, test } from '@playwright/test';
import { messageBar, signIn, terminal } from './support';

const paperLines = (page: Page) => page.getByRole('log', { name: 'Ispis' }).getByTestId('paper-line');
/**
 * Takes the rows present at that moment and does not scroll, so callers wait for the paper cut
 * first.
 */
const printedLines = async (page: Page) => (await paperLines(page).allTextContents()).map((line) => line.trim()).filter((line) => line !== '');

/** Holds a card of any UID to the reader through the tray. */
async function tapUid(page: Page, uid: string) {
  await page.getByLabel('UID (heksadekadski)').fill(uid);
  await page.getByRole('button', { name: 'Prisloni karticu' }).click();
}

/** The card number the terminal reads from a four-byte UID: its bytes as a little-endian number. */
const cardNumberOf = (uid: string) => String(Number.parseInt(uid.split(' ').reverse().join(''), 16));

/** A card holder of the demo venue on a card of its own, so that the demo cards stay as they are. */
async function holderOnCard(page: Page, token: string, name: [string, string], uid: string, topUp?: string): Promise<number> {
  const api = (method: string, path: string, data: object) =>
    page.request.fetch(`/api/${path}`, { method, headers: { authorization: `Bearer ${token}` }, data });
  // Creation must answer 201, so a UID whose card is already taken stops the test here and not at
  // some later step.
  expect((await api('POST', 'users', { first_name: name[0], last_name: name[1], card_number: cardNumberOf(uid), type: 'customer', status: 0 })).status()).toBe(201);
  // The id is read back through the card number, which also proves that the card now leads to this
  // holder.
  const listed = (await (await page.request.get(`/api/users/by-card/${cardNumberOf(uid)}`, { headers: { authorization: `Bearer ${token}` } })).json()) as { id: number };
  // Leaving the amount out skips the booking; a given one is booked as a normal top-up.
  if (topUp !== undefined) {
    expect((await api('POST', 'transactions/top-up', { user_id: listed.id, card_number: cardNumberOf(uid), amount: topUp })).status()).toBe(200);
  }
  return listed.id;
}

/** Opens a card tile's sheet and holds the card to the reader; the sheet stays open. */
async function cardSheet(page: Page, tile: string, tapCard: () => Promise<void>) {
  await terminal(page).getByText(tile, { exact: true }).click();
  const sheet = terminal(page).getByRole('dialog');
  // The sheet has to be open before the card is held to the reader, since the tap is meant for it.
  await expect(sheet.getByText('Broj kartice')).toBeVisible();
  // The caller decides how the card is presented: a demo card's button in the tray, or a typed
  // UID.
  await tapCard();
  await sheet.getByRole('button', { name: 'Izvrši' }).click();
  // Nothing here waits for the sheet to close, because a refused card leaves it open; callers
  // check the outcome themselves.
  return sheet;
}

async function openHolderMenu(page: Page, name: string, entry: string) {
  const app = terminal(page);
  await app.getByText('DODAVANJE NOVOG KORISNIKA').click();
  // The list holds other people too, so the row is picked by name and the menu button is then
  // sought inside it.
  const row = app.getByTestId('card-holder-row').filter({ hasText: name });
  await row.getByRole('button', { name: 'Izbornik korisnika' }).click();
  await app.getByRole('menuitem', { name: entry }).click();
  return row;
}

let token: string;

test.beforeEach(async ({ page }) => {
  token = await signIn(page);
  await page.getByRole('button', { name: 'Očisti' }).click();
});

test('a payment reversed from the completion screen puts the amount back and prints its STORNO slip', async ({ page }) => {
  const app = terminal(page);
  await cardSheet(page, 'Plaćanje', () => page.getByRole('button', { name: 'Kartica Ivana Babić' }).click());
  const strip = app.getByTestId('card-balance');
  // The balance is noted before the payment, so the test depends on no fixed amount on this demo
  // card.
  const before = (await strip.textContent())?.trim();
  await app.getByPlaceholder('Upiši iznos').pressSequentially('5');
  // The answer carries the transaction id that the STORNO slip must quote, and listening has to
  // start before the click that triggers it.
  const booked = page.waitForResponse((response) => response.url().endsWith('/api/transactions/payment'));
  await app.getByRole('button', { name: 'Izvrši transakciju' }).click();
  const original = ((await (await booked).json()) as { transaction_id: string }).transaction_id;
  await expect(app.getByText('Plaćanje uspješno provedeno!')).toBeVisible();

  await app.getByRole('button', { name: 'Storniraj' }).click();
  // The button that opened this sheet has the same name as the one that confirms it, so the
  // confirming click is searched for inside the sheet.
  const sheet = app.getByRole('dialog').filter({ hasText: 'Storno' });
  await sheet.getByRole('radio', { name: 'Pogrešan iznos' }).click();
  await sheet.getByRole('button', { name: 'Storniraj' }).click();

  await expect(app.getByText('Storno uspješno proveden!')).toBeVisible();
  await expect(app.getByText('EUR-5.00', { exact: true })).toBeVisible();
  // A click needs a single match; last() settles on the final "Kupac" in the page should there be
  // more than one.
  await app.getByRole('button', { name: 'Kupac' }).last().click();
  await expect(page.getByRole('log', { name: 'Ispis' }).getByTestId('paper-cut')).toHaveCount(1);
  const lines = await printedLines(page);
  expect(lines).toContain('STORNO');
  expect(lines).toContain(`Storno za:${original}`);
  expect(lines).toContain('Iznos: EUR-5.00');
  // The reversal keeps the kind of the transaction it undoes; the STORNO heading and the minus
  // sign tell the two slips apart.
  expect(lines).toContain('Vrsta: Plaćanje');

  await app.getByRole('button', { name: 'Početni zaslon' }).last().click();
  await cardSheet(page, 'Provjera stanja', () => page.getByRole('button', { name: 'Kartica Ivana Babić' }).click());
  // Paying 5.00 and reversing it must cancel out, so a fresh look-up of the card shows the text
  // noted at the start.
  await expect(app.getByTestId('card-balance')).toHaveText(before ?? '');
});

test('a card blocked from the card-holder list is refused at the counter', async ({ page }) => {
  const app = terminal(page);
  // Read with its bytes reversed this is hexadecimal 01000CB1, so the card number is 16780465. A
  // UID used by no other test here keeps the block away from other holders.
  const uid = 'B1 0C 00 01';
  // With 30 on the card, an empty balance cannot be what causes the refusal.
  await holderOnCard(page, token, ['Blok', 'Izgubljeni'], uid, '30');

  await openHolderMenu(page, 'Blok Izgubljeni', 'Blokiraj karticu');
  await app.getByRole('radio', { name: 'Izgubljena' }).click();
  await app.getByRole('button', { name: 'Blokiraj' }).click();
  await expect(messageBar(page)).toContainText('Kartica je uspješno blokirana');
  await expect(app.getByTestId('card-holder-row').filter({ hasText: 'Blok Izgubljeni' }).getByTestId('card-blocked')).toHaveText('Blokirana: Izgubljena');

  // While the success bar shows, the back arrow would only close the bar.
  await expect(messageBar(page)).toHaveCount(0);
  await app.getByRole('button', { name: 'Natrag' }).click();
  const sheet = await cardSheet(page, 'Plaćanje', () => tapUid(page, uid));
  await expect(messageBar(page)).toContainText('Kartica je blokirana');
  // The sheet is still open, so the refused card did not get through to the payment screen.
  await expect(sheet).toHaveCount(1);
});

test('a replacement card carries the holder’s balance; the old card stays blocked', async ({ page }) => {
  const app = terminal(page);
  const oldUid = 'C2 0C 00 01';
  const newUid = 'C2 0C 00 02';
  await holderOnCard(page, token, ['Zamjena', 'Kartice'], oldUid, '25');

  await openHolderMenu(page, 'Zamjena Kartice', 'Zamijeni karticu');
  await tapUid(page, newUid);
  // The tap fills in the number by itself: C2 0C 00 02 reversed is hexadecimal 02000CC2, which is
  // 33557698.
  await expect(app.getByLabel('Broj nove kartice')).toHaveValue(cardNumberOf(newUid));
  await app.getByRole('button', { name: 'Zamijeni' }).click();
  await expect(messageBar(page)).toContainText('Kartica je uspješno zamijenjena');
  await expect(app.getByTestId('card-holder-row').filter({ hasText: 'Zamjena Kartice' })).toContainText(cardNumberOf(newUid));

  // As in the block test, the bar must be gone first, or the back arrow would close it and leave
  // the list open.
  await expect(messageBar(page)).toHaveCount(0);
  await app.getByRole('button', { name: 'Natrag' }).click();
  await cardSheet(page, 'Provjera stanja', () => tapUid(page, newUid));
  // The 25 was booked on the old card, so finding it under the new UID shows that the balance
  // belongs to the holder.
  await expect(app.getByTestId('card-balance')).toHaveText('EUR25.00');
  // The card tiles are on the home screen, so the balance screen is left before the old card is
  // tried.
  await app.getByRole('button', { name: 'Natrag' }).click();

  await cardSheet(page, 'Plaćanje', () => tapUid(page, oldUid));
  await expect(messageBar(page)).toContainText('Kartica je blokirana');
});

test('the last slip lost to a paper-out prints again from the home screen', async ({ page }) => {
  const app = terminal(page);
  await cardSheet(page, 'Nadoplata', () => page.getByRole('button', { name: 'Kartica Marko Horvat' }).click());
  await app.getByPlaceholder('Upiši iznos').pressSequentially('2');
  await app.getByRole('button', { name: 'Nadoplati' }).click();
  await expect(app.getByText('Nadoplata uspješno provedena !')).toBeVisible();
  const paperOut = page.getByRole('checkbox', { name: 'Nema papira' });
  // The paper runs out after the top-up has gone through, so only the slip is lost and not the
  // booking.
  await paperOut.check();
  await app.getByRole('button', { name: 'Kupac' }).click();
  await expect(messageBar(page)).toContainText('Ispis nije uspio: nema papira');
  await app.getByRole('button', { name: 'Početni zaslon' }).click();

  // Paper is back before the reprint; with the box still ticked, this attempt would fail like the
  // first.
  await paperOut.uncheck();
  const reprint = app.getByRole('region', { name: 'Ponovi zadnji ispis' });
  await expect(reprint).toContainText('Nadoplata EUR2.00');
  await reprint.getByRole('button', { name: 'Kupac' }).click();
  // The button goes disabled once the customer's slip is out, so the same copy cannot be printed
  // again from here.
  await expect(reprint.getByRole('button', { name: 'Kupac' })).toBeDisabled();
  // One cut in total: the failed attempt left none, and the paper was cleared before the test.
  await expect(page.getByRole('log', { name: 'Ispis' }).getByTestId('paper-cut')).toHaveCount(1);
  const lines = await printedLines(page);
  expect(lines).toContain('Iznos: EUR2.00');
  expect(lines).toContain('Vrsta: Nadoplata');
});
