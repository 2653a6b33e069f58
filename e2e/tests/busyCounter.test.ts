/*
 * Browser tests, run with Playwright, of a card terminal's screens when things go badly: hurried
 * double taps, answers held back or lost, lists that fail to load, a reader switched off, a
 * back-end out of reach and a very long name. Each test starts signed in, with the token kept at
 * module level for those that also call the API directly. Network trouble is made in the browser
 * by routes that abort or hold requests, set before the step that sends them. Results are checked
 * by the texts on screen, by counting requests or by comparing balances in cents.
 */
import { expect, type Locator, type Page, type Request, type Route, test } from '@playwright/test';
import { messageBar, serveCard, signIn, terminal } from './support';

const paperCuts = (page: Page) => page.getByRole('log', { name: 'Ispis' }).getByTestId('paper-cut');

/** The page's own clock at each press, so a test knows how far apart its taps arrived. */
const recordPresses = () => {
  // Playwright sends this function to the page as source, so it can use nothing from the
  // surrounding module. The list lives on the page's window, and a newly loaded document starts an
  // empty one.
  const presses: number[] = [];
  Object.assign(window, { presses });
  window.addEventListener('pointerdown', () => presses.push(performance.now()), { capture: true });
};

/**
 * Two taps at the centre of the element, `gapMs` apart, as a hurried finger makes them. Answers
 * how far apart they reached the page, which a loaded machine can stretch.
 */
async function doubleTap(page: Page, element: Locator, gapMs: number): Promise<number> {
  // Where a person would tap: once the element has come to rest (a sheet slides in).
  await element.click({ trial: true });
  const box = await element.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Raw mouse clicks skip the waiting and checks of a locator's click, so the second tap lands on
  // the same point whatever the first one has put there.
  await page.mouse.click(x, y);
  await page.waitForTimeout(gapMs);
  await page.mouse.click(x, y);
  return page.evaluate(() => {
    const presses = (window as unknown as { presses: number[] }).presses;
    // Only the last two presses count, so earlier taps in the same test do not disturb the figure:
    // presses at 1000 and 1160 answer 160.
    return presses.at(-1)! - presses.at(-2)!;
  });
}

/** The second tap of a double tap comes at most this long after the first (the app's figure). */
const doubleTapMs = 400;

/** The balance in the card panel, in cents. */
async function balanceCents(app: Locator): Promise<number> {
  const text = (await app.getByTestId('card-balance').textContent()) ?? '';
  // Anchored at both ends, so any other text throws rather than passing as a number; "EUR12.05"
  // becomes 12 * 100 + 5 = 1205.
  const match = /^EUR(\d+)\.(\d{2})$/.exec(text.trim());
  if (!match) throw new Error(`balance strip reads "${text}"`);
  return Number(match[1]) * 100 + Number(match[2]);
}

/** Requests the page sends whose method and path end as given. */
function watchRequests(page: Page, method: string, pathEnd: string): Request[] {
  // The array is handed back at once and keeps filling, with only the requests sent after the
  // call. Those made through the `request` fixture never appear, as they do not come from the
  // page.
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === method && new URL(request.url()).pathname.endsWith(pathEnd)) seen.push(request);
  });
  return seen;
}

let token = '';

test.beforeEach(async ({ page }) => {
  // An init script reaches only documents loaded after it is added, so it is added before signing
  // in.
  await page.addInitScript(recordPresses);
  token = await signIn(page);
  await page.getByRole('button', { name: 'Očisti' }).click();
});

