/*
 * Checks the administration of staff users over HTTP: signing in to the back office, the role
 * check on its routes, the staff changes and the audit log they leave. The tests share one server
 * and one database, and many of them change rows, so their order matters. One test creates ana and
 * the next edits her; the audit tests at the end read entries written by the earlier ones. The
 * admin sef makes most of the requests, so that account has to stay active and keep its session
 * throughout. A second venue serves to show that nothing reaches across venues.
 */
import { PassThrough, Readable } from 'node:stream';
import { beforeAll, describe, expect, it } from 'vitest';
import type { LoginAnswer } from '../src/auth/login';
import { runCli } from '../src/cli';
import type { AuditRecordJson } from '../src/domain/auditLog';
import type { PageOf } from '../src/domain/schemas';
import { PERMISSIONS } from '../src/domain/permissions';
import { createStaffFixture, createVenueFixture, type VenueFixture } from '../src/testing/fixtures';
import { useTestServer } from '../src/testing/startTestServer';
import { call } from './http';

const server = useTestServer();
let venue: VenueFixture;
let other: VenueFixture;
let staffToken: string;

/**
 * The fields of a staff row as the API returns it. active follows disabling and enabling, while
 * signed_in tells whether the user has a live session: a newly created user is active but not
 * signed in.
 */
interface Staff {
  id: number;
  username: string;
  name: string;
  role: string;
  permissions: string[];
  active: boolean;
  signed_in: boolean;
  last_sign_in_at: string | null;
}

beforeAll(async () => {
  venue = await createVenueFixture(server.db, { username: 'sef', password: 'sefova-lozinka' });
  other = await createVenueFixture(server.db, { name: 'Drugi Bar', username: 'drugi' });
  // konobar holds every permission but not the admin role, so a 403 for this token shows that the
  // role decides and not the permissions.
  staffToken = (await createStaffFixture(server.db, venue.restaurantId, 'konobar', [...PERMISSIONS])).token;
});

const asAdmin = <Body>(method: string, path: string, body?: unknown) => call<Body>(server, method, `/api${path}`, { token: venue.token, body });
/**
 * Signs in to the back office of the first venue. The terminal has its own login route, which the
 * tests call directly where they need a terminal session.
 */
const signIn = (username: string, password: string) =>
  call<LoginAnswer>(server, 'POST', '/api/admin/login', { body: { restaurant_id: String(venue.restaurantId), username, password } });
/**
 * Gives the entries of one kind, newest first, so callers take the first element as the change
 * they have just made. That holds as long as nothing else writes the same kind in between.
 */
const auditOf = async (kind: string) => (await asAdmin<{ page: PageOf<AuditRecordJson> }>('GET', `/admin/audit?kind=${kind}&limit=100`)).body.page.data;

