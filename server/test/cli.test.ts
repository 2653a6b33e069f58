/*
 * Runs the admin commands in process through `runCli` and checks their exit code, output and
 * effect on the database. The first group works on a SQLite file in a temporary folder, and its
 * tests build on each other: venue 1 and user "luka", created by the first test, are needed by the
 * later ones. The groups for limits, sessions and backup bring their own database or test server
 * and pass that connection to `admin`. Commands there run on a connection separate from the
 * server's, so the HTTP calls show whether a change reaches a running server through the database.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginAnswer } from '../src/auth/login';
import { verifyPassword } from '../src/auth/password';
import { createStaffUser } from '../src/auth/staffUsers';
import { issueToken } from '../src/auth/tokens';
import { type CliIo, runCli } from '../src/cli';
import type { Db } from '../src/db/Database';
import { migrate } from '../src/db/migrate';
import { openDatabase } from '../src/db/openDatabase';
import { createVenueFixture, type VenueFixture } from '../src/testing/fixtures';
import { useTestServer } from '../src/testing/startTestServer';
import { useTestDatabase } from '../src/testing/testDatabase';
import { call } from './http';

let folder: string;
let databaseUrl: string;

// Hooks at the top level run in the order they are registered, so this one has to stay above the
// `files` connection, whose hook needs `databaseUrl` to be set.
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'loyalty-cli-'));
  databaseUrl = `sqlite:${join(folder, 'loyalty.sqlite')}`;
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The admin commands' own connection to a database, opened once for a group of tests. A command
 * that opens `DATABASE_URL` itself starts SQLite's database thread each time, which made this file
 * slow enough to time out on a loaded machine; the command line as a whole is run by one test.
 */
function useCommandDatabase(url: () => string): { readonly db: Db } {
  // The object is returned empty and filled by the hook, so callers must read `.db` inside a test
  // or hook. Destructuring it while the tests are being collected would give undefined.
  const opened = {} as { db: Db };
  beforeAll(async () => {
    // The address comes from a function because it is not known yet when `useCommandDatabase` is
    // called; it is read here, once the earlier hooks have run.
    opened.db = openDatabase(url());
    await migrate(opened.db);
  });
  afterAll(() => opened.db.destroy());
  return opened;
}

const files = useCommandDatabase(() => databaseUrl);

/** Runs a command in this process; `backup` reads the database's file name from `DATABASE_URL`. */
async function admin(args: string[], stdin = '', db: Db = files.db, databaseUrl?: string): Promise<{ code: number; out: string; err: string }> {
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  let out = '';
  let err = '';
  // The listeners are attached before the command starts, which sets the streams flowing, so
  // output is gathered as it is written and a full buffer can't hold the command up.
  stdout.on('data', (chunk) => (out += chunk));
  stderr.on('data', (chunk) => (err += chunk));
  // Input ends after its one chunk, so a command that reads to the end does not wait for more. The
  // environment holds nothing but `DATABASE_URL`, and that is undefined unless the caller passes
  // it; otherwise the command has just `db` to work on.
  const io: CliIo = { stdin: Readable.from([stdin]), stdout, stderr, env: { DATABASE_URL: databaseUrl }, db };
  const code = await runCli(args, io);
  return { code, out, err };
}

/**
 * Reads `files.db` at the time of the call, after the hook has filled it.
 */
const inDatabase = <T>(read: (db: Db) => Promise<T>): Promise<T> => read(files.db);