test.describe('a double tap', () => {
  for (const gapMs of [150, 300]) {
    test(`on "Nadoplati", ${gapMs} ms apart, books once and leaves the completion screen up to print the slip`, async ({ page }) => {
      const bookings = watchRequests(page, 'POST', '/api/transactions/top-up');
      const app = terminal(page);
      const done = app.getByText('Nadoplata uspješno provedena !');
      // A machine too loaded to deliver the taps within a double tap's time is tried again, a few times.
      for (let attempt = 1; ; attempt++) {
        await serveCard(page, 'Nadoplata', 'Ana Kovač');
        await app.getByPlaceholder('Upiši iznos').pressSequentially('1');
        // Emptied in place because the listener holds this same array; the count at the end then
        // covers the last attempt alone.
        bookings.length = 0;
        const arrivedMs = await doubleTap(page, app.getByRole('button', { name: 'Nadoplati' }), gapMs);
        if (arrivedMs < doubleTapMs) break;
        // Up to five slow attempts are repeated; a sixth fails here with the measured gap in the
        // message.
        expect(attempt, `the taps reached the page ${arrivedMs} ms apart`).toBeLessThan(6);
        // Slow taps may count as two separate ones, the second pressing "Početni zaslon", so
        // either screen can be up. `isVisible` does not wait, hence the wait for one of them
        // first.
        await expect(app.getByText('Provjera stanja', { exact: true }).or(done)).toBeVisible();
        if (await done.isVisible()) await app.getByRole('button', { name: 'Početni zaslon' }).click();
        await expect(app.getByText('Provjera stanja', { exact: true })).toBeVisible();
      }
      await expect(done).toBeVisible();
      // Long enough for a second tap that had landed on "Početni zaslon" to have gone home.
      await page.waitForTimeout(500);
      await expect(done).toBeVisible();
      expect(bookings).toHaveLength(1);

      await app.getByRole('button', { name: 'Kupac' }).click();
      await expect(paperCuts(page)).toHaveCount(1);
    });
  }

  test('on "Da" of the delete sheet deletes the summary and makes no new one under it', async ({ page, request }) => {
    const headers = { authorization: `Bearer ${token}` };
    const card = (await (await request.get('/api/users/by-card/4022250974', { headers })).json()) as { id: number };
    // Set up through the API, outside the page, so neither this booking nor the summary made next
    // shows up in the lists watched below.
    const booked = await request.post('/api/transactions/top-up', { headers, data: { user_id: card.id, card_number: '4022250974', amount: '1.00' } });
    expect(booked.status()).toBe(200);
    expect((await request.post('/api/summaries', { headers, data: { restaurant_user_id: '' } })).status()).toBe(200);
    const made = watchRequests(page, 'POST', '/api/summaries');
    const deleted = watchRequests(page, 'DELETE', '');

    const app = terminal(page);
    await app.getByText('Izvještaji', { exact: true }).click();
    await app.getByRole('tab', { name: 'Izvještaj' }).click();
    await app.getByRole('article').first().getByRole('button', { name: 'Obriši' }).click();
    const sheet = app.getByRole('dialog');
    await expect(sheet.getByText('Jeste li sigurni da želite obrisati zapis summary?')).toBeVisible();

    const arrivedMs = await doubleTap(page, sheet.getByRole('button', { name: 'Da' }), 150);
    // No second try here, unlike the top-up test: taps that arrive 400 ms apart or more fail the
    // test, since they would prove nothing about a double tap.
    expect(arrivedMs, 'the two taps of "Da" reached the page as a double tap').toBeLessThan(doubleTapMs);
    await expect(messageBar(page)).toContainText('Izvještaj je uspješno obrisan');
    await page.waitForTimeout(500);
    expect(deleted).toHaveLength(1);
    expect(made).toEqual([]);
  });
});