describe('back-office sign-in', () => {
  it('lets an admin in with the terminal’s credentials', async () => {
    const answer = await signIn('sef', 'sefova-lozinka');
    expect(answer.status).toBe(200);
    expect(answer.body.user.role).toBe('admin');
    // The token from the answer is used right away, which shows that the sign-in gave a working
    // session and not just a 200.
    expect((await call(server, 'GET', '/api/admin/staff', { token: answer.body.token })).status).toBe(200);
  });

  it('refuses a staff user of another role in Croatian, and the token it issued is dead', async () => {
    await createStaffFixture(server.db, venue.restaurantId, 'sanker', ['charge']);
    // Copies sef's password hash, so that sanker has a known password. The 403 below is then due
    // to the role and not to wrong credentials.
    await server.db.updateTable('restaurant_users').set({ password_hash: (await server.db.selectFrom('restaurant_users').select('password_hash').where('username', '=', 'sef').executeTakeFirstOrThrow()).password_hash }).where('username', '=', 'sanker').execute();
    // Reads the tokens in id order, so that whatever existed before the sign-in comes first and
    // slicing by the earlier length leaves just the new ones.
    const tokens = () =>
      server.db.selectFrom('access_tokens as t').innerJoin('restaurant_users as u', 'u.id', 't.restaurant_user_id').select(['t.id', 't.revoked_at']).where('u.username', '=', 'sanker').orderBy('t.id').execute();
    const before = await tokens();
    const answer = await signIn('sanker', 'sefova-lozinka');
    expect(answer).toMatchObject({ status: 403, body: { message: 'Back-office je dostupan samo administratorima' } });
    const issued = (await tokens()).slice(before.length);
    // The refused sign-in does issue one token; what matters is that it is revoked by the time the
    // answer arrives.
    expect(issued).toHaveLength(1);
    expect(issued[0]!.revoked_at).not.toBeNull();
  });

  it('answers a wrong password as the terminal’s sign-in does', async () => {
    expect(await signIn('sef', 'kriva')).toMatchObject({ status: 422, body: { message: 'Pogrešan Loyalty Id, korisničko ime ili lozinka' } });
  });

  it('shares the terminal’s sign-in limit', async () => {
    // Starts a server of its own with a limit of two attempts, so the failed sign-ins here cannot
    // lock out the shared server's users.
    const limited = await import('../src/testing/startTestServer').then(({ startTestServer }) => startTestServer({ settings: { loginMaxAttempts: 2 } }));
    try {
      const v = await createVenueFixture(limited.db);
      const body = { restaurant_id: String(v.restaurantId), username: v.username, password: 'kriva' };
      expect((await call(limited, 'POST', '/api/restaurant/login', { body })).status).toBe(422);
      expect((await call(limited, 'POST', '/api/admin/login', { body })).status).toBe(422);
      // One failure on the terminal and one in the back office use up the limit of two together.
      // The third attempt is refused with 429 even though its password is right.
      expect((await call(limited, 'POST', '/api/admin/login', { body: { ...body, password: v.password } })).status).toBe(429);
    } finally {
      // Runs when an expectation fails too, so the extra server is not left open.
      await limited.close();
    }
  });
});

describe('every back-office route', () => {
  it('answers a signed-in caller of another role 403 before reading anything, and no token 401', async () => {
    // Takes the routes from the running server instead of a written list, so a new back-office
    // route is covered as soon as it is registered. The login route is left out because it is
    // called without a token.
    const adminRoutes = server.routes.filter((route) => String(route.url).startsWith('/api/admin/') && route.url !== '/api/admin/login');
    // Guards the loop below: if the prefix changed and no route matched, the loop would check
    // nothing and still pass.
    expect(adminRoutes.length).toBeGreaterThan(10);
    for (const route of adminRoutes) {
      // A route's method may be one string or an array, and flat handles both. HEAD is skipped
      // because its answer carries no body to compare.
      for (const method of [route.method].flat().filter((m) => m !== 'HEAD')) {
        // Whether a row with id 1 exists does not matter, since the caller has to be turned away
        // before it is looked up.
        const path = String(route.url).replace(/:id/g, '1');
        // A body that fails validation would be a 422: the role check comes first.
        const refused = await call(server, method, path, { token: staffToken, rawBody: method === 'GET' || method === 'DELETE' ? undefined : '{"x":', });
        // The body sent is cut-off JSON, so a 403 shows that the role check comes even before
        // parsing. Method and path are compared along with the answer to name the failing route.
        expect([method, path, refused.status, refused.body]).toEqual([method, path, 403, { message: 'Back-office je dostupan samo administratorima' }]);
        expect((await call(server, method, path)).status).toBe(401);
      }
    }
  });
});

describe('every back-office listing', () => {
  // A fixed list: a new listing has to be added here by hand to be covered.
  const listings = ['/admin/staff', '/admin/cardholders', '/admin/transactions', '/admin/summaries', '/admin/audit'];
  // encodeURIComponent keeps the blanks and the semicolon inside the one sort value. The listings
  // must accept known column names only, since anything else could end up in the ORDER BY.
  it.each([
    ['an unknown column', 'sort=password_hash', 'Po tom stupcu nije moguće poredati'],
    ['SQL for a column', `sort=${encodeURIComponent('id desc; delete from audit_log')}`, 'Po tom stupcu nije moguće poredati'],
    ['an unknown direction', 'dir=sideways', 'Smjer poretka mora biti asc ili desc'],
  ])('refuses %s in Croatian', async (_case, search, message) => {
    const logged = await server.db.selectFrom('audit_log').select('id').execute();
    for (const path of listings) {
      expect([path, await asAdmin('GET', `${path}?${search}`)]).toMatchObject([path, { status: 422, body: { message } }]);
    }
    expect(await server.db.selectFrom('audit_log').select('id').execute()).toEqual(logged);
  });
});