describe('admin commands', () => {
  it('create a venue, a user with permissions, set the password from standard input and list both', async () => {
    // The database file is new, so this venue gets id 1, which the rest of the group writes out as
    // `--venue 1`. The repeated `--receipt-line` keeps its order and is listed below joined by " |
    // ".
    const venue = await admin(['create-venue', '--name', 'Bistro Most', '--currency', 'EUR', '--receipt-line', 'Bistro Most', '--receipt-line', 'OIB: 22222222222']);
    expect(venue).toMatchObject({ code: 0, out: expect.stringContaining('Created venue 1 "Bistro Most"') });

    const user = await admin(['create-user', '--venue', '1', '--username', 'luka', '--first-name', 'Luka', '--last-name', 'Perić', '--permissions', 'charge,balance_check']);
    expect(user).toMatchObject({ code: 0, out: expect.stringContaining('Created user') });

    // The newline ends the input but is not part of the password: the hash is checked below
    // against the text without it.
    const password = await admin(['set-password', '--venue', '1', '--username', 'luka'], 'lukina-lozinka\n');
    expect(password).toMatchObject({ code: 0, out: expect.stringContaining('Password set') });
    // No `where` is needed while "luka" is the single user in this database. A test placed earlier
    // that adds a user would make this row ambiguous.
    const stored = await inDatabase((db) => db.selectFrom('restaurant_users').select(['password_hash', 'permissions', 'name']).executeTakeFirstOrThrow());
    expect(await verifyPassword('lukina-lozinka', stored.password_hash!)).toBe(true);
    expect(stored).toMatchObject({ permissions: '["charge","balance_check"]', name: 'Luka Perić' });

    expect((await admin(['list-venues'])).out).toBe('1\tBistro Most\tEUR\tBistro Most | OIB: 22222222222\n');
    // Columns are separated by tabs and the pattern is anchored at both ends, so a second user or
    // an extra column fails the test. Only the id is left open.
    expect((await admin(['list-users', '--venue', '1'])).out).toMatch(/^\d+\tluka\tLuka Perić\tstaff\tactive, password set\tcharge,balance_check\n$/);

    const changed = await admin(['set-permissions', '--venue', '1', '--username', 'luka', '--permissions', 'top_up']);
    expect(changed.code).toBe(0);
    // The tab directly before `top_up` shows that the new list replaces the old one: had it been
    // added to, the column would read "charge,balance_check,top_up" and not match.
    expect((await admin(['list-users', '--venue', '1'])).out).toContain('\ttop_up\n');
  });

  // Each row gives the case, the arguments, standard input and a part of the expected message.
  // Rows are built to fail for one reason: "kratka" has 6 characters, under the minimum of 8,
  // while "dovoljno-duga" is long enough that the unknown user is what gets refused. The taken
  // user name relies on "luka" from the test above.
  it.each([
    ['an unknown permission', ['create-user', '--venue', '1', '--username', 'x', '--first-name', 'X', '--last-name', 'Y', '--permissions', 'charge,fly'], '', 'Unknown permission "fly"'],
    ['a user name taken in the venue', ['create-user', '--venue', '1', '--username', 'luka', '--first-name', 'L', '--last-name', 'P'], '', 'already has a user "luka"'],
    ['a venue that does not exist', ['create-user', '--venue', '9', '--username', 'x', '--first-name', 'X', '--last-name', 'Y'], '', 'There is no venue 9'],
    ['a missing option', ['create-venue', '--name', 'Bez valute'], '', '--currency is required'],
    ['an unknown option', ['list-venues', '--all'], '', "Unknown option '--all'"],
    ['a password on the command line', ['set-password', '--venue', '1', '--username', 'luka', '--password', 'x'], '', "Unknown option '--password'"],
    ['a short password', ['set-password', '--venue', '1', '--username', 'luka'], 'kratka\n', 'at least 8 characters'],
    ['an unknown user', ['set-password', '--venue', '1', '--username', 'nitko'], 'dovoljno-duga\n', 'has no user "nitko"'],
    ['an unknown command', ['delete-everything'], '', 'Unknown command'],
  ])('refuse %s with a message and a non-zero exit', async (_case, args, stdin, message) => {
    const result = await admin(args, stdin);
    expect(result.code).not.toBe(0);
    expect(result.err).toContain(message);
  });

  // Two processes that each load the TypeScript sources: a loaded machine may take a while.
  it('runs as a command: --help, and a piped password', { timeout: 60_000 }, () => {
    // The parent of the test folder, so that the relative path `src/cli.ts` resolves wherever the
    // tests are started from.
    const cwd = join(import.meta.dirname, '..');
    // The child opens the same SQLite file as `files`, and so finds venue 1 and "luka" there. The
    // rest of the environment is passed on unchanged.
    const env = { ...process.env, DATABASE_URL: databaseUrl };
    const help = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', '--help'], { cwd, env, encoding: 'utf8' });
    expect(help.status).toBe(0);
    expect(help.stdout).toContain('set-password');

    // Input ends in a carriage return and a newline, as a Windows pipe would send it. Both must be
    // stripped, since the hash is verified below against "nova-lozinka-2" alone.
    const piped = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'set-password', '--venue', '1', '--username', 'luka'], {
      cwd,
      env,
      input: 'nova-lozinka-2\r\n',
      encoding: 'utf8',
    });
    expect(piped.status).toBe(0);
    // The callback is not async, so the promise has to be returned; without that the test would
    // end before the password is checked.
    return inDatabase(async (db) => {
      const row = await db.selectFrom('restaurant_users').select('password_hash').executeTakeFirstOrThrow();
      expect(await verifyPassword('nova-lozinka-2', row.password_hash!)).toBe(true);
    });
  });
});

