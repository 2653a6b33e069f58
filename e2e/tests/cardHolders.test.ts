/*
 * Browser tests of the card-holder list: paging, adding, editing, refusing and deleting a holder,
 * and the denial shown to a user without the right to delete. Small helpers open the list, find a
 * row by name, pick from its menu and hold a card to the reader. The long test is one chain built
 * on the holder its first step adds, so an early failure stops the rest. Counts rest on a starting
 * stock of 25 holders, so whatever is added has to be gone again by the end. The denial test makes
 * its user through the server's command line.
 */
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { demoUser, messageBar, signIn, terminal } from './support';

const rows = (page: Page) => terminal(page).getByTestId('card-holder-row');
/**
 * Matches part of the row's text, so the name given must occur in one row only for `choose` to
 * work.
 */
const row = (page: Page, name: string) => rows(page).filter({ hasText: name });

async function openList(page: Page) {
  await terminal(page).getByText('DODAVANJE NOVOG KORISNIKA').click();
  await expect(terminal(page).getByRole('heading', { name: 'Dodavanje novog korisnika' })).toBeVisible();
}

async function choose(page: Page, name: string, entry: 'Uredi' | 'Obriši') {
  await row(page, name).getByRole('button', { name: 'Izbornik korisnika' }).click();
  await terminal(page).getByRole('menuitem', { name: entry }).click();
}

/** Holds a card of any UID to the reader through the tray. */
async function tapUid(page: Page, uid: string) {
  await page.getByLabel('UID (heksadekadski)').fill(uid);
  await page.getByRole('button', { name: 'Prisloni karticu' }).click();
}

/** Runs an admin command against the test server's database. */
function admin(args: string[], input?: string): string {
  // Blocks until the command ends and throws if it exits with an error. The folder is worked out
  // from this file, so the tests can be started from anywhere, and `input` reaches the command on
  // its standard input.
  return execFileSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
    cwd: resolve(import.meta.dirname, '../../server'),
    env: { ...process.env, DATABASE_URL: `sqlite:${join(process.env.E2E_DB_DIR ?? '', 'loyalty.sqlite')}` },
    input,
    encoding: 'utf8',
  });
}

test('25 holders load as pages 1 to 3 and one empty page 4, and no further page is asked for', async ({ page }) => {
  // Listening starts before sign-in so that the first page is counted too.
  const pagesAsked: number[] = [];
  page.on('request', (request) => {
    const asked = /\/api\/users\?page=(\d+)&limit=10$/.exec(request.url());
    if (asked) pagesAsked.push(Number(asked[1]));
  });
  await signIn(page);
  await openList(page);
  const app = terminal(page);
  await expect(app.getByText('25 Korisnika')).toBeVisible();

  const list = app.locator('[data-paged-list]');
  await expect
    .poll(async () => {
      // Scrolls on each poll, because a page that arrives makes the list longer and moves its end.
      // At 10 per page, 25 holders come as 10, 10 and 5.
      await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      return pagesAsked;
    })
    .toEqual([1, 2, 3, 4]);
  // The oldest holder of the demo venue ends the list.
  await expect(row(page, 'Luka Marić')).toBeVisible();
  // Going up and down again gives the list another chance to ask, and the pause lets a fifth
  // request show itself.
  await list.evaluate((element) => element.scrollTo(0, 0));
  await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await page.waitForTimeout(500);
  expect(pagesAsked).toEqual([1, 2, 3, 4]);
});