test.describe('an answer that comes late or never', () => {
  /** Holds the booking's answer until the test says what becomes of it. */
  function holdBookings(page: Page) {
    const held: Route[] = [];
    return {
      held,
      // The handler neither answers nor forwards the request, so the page goes on waiting until
      // the test acts on the held route. `void` drops the number `push` returns.
      start: () => page.route('**/api/transactions/payment', (route) => void held.push(route)),
      stop: () => page.unroute('**/api/transactions/payment'),
    };
  }

  test('a held answer: the screen says it waits, then the late answer completes the payment', async ({ page }) => {
    const app = terminal(page);
    await serveCard(page, 'Plaćanje', 'Poklon Bon');
    const bookings = holdBookings(page);
    await bookings.start();
    await app.getByPlaceholder('Upiši iznos').pressSequentially('1');
    await app.getByRole('button', { name: 'Izvrši transakciju' }).click();

    await expect(app.getByText('Čeka se odgovor poslužitelja…')).toBeVisible();
    await expect.poll(() => bookings.held.length).toBe(1);
    await bookings.held[0]!.continue();
    await expect(app.getByText('Plaćanje uspješno provedeno!')).toBeVisible();
  });

  test('an answer lost after the booking: the screen says it may have gone through, and "Pokušaj ponovo" charges once', async ({ page }) => {
    const app = terminal(page);
    await serveCard(page, 'Plaćanje', 'Poklon Bon');
    const before = await balanceCents(app);
    const bookings = holdBookings(page);
    await bookings.start();
    await app.getByPlaceholder('Upiši iznos').pressSequentially('2');
    await app.getByRole('button', { name: 'Izvrši transakciju' }).click();

    await expect.poll(() => bookings.held.length).toBe(1);
    const route = bookings.held[0]!;
    // The back-end books it; the answer never reaches the terminal.
    expect((await route.fetch()).status()).toBe(200);
    // Fetch comes before abort: the fetch makes the real booking and keeps its answer on the
    // test's side, and the abort then shows the page a broken connection.
    await route.abort('connectionreset');
    await expect(app.getByText('Poslužitelj nije odgovorio: transakcija je možda provedena, a možda nije.')).toBeVisible();
    // With the amount locked, the retry cannot go out for a different sum.
    await expect(app.getByPlaceholder('Upiši iznos')).not.toBeEditable();
    // Lifted before the retry, which would otherwise be held as well.
    await bookings.stop();

    await app.getByRole('button', { name: 'Pokušaj ponovo' }).click();
    await expect(app.getByText('Plaćanje uspješno provedeno!')).toBeVisible();
    await expect(app.getByText('EUR2.00', { exact: true })).toBeVisible();
    // From 1500 cents one charge leaves 1300; a second booking on the retry would leave 1100.
    expect(await balanceCents(app)).toBe(before - 200);
  });
});

test.describe('a list whose first page fails', () => {
  // `loaded` names what proves that a list has arrived: a row for the card holders, but either a
  // summary or the empty text for the reports, which may have none.
  for (const { tile, heading, path, empty, loaded } of [
    { tile: 'DODAVANJE NOVOG KORISNIKA', heading: 'Dodavanje novog korisnika', path: '**/api/users?*', empty: 'Nema korisnika', loaded: (app: Locator) => app.getByTestId('card-holder-row') },
    { tile: 'Izvještaji', heading: 'Izvještaji', path: '**/api/summaries?*', empty: 'Nema izvještaja', loaded: (app: Locator) => app.getByText(/^Izvještaj Smjena \d+$/).or(app.getByText('Nema izvještaja')) },
  ]) {
    test(`"${heading}" says it could not be loaded, never "${empty}", and loads on "Pokušaj ponovo"`, async ({ page }) => {
      const app = terminal(page);
      await page.route(path, (route) => route.abort('connectionrefused'));
      await app.getByText(tile, { exact: true }).click();
      await expect(app.getByRole('heading', { name: heading })).toBeVisible();

      await expect(app.getByText('Popis se nije mogao učitati')).toBeVisible();
      await expect(app.getByText(empty)).toHaveCount(0);
      // The match is case-sensitive and tied to the end, so it finds a count such as "25
      // Korisnika" but not the heading "Dodavanje novog korisnika". Like the line above, it would
      // pass on a list still loading, so the failure text is awaited first.
      await expect(app.getByText(/Korisnika$/)).toHaveCount(0);
      await expect(messageBar(page)).toContainText('Nema veze s poslužiteljem');

      await page.unroute(path);
      await app.getByRole('button', { name: 'Pokušaj ponovo' }).click();
      await expect(app.getByText('Popis se nije mogao učitati')).toHaveCount(0);
      await expect(loaded(app).first()).toBeVisible();
    });
  }
});