describe('set-limits', () => {
  const database = useTestDatabase();
  // Amounts are stored as whole cents: the default of 50_000 is 500.00 for one top-up, and 200_000
  // is a balance of 2000.00.
  const limitsOf = (restaurantId: number) =>
    database.db.selectFrom('restaurants').select(['max_top_up', 'max_balance']).where('id', '=', restaurantId).executeTakeFirstOrThrow();

  it('sets one limit or both and keeps the other, from the defaults on', async () => {
    const { restaurantId } = await createVenueFixture(database.db);
    // A second venue that no command names; its limits are compared at the end to show that an
    // update stays within one venue.
    const other = await createVenueFixture(database.db);
    expect(await limitsOf(restaurantId)).toEqual({ max_top_up: 50_000, max_balance: 200_000 });

    // Only the top-up limit is given: 150 is stored as 15_000, while the balance limit stays at
    // 200_000 and is printed as 2000.00.
    const topUp = await admin(['set-limits', '--venue', String(restaurantId), '--top-up', '150'], '', database.db);
    expect(topUp).toMatchObject({ code: 0, out: `Limits of venue ${restaurantId}: one top-up at most 150.00, a card's balance at most 2000.00, a booking reversed within 15 min\n` });
    // A fraction is kept to the cent: 12500.50 becomes 1_250_050, and the 15_000 set just before
    // stays.
    expect((await admin(['set-limits', '--venue', String(restaurantId), '--balance', '12500.50'], '', database.db)).code).toBe(0);
    expect(await limitsOf(restaurantId)).toEqual({ max_top_up: 15_000, max_balance: 1_250_050 });

    await admin(['set-limits', '--venue', String(restaurantId), '--top-up', '20.00', '--balance', '300'], '', database.db);
    expect(await limitsOf(restaurantId)).toEqual({ max_top_up: 2000, max_balance: 30_000 });
    expect(await limitsOf(other.restaurantId)).toEqual({ max_top_up: 50_000, max_balance: 200_000 });

    // Zero is a valid window, unlike a zero limit, which is refused further down. It must be
    // stored as 0 and not be taken for an option left out.
    expect((await admin(['set-limits', '--venue', String(restaurantId), '--void-window', '0'], '', database.db)).code).toBe(0);
    const { void_window_minutes } = await database.db.selectFrom('restaurants').select('void_window_minutes').where('id', '=', restaurantId).executeTakeFirstOrThrow();
    expect(void_window_minutes).toBe(0);
    expect(await limitsOf(restaurantId)).toEqual({ max_top_up: 2000, max_balance: 30_000 });
  });

  // The negative amount is written as `--balance=-1` so that the value is tied to its option; as
  // an argument of its own, "-1" could be read as another option.
  it.each([
    ['no limit', [], 'Give --top-up, --balance, --void-window or several'],
    ['a window in hours', ['--void-window', '1h'], '--void-window must be whole minutes from 0 to 10080, got "1h"'],
    ['an amount with a comma', ['--top-up', '5,00'], '--top-up must be an amount such as 500.00, got "5,00"'],
    ['a negative amount', ['--balance=-1'], '--balance must be an amount such as 500.00, got "-1"'],
    ['a zero limit', ['--top-up', '0.00'], '--top-up must be above zero'],
  ])('refuses %s with a message and changes nothing', async (_case, options, message) => {
    // A new venue for each case, so the defaults compared at the end can't have been changed by
    // another test.
    const { restaurantId } = await createVenueFixture(database.db);
    const result = await admin(['set-limits', '--venue', String(restaurantId), ...options], '', database.db);
    expect(result.code).toBe(1);
    expect(result.err).toContain(message);
    expect(await limitsOf(restaurantId)).toEqual({ max_top_up: 50_000, max_balance: 200_000 });
  });

  it('refuses a venue that does not exist', async () => {
    const result = await admin(['set-limits', '--venue', '999999', '--top-up', '10'], '', database.db);
    expect(result).toMatchObject({ code: 1, err: expect.stringContaining('There is no venue 999999') });
  });
});