test('a card holder added, edited, refused a taken card and deleted; its card is then unknown', async ({ page }) => {
  await signIn(page);
  await openList(page);
  const app = terminal(page);

  await test.step('add, with the card read from the tray', async () => {
    await app.getByRole('button', { name: 'Dodaj novog korisnika' }).click();
    await expect(app.getByRole('heading', { name: 'Dodaj novog korisnika' })).toBeVisible();
    // `exact` is needed because "Prezime" also contains "ime", and label matching otherwise
    // ignores case.
    await app.getByLabel('Ime', { exact: true }).fill('Vesna');
    await app.getByLabel('Prezime').fill('Vlahović');
    const save = app.getByRole('button', { name: 'Dodaj', exact: true });
    await expect(save).toBeDisabled();
    await page.getByRole('button', { name: 'Kartica Nepoznata kartica' }).click();
    await expect(app.getByLabel('Broj kartice')).toHaveValue('218893066');
    await save.click();

    await expect(messageBar(page)).toContainText('Korisnik je uspješno dodan');
    await expect(rows(page).first()).toContainText('Vesna Vlahović');
    await expect(rows(page).first().getByTestId('card-holder-initials')).toHaveText('VV');
    await expect(rows(page).first()).toContainText('218893066');
    await expect(app.getByText('26 Korisnika')).toBeVisible();
  });

  await test.step('edit, reading a new card', async () => {
    await choose(page, 'Vesna Vlahović', 'Uredi');
    await expect(app.getByRole('heading', { name: 'Uredi' })).toBeVisible();
    await expect(app.getByLabel('Broj kartice')).toHaveValue('218893066');
    // The bytes count in reverse order: 01 02 03 04 is taken as 0x04030201, which is 67305985.
    await tapUid(page, '01 02 03 04');
    await expect(app.getByLabel('Broj kartice')).toHaveValue('67305985');
    await app.getByRole('button', { name: 'Ažuriraj' }).click();

    await expect(messageBar(page)).toContainText('Korisnik je uspješno ažuriran');
    await expect(row(page, 'Vesna Vlahović')).toContainText('67305985');
  });

  await test.step('a card another holder has is refused, and the form keeps what was entered', async () => {
    await choose(page, 'Vesna Vlahović', 'Uredi');
    await page.getByRole('button', { name: 'Kartica Ana Kovač' }).click();
    await app.getByRole('button', { name: 'Ažuriraj' }).click();

    await expect(messageBar(page)).toContainText('Kartica je već dodijeljena drugom korisniku');
    await expect(app.getByRole('heading', { name: 'Uredi' })).toBeVisible();
    await expect(app.getByLabel('Broj kartice')).toHaveValue('473670148');
    await expect(app.getByLabel('Ime', { exact: true })).toHaveValue('Vesna');
    // The bar never stands in the way: "Odustani" closes the form at once.
    await app.getByRole('button', { name: 'Odustani' }).click();
    // The list still shows the card from the previous step, so the refused change was not kept.
    await expect(row(page, 'Vesna Vlahović')).toContainText('67305985');
  });

  await test.step('"Ne" deletes nothing; "Obriši" and "Da" delete', async () => {
    await choose(page, 'Vesna Vlahović', 'Obriši');
    const sheet = app.getByRole('dialog');
    await expect(sheet.getByText('Jeste li sigurni da želite obrisati zapis customer?')).toBeVisible();
    await sheet.getByRole('button', { name: 'Ne' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(row(page, 'Vesna Vlahović')).toBeVisible();

    await choose(page, 'Vesna Vlahović', 'Obriši');
    // `sheet` is a locator and not a fixed element, so it finds the second sheet as well.
    await sheet.getByRole('button', { name: 'Da' }).click();
    await expect(messageBar(page)).toContainText('Korisnik je uspješno obrisan');
    await expect(app.getByText('25 Korisnika')).toBeVisible();
    await expect(row(page, 'Vesna Vlahović')).toHaveCount(0);
  });

  await test.step('the deleted holder’s card is unknown on the top-up tile', async () => {
    // While the success bar shows, the back arrow would only close the bar.
    await expect(messageBar(page)).toHaveCount(0);
    await app.getByRole('button', { name: 'Natrag' }).click();
    await app.getByText('Nadoplata', { exact: true }).click();
    const sheet = app.getByRole('dialog');
    await tapUid(page, '01 02 03 04');
    await expect(sheet.getByRole('textbox')).toHaveValue('67305985');
    await sheet.getByRole('button', { name: 'Izvrši' }).click();
    await expect(messageBar(page)).toContainText('Kartica nije pronađena');
  });
});

test('a user without "delete_user" sees the denial and no sheet', async ({ page }) => {
  const user = { username: 'bez-brisanja', name: 'Bez Brisanja' };
  const users = admin(['list-users', '--venue', demoUser.loyaltyId]);
  // The user is made once per database and found again on later runs. The tabs on both sides make
  // it match a whole column, not part of a longer username.
  if (!users.includes(`\t${user.username}\t`)) {
    admin(['create-user', '--venue', demoUser.loyaltyId, '--username', user.username, '--first-name', 'Bez', '--last-name', 'Brisanja', '--permissions', 'view_user,create_user,edit_user']);
    // The password goes in on standard input, ended by a newline, and so stays out of the argument
    // list.
    admin(['set-password', '--venue', demoUser.loyaltyId, '--username', user.username], 'bez-brisanja-lozinka\n');
  }
  await signIn(page, 'bez-brisanja-lozinka', user);
  await openList(page);

  await choose(page, 'Ana Kovač', 'Obriši');
  await expect(messageBar(page)).toContainText('Nemate dodana prava za navedenu opciju');
  // Checked after the bar has appeared; earlier, a missing dialog could just mean that the app had
  // not reacted yet.
  await expect(terminal(page).getByRole('dialog')).toHaveCount(0);
  await expect(row(page, 'Ana Kovač')).toBeVisible();
});