describe('staff users', () => {
  it('lists the venue’s staff with their last sign-in and live sessions, and every permission there is', async () => {
    const answer = await asAdmin<{ data: Staff[]; permissions: string[] }>('GET', '/admin/staff');
    expect(answer.body.permissions).toEqual([...PERMISSIONS]);
    // Checks for members and not for the exact list, because the sign-in tests have already added
    // sanker to this venue.
    expect(answer.body.data.map((user) => user.username)).toEqual(expect.arrayContaining(['sef', 'konobar']));
    expect(answer.body.data.map((user) => user.username)).not.toContain('drugi');
    expect(answer.body.data.find((user) => user.username === 'sef')).toMatchObject({ signed_in: true, last_sign_in_at: expect.stringMatching(/^\d{4}-/) });
    // Searches the whole serialised answer, so a password hash would be noticed in a nested or
    // unexpected field as well.
    expect(JSON.stringify(answer.body)).not.toMatch(/scrypt|hash/);
  });

  it('pages and sorts the staff on the server, equal values in id order', async () => {
    await createStaffFixture(server.db, venue.restaurantId, 'ante', ['charge']);
    await createStaffFixture(server.db, venue.restaurantId, 'zora', ['charge']);
    // Counts the users that are not deleted, including those left by earlier tests. After the
    // tests above that makes five: sef, konobar, sanker, ante and zora.
    const live = await server.db.selectFrom('restaurant_users').select('id').where('restaurant_id', '=', venue.restaurantId).where('deleted_at', 'is', null).execute();
    // Every page of two, in turn; the users other tests made are left out of the order compared.
    const names = async (search: string) => {
      const seen: string[] = [];
      for (let page = 1; page <= Math.ceil(live.length / 2); page += 1) {
        const answer = (await asAdmin<PageOf<Staff>>('GET', `/admin/staff?limit=2&page=${page}&${search}`)).body;
        // With five users and two per page there are three pages, and the last holds min(2, 5 - 4)
        // = 1 row. The total must be the same on each page.
        expect([answer.total, answer.data.length]).toEqual([live.length, Math.min(2, live.length - (page - 1) * 2)]);
        seen.push(...answer.data.map((user) => user.username));
      }
      return seen.filter((name) => ['sef', 'konobar', 'ante', 'zora'].includes(name));
    };
    // Without a sort the order is by id, which is the order in which the fixtures were created.
    expect(await names('')).toEqual(['sef', 'konobar', 'ante', 'zora']);
    expect(await names('sort=username&dir=asc')).toEqual(['ante', 'konobar', 'sef', 'zora']);
    expect(await names('sort=username&dir=desc')).toEqual(['zora', 'sef', 'konobar', 'ante']);
    expect(await names('sort=role&dir=asc')).toEqual(['sef', 'konobar', 'ante', 'zora']);
    // Descending turns the ids around too: the staff come as zora, ante, konobar, and the admin
    // sef last.
    expect(await names('sort=role&dir=desc')).toEqual(['zora', 'ante', 'konobar', 'sef']);
    // The two extra users are removed through the API, which also logs two staff.delete entries.
    // The later test on iva still finds its own entry first because the log runs newest first.
    await asAdmin('DELETE', `/admin/staff/${(await server.db.selectFrom('restaurant_users').select('id').where('username', '=', 'ante').executeTakeFirstOrThrow()).id}`);
    await asAdmin('DELETE', `/admin/staff/${(await server.db.selectFrom('restaurant_users').select('id').where('username', '=', 'zora').executeTakeFirstOrThrow()).id}`);
  });

  // The user created here stays in the database, and the next test picks it up by name.
  it('creates a user whose password is shown once and signs in on the terminal, then logs it without the password', async () => {
    const created = await asAdmin<{ user: Staff; password: string }>('POST', '/admin/staff', { username: 'ana', first_name: 'Ana', last_name: 'Anić', role: 'staff', permissions: ['charge', 'top_up'] });
    expect(created.status).toBe(201);
    expect(created.body.user).toMatchObject({ username: 'ana', name: 'Ana Anić', permissions: ['charge', 'top_up'], active: true, signed_in: false });
    // The password is generated by the server and comes back in this answer, so it has to be kept
    // here for the sign-in below.
    expect(created.body.password).toMatch(/^[A-Za-z0-9]{14}$/);
    const terminal = await call<LoginAnswer>(server, 'POST', '/api/restaurant/login', { body: { restaurant_id: String(venue.restaurantId), username: 'ana', password: created.body.password } });
    expect(terminal.body.user.permissions).toEqual(['charge', 'top_up']);
    const [entry] = await auditOf('staff.create');
    expect(entry).toMatchObject({ actor: 'sef', subject: 'ana', before: null, after: { role: 'staff', permissions: ['charge', 'top_up'] } });
    // Compares against the real password, so a leak into any field of the entry would fail the
    // test.
    expect(JSON.stringify(entry)).not.toContain(created.body.password);
  });

  it('changes names, permissions and a password; a reset password ends the sessions and the old password', async () => {
    const { body: list } = await asAdmin<{ data: Staff[] }>('GET', '/admin/staff');
    const ana = list.data.find((user) => user.username === 'ana')!;
    expect((await asAdmin<Staff>('PUT', `/admin/staff/${ana.id}`, { first_name: 'Ana', last_name: 'Horvat', role: 'staff' })).body.name).toBe('Ana Horvat');
    expect((await asAdmin<Staff>('PUT', `/admin/staff/${ana.id}/permissions`, { permissions: ['balance_check'] })).body.permissions).toEqual(['balance_check']);
    const [permissionEntry] = await auditOf('staff.permissions');
    // The earlier PUT sent names and a role but no permissions. That before still reads charge and
    // top_up shows that it left them alone.
    expect(permissionEntry).toMatchObject({ before: { permissions: ['charge', 'top_up'] }, after: { permissions: ['balance_check'] } });

    const reset = await asAdmin<{ password: string }>('POST', `/admin/staff/${ana.id}/password`);
    const login = (password: string) => call(server, 'POST', '/api/restaurant/login', { body: { restaurant_id: String(venue.restaurantId), username: 'ana', password } });
    expect((await login(reset.body.password)).status).toBe(200);
    const [passwordEntry] = await auditOf('staff.password');
    // after is null: the log records that the password changed, and for whom, but not what it
    // became.
    expect(passwordEntry).toMatchObject({ subject: 'ana', after: null });
    expect(JSON.stringify(passwordEntry)).not.toContain(reset.body.password);

    const ended = await asAdmin<{ ended: number }>('POST', `/admin/staff/${ana.id}/sessions/end`);
    // Exactly one session is left to end, the sign-in just above. ana's session from the previous
    // test was ended by the reset; had it survived, the count would be 2.
    expect(ended.body.ended).toBe(1);
  });

  it('disables (the terminal’s token dies), enables and deletes a user', async () => {
    const created = await asAdmin<{ user: Staff; password: string }>('POST', '/admin/staff', { username: 'iva', first_name: 'Iva', last_name: 'Ivić', role: 'staff', permissions: ['charge'] });
    const id = created.body.user.id;
    // The token is taken before the user is disabled, because the point is that a session already
    // open stops working.
    const token = (await call<LoginAnswer>(server, 'POST', '/api/restaurant/login', { body: { restaurant_id: String(venue.restaurantId), username: 'iva', password: created.body.password } })).body.token;
    expect((await asAdmin<Staff>('POST', `/admin/staff/${id}/disable`)).body.active).toBe(false);
    // The card number is irrelevant: the dead token must give 401 before any card is looked up.
    expect((await call(server, 'GET', '/api/users/by-card/1', { token })).status).toBe(401);
    expect((await asAdmin<Staff>('POST', `/admin/staff/${id}/enable`)).body.active).toBe(true);
    expect((await asAdmin('DELETE', `/admin/staff/${id}`)).status).toBe(200);
    expect((await asAdmin<{ data: Staff[] }>('GET', '/admin/staff')).body.data.map((user) => user.id)).not.toContain(id);
    expect((await auditOf('staff.delete'))[0]).toMatchObject({ subject: 'iva' });
  });

  it('keeps the last active admin: no disabling, deleting or demoting it', async () => {
    const admin = async () => (await server.db.selectFrom('restaurant_users').select('id').where('username', '=', 'sef').where('restaurant_id', '=', venue.restaurantId).executeTakeFirstOrThrow()).id;
    const id = await admin();
    // The three ways of losing an admin are disabling, deleting and changing the role. as const
    // keeps each row a fixed tuple, so method, path and body have their own types.
    for (const [method, path, body] of [
      ['POST', `/admin/staff/${id}/disable`, undefined],
      ['DELETE', `/admin/staff/${id}`, undefined],
      ['PUT', `/admin/staff/${id}`, { first_name: 'Test', last_name: 'Operater', role: 'staff' }],
    ] as const) {
      expect(await asAdmin(method, path, body)).toMatchObject({ status: 422, body: { message: expect.stringContaining('Posljednji administrator') } });
    }
    // Reads the row itself, as a refusal in the answer alone would not prove that nothing was
    // written.
    expect(await server.db.selectFrom('restaurant_users').select(['role', 'status', 'deleted_at']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ role: 'admin', status: 1, deleted_at: null });
    // With a second admin, the first may step down.
    const second = await asAdmin<{ user: Staff }>('POST', '/admin/staff', { username: 'zamjenik', first_name: 'Z', last_name: 'Z', role: 'admin', permissions: [] });
    // This leaves sef as the one active admin again, and the tests below go on using that
    // account's token.
    expect((await asAdmin('POST', `/admin/staff/${second.body.user.id}/disable`)).status).toBe(200);
  });

  it.each([
    ['a user name with blanks', 'POST', '/admin/staff', { username: 'a b', first_name: 'A', last_name: 'B', role: 'staff', permissions: [] }, 'Korisničko ime je obavezno'],
    ['an unknown permission', 'POST', '/admin/staff', { username: 'novi', first_name: 'A', last_name: 'B', role: 'staff', permissions: ['fly'] }, 'Popis prava nije ispravan'],
    ['an unknown role', 'POST', '/admin/staff', { username: 'novi', first_name: 'A', last_name: 'B', role: 'boss', permissions: [] }, 'Uloga mora biti admin ili staff'],
    ['an empty first name', 'PUT', '/admin/staff/ID', { first_name: ' ', last_name: 'B', role: 'staff' }, 'Ime je obavezno'],
    ['permissions twice', 'PUT', '/admin/staff/ID/permissions', { permissions: ['charge', 'charge'] }, 'Popis prava nije ispravan'],
  ])('refuses %s with 422 in Croatian and changes nothing', async (_case, method, path, body, message) => {
    // Takes every column of all staff rows in a fixed order, so that the comparison afterwards
    // catches a change to any user and a row added by a refused create.
    const before = await server.db.selectFrom('restaurant_users').selectAll().orderBy('id').execute();
    const konobar = before.find((user) => user.username === 'konobar')!;
    // ID stands in for konobar's id, which is not yet known when the table is built. Paths without
    // it pass through unchanged.
    const answer = await asAdmin(method, path.replace('ID', String(konobar.id)), body);
    expect(answer).toMatchObject({ status: 422, body: { message: expect.stringContaining(message) } });
    expect(await server.db.selectFrom('restaurant_users').selectAll().orderBy('id').execute()).toEqual(before);
  });

  it('refuses a user name taken in the venue with 409', async () => {
    expect(await asAdmin('POST', '/admin/staff', { username: 'konobar', first_name: 'K', last_name: 'K', role: 'staff', permissions: [] })).toMatchObject({ status: 409, body: { message: 'Korisničko ime je već zauzeto' } });
  });

  it('answers 404 for another venue’s user and changes nothing there', async () => {
    const otherId = other.userId;
    const before = await server.db.selectFrom('restaurant_users').selectAll().where('id', '=', otherId).executeTakeFirstOrThrow();
    for (const [method, path, body] of [
      ['PUT', `/admin/staff/${otherId}`, { first_name: 'X', last_name: 'Y', role: 'staff' }],
      ['PUT', `/admin/staff/${otherId}/permissions`, { permissions: [] }],
      ['POST', `/admin/staff/${otherId}/password`, undefined],
      ['POST', `/admin/staff/${otherId}/disable`, undefined],
      ['POST', `/admin/staff/${otherId}/sessions/end`, undefined],
      ['DELETE', `/admin/staff/${otherId}`, undefined],
      ['DELETE', '/admin/staff/99999999999', undefined],
    ] as const) {
      // An existing user of another venue and an id that is far out of range get the same 404, so
      // the answer does not reveal whether the user exists.
      expect([path, await asAdmin(method, path, body)]).toMatchObject([path, { status: 404, body: { message: 'Djelatnik nije pronađen' } }]);
    }
    expect(await server.db.selectFrom('restaurant_users').selectAll().where('id', '=', otherId).executeTakeFirstOrThrow()).toEqual(before);
    // Asked with the other venue's own token: the refused attempts must not have left entries in
    // its log either.
    expect((await call<{ page: PageOf<AuditRecordJson> }>(server, 'GET', '/api/admin/audit', { token: other.token })).body.page.total).toBe(0);
  });
});

