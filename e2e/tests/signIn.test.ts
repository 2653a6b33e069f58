/*
 * Follows a user from the first page load to sign-out: the splash and the early logo, the headers
 * of the downloaded files, a refused password, and the life of a token. Most tests drive the page
 * and wait on what it shows; the last one also calls the back-end directly with the token from the
 * sign-in helper, to see what sign-out does there.
 */
import { expect, test } from '@playwright/test';
import { demoUser, messageBar, signIn, terminal } from './support';

test('first start shows the splash screen, then the sign-in screen', async ({ page }) => {
  await page.goto('/');
  const app = terminal(page);
  await expect(app.locator('img[src$="assets/icon/splash_logo.png"]')).toBeVisible();
  await expect(app.getByText('PRIJAVA')).toBeVisible();
  // The splash logo has to leave the page altogether, not just be covered by the sign-in screen.
  await expect(app.locator('img[src$="assets/icon/splash_logo.png"]')).toHaveCount(0);
  await expect(app.getByRole('button', { name: 'Prijavi se' })).toBeDisabled();
});

test('the page draws the logo while the app’s code is still on its way, and the app then takes its place', async ({ page }) => {
  // The promise executor runs at once, so release is set before anything can call it; the "!"
  // tells TypeScript so.
  let release!: () => void;
  const codeHeld = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/hashed\/index-[^/]+\.js$/, async (route) => {
    await codeHeld;
    await route.continue();
  });
  // Waiting for the default load event would hang here, since the held script keeps that event
  // from firing. "commit" returns as soon as the response starts to arrive.
  await page.goto('/', { waitUntil: 'commit' });
  const logo = page.getByRole('img', { name: 'Kovalin Loyalty' });
  await expect(logo).toBeVisible();
  // No terminal frame yet proves that the logo comes from the page itself and not from the app.
  await expect(terminal(page)).toHaveCount(0);

  release();
  await expect(terminal(page).getByText('PRIJAVA')).toBeVisible();
  await expect(logo).toHaveCount(0);
});

test('the first load comes compressed, its hashed files cacheable for good, the illustrations as WebP', async ({ page }) => {
  const responses: { url: string; type: string; headers: Record<string, string> }[] = [];
  // Listening starts before goto, so the response for the page itself is recorded too.
  page.on('response', async (response) => {
    responses.push({ url: response.url(), type: response.request().resourceType(), headers: await response.allHeaders() });
  });
  await page.goto('/');
  await expect(terminal(page).getByText('PRIJAVA')).toBeVisible();
  await page.waitForLoadState('networkidle');

  const appPage = responses.find((response) => response.type === 'document');
  expect(appPage?.headers['cache-control']).toBe('no-cache');
  const code = responses.filter((response) => response.type === 'script' || response.type === 'stylesheet');
  // Without this check an empty list would let the loop below pass without testing anything.
  expect(code.length).toBeGreaterThan(0);
  for (const { url, headers } of code) {
    // The address stands on both sides so that a failure names the file whose headers are wrong.
    expect([url, headers['content-encoding'], headers['cache-control']]).toEqual([url, 'br', 'public, max-age=31536000, immutable']);
  }
  const illustrations = responses.filter((response) => /\/(signin_back|pos_hand)\./.test(response.url));
  // Comparing whole lists also fixes the count: one illustration missing or fetched twice fails as
  // surely as a wrong type.
  expect(illustrations.map((response) => response.headers['content-type'])).toEqual(['image/webp', 'image/webp']);
});

test('a wrong password shows the back-end message in the red bar and stays on sign-in', async ({ page }) => {
  await page.goto('/');
  const app = terminal(page);
  await app.getByLabel('Loyalty Id').fill(demoUser.loyaltyId);
  await app.getByLabel('Korisničko ime').fill(demoUser.username);
  await app.getByLabel('Lozinka', { exact: true }).fill('not-the-password');
  // The wait is set up before the click; started afterwards, it could miss a quick answer.
  const answer = page.waitForResponse((response) => response.url().endsWith('/api/restaurant/login'));
  await app.getByRole('button', { name: 'Prijavi se' }).click();
  const response = await answer;
  expect(response.status()).toBe(422);
  const { message } = (await response.json()) as { message: string };

  const bar = messageBar(page);
  await expect(bar).toContainText('Greška');
  await expect(bar).toContainText(message);
  await expect(bar).toHaveCSS('background-color', 'rgb(244, 67, 54)');
  await expect(app.getByText('PRIJAVA')).toBeVisible();
  await expect(app.getByLabel('Lozinka', { exact: true })).toHaveValue('not-the-password');
});

test('signing in lands on home, survives a reload, and signing out revokes the token', async ({ page, request }) => {
  const token = await signIn(page);
  expect(token).not.toBe('');

  const app = terminal(page);
  const clock = app.getByTestId('home-clock');
  // A regular expression is matched against the text as it stands, so the whitespace after the
  // seconds is required.
  await expect(clock).toHaveText(/^\d{2}:\d{2}:\d{2}\s$/);
  const first = await clock.textContent();
  // The clock must tick: its text has three seconds to differ from the first reading.
  await expect(clock).not.toHaveText(first ?? '', { timeout: 3000 });

  await page.reload();
  await expect(app.getByRole('button', { name: demoUser.name })).toBeVisible();
  await expect(app.getByText('PRIJAVA')).toHaveCount(0);

  // The request fixture shares no cookies with the page, so this header alone identifies the
  // caller.
  const authorised = { headers: { Authorization: `Bearer ${token}` } };
  expect((await request.get('/api/users/by-card/473670148', authorised)).status()).toBe(200);

  await app.getByRole('button', { name: demoUser.name }).click();
  const sheet = app.getByRole('dialog');
  await expect(sheet.getByText('Odjava')).toBeVisible();
  await expect(sheet.getByText('Jeste li sigurni da se želite odjaviti?')).toBeVisible();
  await sheet.getByRole('button', { name: 'Da' }).click();
  await expect(app.getByText('PRIJAVA')).toBeVisible();

  // The same call gave 200 before sign-out, so 401 now shows that the back-end itself dropped the
  // token, not just the page.
  expect((await request.get('/api/users/by-card/473670148', authorised)).status()).toBe(401);
  // After a reload the app must not find a stored session to resume.
  await page.reload();
  await expect(app.getByText('PRIJAVA')).toBeVisible();
});