test.describe('the reader switched off and on', () => {
  test('while the card sheet waits: the sheet says so, then waits for a card again without being reopened', async ({ page }) => {
    const app = terminal(page);
    await app.getByText('Nadoplata', { exact: true }).click();
    const sheet = app.getByRole('dialog');
    await expect(sheet.getByText('Broj kartice')).toBeVisible();

    await page.getByRole('radio', { name: 'isključen' }).check();
    await expect(messageBar(page)).toContainText('NFC kod nije pronađen');
    await page.getByRole('radio', { name: 'uključen' }).check();
    await page.getByRole('button', { name: 'Kartica Ana Kovač' }).click();
    await expect(sheet.getByRole('textbox')).toHaveValue('473670148');
    await sheet.getByRole('button', { name: 'Izvrši' }).click();
    await expect(app.getByRole('heading', { name: 'Nadoplata' })).toBeVisible();
  });

  test('while the card-holder form waits: the same', async ({ page }) => {
    const app = terminal(page);
    await app.getByText('DODAVANJE NOVOG KORISNIKA', { exact: true }).click();
    await app.getByText('Dodaj novog korisnika').click();
    await expect(app.getByLabel('Broj kartice')).toBeVisible();

    await page.getByRole('radio', { name: 'isključen' }).check();
    await expect(messageBar(page)).toContainText('NFC kod nije pronađen');
    await page.getByRole('radio', { name: 'uključen' }).check();
    // The card number is the UID read with its last byte first: 0A0B0C0D becomes 0x0D0C0B0A, which
    // is 218893066.
    await page.getByLabel('UID (heksadekadski)').fill('0A0B0C0D');
    await page.getByRole('button', { name: 'Prisloni karticu' }).click();
    await expect(app.getByLabel('Broj kartice')).toHaveValue('218893066');
  });
});

test('the home screen says while the back-end cannot be reached, and no longer once it answers', async ({ page }) => {
  const app = terminal(page);
  await page.route('**/api/health', (route) => route.abort('connectionrefused'));
  // A fresh home screen asks at once.
  await page.reload();
  const line = app.getByText('Nema veze s poslužiteljem');
  await expect(line).toBeVisible();
  await expect(app.getByText('Nadoplata', { exact: true })).toBeVisible();

  // The app is not touched after this: its own next request has to clear the line, and 20 seconds
  // leave room for a ten-second interval.
  await page.unroute('**/api/health');
  // The screen asks again every ten seconds.
  await expect(line).toHaveCount(0, { timeout: 20_000 });
});

test('a card holder with a very long name: the card panel cuts the name with an ellipsis and still shows the balance', async ({ page, request }) => {
  const headers = { authorization: `Bearer ${token}` };
  const firstName = 'anamarija'.repeat(6);
  const lastName = 'vlahović-kovačević'.repeat(4);
  const added = await request.post('/api/users', { headers, data: { first_name: firstName, last_name: lastName, card_number: '202182159', type: 'customer', status: 0 } });
  // 409 is accepted for a holder already there with this card, such as one left by an interrupted
  // run. The id is therefore looked up by card and not read from this answer.
  expect([200, 201, 409]).toContain(added.status());
  // The other browser tests count the demo venue's card holders: this one leaves when done.
  const holder = (await (await request.get('/api/users/by-card/202182159', { headers })).json()) as { id: number };
  try {
    await showsTheBalanceBesideAVeryLongName(page);
  } finally {
    expect((await request.delete(`/api/users/${holder.id}`, { headers })).status()).toBe(200);
  }
});

async function showsTheBalanceBesideAVeryLongName(page: Page): Promise<void> {
  const app = terminal(page);
  await app.getByText('Provjera stanja', { exact: true }).click();
  const sheet = app.getByRole('dialog');
  await expect(sheet.getByText('Broj kartice')).toBeVisible();
  // Last byte first, this UID is 0x0C0D0E0F, or 202182159, the number the long-named holder was
  // given.
  await page.getByLabel('UID (heksadekadski)').fill('0F0E0D0C');
  await page.getByRole('button', { name: 'Prisloni karticu' }).click();
  await sheet.getByRole('button', { name: 'Izvrši' }).click();

  const panel = app.getByRole('region', { name: 'Kartica' });
  const balance = panel.getByTestId('card-balance');
  await expect(balance).toBeVisible();
  const [panelBox, balanceBox] = [await panel.boundingBox(), await balance.boundingBox()];
  expect(balanceBox!.y + balanceBox!.height).toBeLessThanOrEqual(panelBox!.y + panelBox!.height + 0.5);
  expect(balanceBox!.x + balanceBox!.width).toBeLessThanOrEqual(panelBox!.x + panelBox!.width + 0.5);
  const name = panel.locator('[data-field="name"]');
  // The style alone would hold for a short name too; content wider than the box shows that the
  // name is really cut.
  expect(await name.evaluate((element) => element.scrollWidth > element.clientWidth && getComputedStyle(element).textOverflow === 'ellipsis')).toBe(true);
}