describe('admin commands that end sessions, on the server\'s database', () => {
  const server = useTestServer();
  // Shared by the tests of this group. Its token serves as the session that must survive commands
  // aimed at other users, and it is replaced once a test has ended it.
  let venue: VenueFixture;
  let seq = 0;
  beforeAll(async () => {
    venue = await createVenueFixture(server.db, { cards: [{ cardNumber: '5001' }] });
  });

  const commands = useCommandDatabase(() => server.databaseUrl);
  // Uses the commands' own connection, not the server's, so a session that ends here must be
  // noticed by the server from what the database holds.
  const onServer = (args: string[], stdin = '') => admin(args, stdin, commands.db);
  // The status tells the state of a session: 200 means live, 404 live but in a venue without card
  // 5001, and 401 ended.
  const lookup = async (token: string) => (await call(server, 'GET', '/api/users/by-card/5001', { token })).status;
  const signIn = (username: string, password: string) =>
    call<LoginAnswer>(server, 'POST', '/api/restaurant/login', { body: { restaurant_id: String(venue.restaurantId), username, password } });

  /** A staff user with a password and two sessions. */
  async function staffWithSessions() {
    // A new user name for each call, since a name can be taken only once in a venue and the tests
    // share one.
    seq += 1;
    const username = `konobar${seq}`;
    const userId = await createStaffUser(server.db, { restaurantId: venue.restaurantId, username, firstName: 'K', lastName: 'K', role: 'staff', permissions: ['balance_check'], password: 'stara-lozinka' });
    // Two sessions, so that a command which ends just one of them is caught.
    return { username, tokens: [await issueToken(server.db, userId, 30), await issueToken(server.db, userId, 30)] };
  }

  it.each([
    ['set-password', 'nova-lozinka-1\n'],
    ['disable-user', ''],
    ['delete-user', ''],
    ['revoke-sessions', ''],
  ])('%s ends every session of that user at once, and no one else\'s', async (command, stdin) => {
    const { username, tokens } = await staffWithSessions();
    // Both tokens must work beforehand, otherwise a 401 after the command would prove nothing.
    expect(await Promise.all(tokens.map(lookup))).toEqual([200, 200]);

    const result = await onServer([command, '--venue', String(venue.restaurantId), '--username', username], stdin);

    expect(result).toMatchObject({ code: 0, err: '' });
    expect(await Promise.all(tokens.map(lookup))).toEqual([401, 401]);
    // The venue's own user was not named in the command and must stay signed in.
    expect(await lookup(venue.token)).toBe(200);
  });

  it('revoke-sessions says how many sessions it ended, and the password still signs in', async () => {
    const { username } = await staffWithSessions();
    const result = await onServer(['revoke-sessions', '--venue', String(venue.restaurantId), '--username', username]);
    expect(result.out).toBe(`Ended 2 session(s) of "${username}" in venue ${venue.restaurantId}\n`);
    expect((await signIn(username, 'stara-lozinka')).status).toBe(200);
  });

  it('end-all-sessions ends every live session of every venue, and the passwords still sign in', async () => {
    const first = await staffWithSessions();
    const otherVenue = await createVenueFixture(server.db, { username: 'drugi', password: 'druga-lozinka' });
    const tokens = [...first.tokens, venue.token, otherVenue.token];
    // The other venue's token is live too: the card is just not there.
    expect(await Promise.all(tokens.map(lookup))).toEqual([200, 200, 200, 404]);
    // Earlier tests leave sessions open in this database, so the expected number is counted just
    // before the command instead of being written out. Revoked and expired tokens are left out of
    // the count.
    const live = await server.db
      .selectFrom('access_tokens')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', new Date().toISOString())
      .executeTakeFirstOrThrow();

    const result = await onServer(['end-all-sessions']);

    // PostgreSQL's driver returns a count as a string, hence the conversion.
    expect(result).toEqual({ code: 0, err: '', out: `Ended ${Number(live.n)} session(s) in every venue\n` });
    expect(await Promise.all(tokens.map(lookup))).toEqual([401, 401, 401, 401]);
    const again = await signIn(venue.username, venue.password);
    expect(await lookup(again.body.token)).toBe(200);
    // The command ended the shared token too, so the new one takes its place for any test that
    // runs after this.
    venue.token = again.body.token;
  });

  it('a disabled user cannot sign in; enabled again, signs in anew while the old sessions stay ended', async () => {
    const { username, tokens } = await staffWithSessions();
    const user = ['--venue', String(venue.restaurantId), '--username', username];
    await onServer(['disable-user', ...user]);
    expect((await signIn(username, 'stara-lozinka')).status).toBe(422);
    // The backslashes are doubled because the pattern is built from a string. The tabs around the
    // user name keep "konobar1" from matching "konobar10".
    expect((await onServer(['list-users', '--venue', String(venue.restaurantId)])).out).toMatch(new RegExp(`\\t${username}\\t.*\\tdisabled, password set\\t`));

    expect((await onServer(['enable-user', ...user])).code).toBe(0);
    const again = await signIn(username, 'stara-lozinka');
    expect(again.status).toBe(200);
    expect(await lookup(again.body.token)).toBe(200);
    // Enabling the user lifts the block on signing in but does not bring back tokens that were
    // ended when the user was disabled.
    expect(await Promise.all(tokens.map(lookup))).toEqual([401, 401]);
  });

  it('a deleted user cannot sign in, is no longer listed, and the user name is free again', async () => {
    const { username } = await staffWithSessions();
    await onServer(['delete-user', '--venue', String(venue.restaurantId), '--username', username]);
    expect((await signIn(username, 'stara-lozinka')).status).toBe(422);
    expect((await onServer(['list-users', '--venue', String(venue.restaurantId)])).out).not.toContain(`\t${username}\t`);
    // Deleting can't be undone by `enable-user`: the name is no longer found in the venue, which
    // is also why it can be given to a new user below.
    expect((await onServer(['enable-user', '--venue', String(venue.restaurantId), '--username', username])).err).toContain(`has no user "${username}"`);
    const created = await onServer(['create-user', '--venue', String(venue.restaurantId), '--username', username, '--first-name', 'N', '--last-name', 'N']);
    expect(created.code).toBe(0);
  });
});