describe('the audit log', () => {
  it('holds the admin commands’ changes too, never their passwords, filtered by kind and user', async () => {
    // Runs the command inside the test process with its own streams, against the test server's
    // database. The function builds fresh streams for each command, because a stream that has been
    // read cannot be read again.
    const io = (stdin: string) => ({ stdin: Readable.from([stdin]), stdout: new PassThrough(), stderr: new PassThrough(), env: { DATABASE_URL: server.databaseUrl } });
    expect(await runCli(['set-permissions', '--venue', String(venue.restaurantId), '--username', 'konobar', '--permissions', 'charge'], io(''))).toBe(0);
    // The new password goes in through standard input, ended by a newline as if typed, and not as
    // an argument.
    expect(await runCli(['set-password', '--venue', String(venue.restaurantId), '--username', 'konobar'], io('tajna-lozinka-99\n'))).toBe(0);
    const entries = (await asAdmin<{ page: PageOf<AuditRecordJson> }>('GET', '/admin/audit?limit=100')).body.page.data;
    // Newest first, so the password change precedes the permissions change that ran before it.
    // There is no signed-in user behind a command, hence the null actor_user_id. The before value
    // needs konobar to have kept every permission until now, so earlier tests must not change
    // them.
    expect(entries.slice(0, 2)).toMatchObject([
      { actor: 'npm run admin', actor_user_id: null, kind: 'staff.password', subject: 'konobar' },
      { actor: 'npm run admin', kind: 'staff.permissions', before: { permissions: [...PERMISSIONS] }, after: { permissions: ['charge'] } },
    ]);
    // Reads the table directly, so a password in a column that the API does not return would be
    // found too.
    const stored = await server.db.selectFrom('audit_log').selectAll().execute();
    expect(JSON.stringify(stored)).not.toMatch(/tajna-lozinka-99|scrypt\$/);
    const byUser = (await asAdmin<{ page: PageOf<AuditRecordJson> }>('GET', `/admin/audit?actor_user_id=${venue.userId}&limit=100`)).body.page.data;
    // every is true for an empty list, so the check below would mean nothing without this one. The
    // entries come from the changes sef made in the earlier tests.
    expect(byUser.length).toBeGreaterThan(0);
    expect(byUser.every((entry) => entry.actor === 'sef')).toBe(true);
  });

  it('refuses an unknown kind with 422 in Croatian', async () => {
    // A mistyped filter has to be refused, since an empty page would look as if no such change had
    // been made.
    expect(await asAdmin('GET', '/admin/audit?kind=drop')).toMatchObject({ status: 422, body: { message: 'Vrsta promjene nije ispravna' } });
  });
});