describe('backup', () => {
  const server = useTestServer();
  const commands = useCommandDatabase(() => server.databaseUrl);
  const onPostgres = process.env.TEST_POSTGRES_URL !== undefined;

  it.skipIf(onPostgres)('copies the live database while bookings go on; the copy opens whole and its balances add up', async () => {
    const venue = await createVenueFixture(server.db, { cards: [{ cardNumber: '6001', balance: '10.00' }, { cardNumber: '6002', balance: '10.00' }] });
    let booking = true;
    // One loop for each card, booking top-ups one after another until the flag drops, then
    // returning how many passed. The card number is derived from the position, so `cardHolderIds`
    // must follow the order of `cards`. From 10.00 up to the default limit of 2000.00 there is
    // room for 1990 top-ups a card; waiting much longer below could run into refusals.
    const bookings = venue.cardHolderIds.map(async (userId, i) => {
      let booked = 0;
      while (booking) {
        const answer = await call(server, 'POST', '/api/transactions/top-up', { token: venue.token, body: { user_id: userId, card_number: `600${i + 1}`, amount: '1.00' } });
        expect(answer.status).toBe(200);
        booked += 1;
      }
      return booked;
    });
    // Gives the loops time to book before the copy starts, so that the copy holds some rows.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const file = join(folder, 'backup.sqlite');
    const result = await admin(['backup', file], '', commands.db, server.databaseUrl);
    // Bookings go on after the copy is done, which is what makes their total larger than the
    // number of rows in the copy.
    await new Promise((resolve) => setTimeout(resolve, 100));
    booking = false;
    // Each loop first finishes the request it has under way, so the total counts every top-up that
    // was answered. A failed check inside a loop also surfaces here.
    const booked = (await Promise.all(bookings)).reduce((sum, n) => sum + n, 0);

    expect(result).toMatchObject({ code: 0, out: expect.stringContaining(`Backed up the database to ${file}`) });
    const copy = new SQLite(file, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      // The opening 10.00 has no transaction row, so 1000 cents are added to the sum. All rows
      // here are top-ups and count as positive: 7 of them give 1000 + 700 = 1700. The left join
      // keeps a holder who has no rows yet, with a sum and count of 0.
      const holders = copy
        .prepare(`select u.balance, 1000 + coalesce(sum(t.amount), 0) as booked, count(t.id) as rows from users u left join transactions t on t.user_id = u.id where u.restaurant_id = ? group by u.id`)
        .all(venue.restaurantId) as { balance: number; booked: number; rows: number }[];
      expect(holders).toHaveLength(2);
      // A copy that caught a balance without its transaction row, or the other way round, would
      // differ by 100 here.
      for (const holder of holders) expect(holder.balance).toBe(holder.booked);
      const copied = holders.reduce((sum, holder) => sum + holder.rows, 0);
      expect(copied).toBeGreaterThan(0);
      // Strictly fewer rows than were booked in all shows that the copy was taken while bookings
      // were still going on.
      expect(copied).toBeLessThan(booked);
    } finally {
      copy.close();
    }
  });

  it.skipIf(onPostgres)('refuses to overwrite a file', async () => {
    const file = join(folder, 'taken.sqlite');
    writeFileSync(file, 'keep me');
    const result = await admin(['backup', file], '', commands.db, server.databaseUrl);
    expect(result.code).toBe(1);
    expect(result.err).toContain('exists already');
    // An error message alone is not enough: the file's content must also be as it was.
    expect(readFileSync(file, 'utf8')).toBe('keep me');
  });

  it.runIf(onPostgres)('on PostgreSQL points to pg_dump', async () => {
    const result = await admin(['backup', join(folder, 'pg.sqlite')], '', commands.db, server.databaseUrl);
    expect(result.code).toBe(1);
    expect(result.err).toContain('pg_dump');
  });
});
