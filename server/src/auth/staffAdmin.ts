/*
 * Lists a venue's staff users for its admins and makes the changes to them: creating, renaming,
 * permissions, passwords, enabling, sessions and deletion. Changes to an existing user go through
 * `changeStaff`, which locks the venue, reads the target, runs the given change and writes the log
 * entry in one transaction. Changes that could take away an admin call `keepAnAdmin` first, which
 * relies on that lock. Where the answer holds a staff record, it is read afresh after the commit
 * through `staffQuery`. Queries are bound to the caller's venue and pass over deleted users, so a
 * user of another venue is simply not found.
 */
import { sql } from 'kysely';
import { type Static, Type } from 'typebox';
import { type Db, STAFF_ACTIVE } from '../db/Database';
import { actorOf, recordAudit, type AuditKind } from '../domain/auditLog';
import type { Caller } from '../domain/Caller';
import { HttpError } from '../domain/HttpError';
import { messages } from '../domain/messages';
import { PERMISSIONS } from '../domain/permissions';
import { Id, idOf, Nullable, Page, PageNumberText, pageOf, PageSizeText, refusedWith } from '../domain/schemas';
import { byCodeUnit, sortFields } from '../domain/sortOrder';
import { apiTimestamp, nowIso } from '../domain/timestamps';
import { lockVenue } from '../domain/venues';
import { ADMIN_ROLE } from './guard';
import { randomPassword } from './randomPassword';
import { createStaffUser, deleteStaffUser, setStaffActive, setStaffPassword, setStaffPermissions } from './staffUsers';
import { revokeUserTokens } from './tokens';

/**
 * Both the check on incoming roles and the list's `roles` come from here, so a role added here is
 * accepted and offered together.
 */
export const ROLES = [ADMIN_ROLE, 'staff'] as const;

/**
 * The outward form of a staff user. The password hash shows only as `has_password`.
 */
export const StaffRecord = Type.Object({
  id: Id,
  username: Type.String(),
  first_name: Type.String(),
  last_name: Type.String(),
  name: Type.String(),
  role: Type.String(),
  permissions: Type.Array(Type.String()),
  active: Type.Boolean(),
  has_password: Type.Boolean(),
  last_sign_in_at: Nullable(Type.String()),
  /** Whether any token of the user is still live. */
  signed_in: Type.Boolean(),
});

export type StaffRecordJson = Static<typeof StaffRecord>;

/**
 * Page and limit arrive as text and are turned into numbers in `listStaff`. Apart from 'active',
 * each sort name is used there as a column of `restaurant_users`, so a new name must be a real
 * column or get its own case.
 */
export const StaffListQuery = Type.Object({
  page: Type.Optional(PageNumberText),
  limit: Type.Optional(PageSizeText),
  ...sortFields(['username', 'name', 'first_name', 'last_name', 'role', 'active']),
});

export const StaffList = Type.Object({
  ...Page(StaffRecord).properties,
  /** Every permission there is, in the order the checkboxes show them. */
  permissions: Type.Array(Type.String()),
  roles: Type.Array(Type.String()),
});

/**
 * The pattern asks for one character that is not white space, anywhere in the text. So "  Ann "
 * passes and is trimmed before storing, while a text of blanks alone is refused and no stored name
 * ends up empty.
 */
const Name = (refusal: string) => refusedWith(refusal, Type.String({ maxLength: 100, pattern: '\\S' }));
const Role = refusedWith(messages.invalidRole, Type.Enum(ROLES));
/**
 * Known names only, each at most once. An empty list is valid and takes every permission away.
 */
const Permissions = refusedWith(messages.invalidPermissions, Type.Array(Type.Enum(PERMISSIONS), { maxItems: PERMISSIONS.length, uniqueItems: true }));

export const StaffNamesBody = Type.Object({
  first_name: Name(messages.invalidFirstName),
  last_name: Name(messages.invalidLastName),
  role: Role,
});

/**
 * The username pattern is anchored and admits no spaces, so unlike the names it is stored as sent,
 * without trimming.
 */
export const NewStaffBody = Type.Object({
  username: refusedWith(messages.invalidUsername, Type.String({ pattern: '^[A-Za-z0-9._-]{1,50}$' })),
  ...StaffNamesBody.properties,
  permissions: Permissions,
});

/**
 * The complete new set, not an addition: names left out are taken away.
 */
export const PermissionsBody = Type.Object({ permissions: Permissions });

/**
 * Carries the password in plain text, so that the admin can hand it over; `createStaff` and
 * `resetPassword` answer with it.
 */
export const NewPassword = Type.Object({ user: StaffRecord, password: Type.String() });

export const SessionsEnded = Type.Object({ ended: Type.Integer(), message: Type.String() });

/**
 * A row as stored: `permissions` is JSON text, `status` a number compared with STAFF_ACTIVE, and
 * `password_hash` null for a user without a password. It must be turned into another form before
 * it leaves this module.
 */
type StaffRow = {
  id: number;
  username: string;
  first_name: string;
  last_name: string;
  name: string;
  role: string;
  permissions: string;
  status: number;
  password_hash: string | null;
};

/**
 * The common base of the list and the single record; callers add the id, or the order and page.
 * Both token figures are subqueries per user rather than joins, so a user with several tokens
 * stays one row and one with none is still listed. The latest sign-in counts revoked and expired
 * tokens too, while `live_tokens` leaves both out as of `now`.
 */
function staffQuery(db: Db, restaurantId: number, now: string) {
  return db
    .selectFrom('restaurant_users as u')
    .select(['u.id', 'u.username', 'u.first_name', 'u.last_name', 'u.name', 'u.role', 'u.permissions', 'u.status', 'u.password_hash'])
    .select((eb) => [
      eb.selectFrom('access_tokens as t').select((t) => t.fn.max('t.created_at').as('last')).whereRef('t.restaurant_user_id', '=', 'u.id').as('last_sign_in_at'),
      eb
        .selectFrom('access_tokens as t')
        .select((t) => t.fn.countAll<number>().as('live'))
        .whereRef('t.restaurant_user_id', '=', 'u.id')
        .where('t.revoked_at', 'is', null)
        .where('t.expires_at', '>', now)
        .as('live_tokens'),
    ])
    .where('u.restaurant_id', '=', restaurantId)
    .where('u.deleted_at', 'is', null);
}

/**
 * Counts may come as text, depending on the database driver, hence the `Number`. A disabled user
 * is shown as not signed in even while live tokens remain.
 */
function staffJson(row: StaffRow & { last_sign_in_at: string | null; live_tokens: number | string | null }): StaffRecordJson {
  return {
    id: row.id,
    username: row.username,
    first_name: row.first_name,
    last_name: row.last_name,
    name: row.name,
    role: row.role,
    permissions: JSON.parse(row.permissions) as string[],
    active: row.status === STAFF_ACTIVE,
    has_password: row.password_hash !== null,
    last_sign_in_at: row.last_sign_in_at === null ? null : apiTimestamp(row.last_sign_in_at),
    signed_in: row.status === STAFF_ACTIVE && Number(row.live_tokens ?? 0) > 0,
  };
}

/** One page of the venue's staff users, in the order of their ids unless a column is chosen. */
export async function listStaff(db: Db, caller: Caller, query: Static<typeof StaffListQuery>, path: string): Promise<Static<typeof StaffList>> {
  // Without parameters this is page 1 of 25 rows. Page 3 of 25 skips (3 - 1) * 25 = 50 rows.
  const page = Number(query.page ?? 1);
  const perPage = Number(query.limit ?? 25);
  const direction = query.dir ?? 'asc';
  // The filters must stay the same as those of `staffQuery`, or the total would not match the rows
  // that can be paged through.
  const { count } = await db
    .selectFrom('restaurant_users')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('restaurant_id', '=', caller.restaurantId)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  // Active users first when "active" sorts downwards; 'status' is the stored flag.
  const column = query.sort === undefined ? undefined : query.sort === 'active' ? sql.ref('u.status') : byCodeUnit(db, `u.${query.sort}`);
  // The id comes last as a tie-breaker: many users share a role or a status, and without a fixed
  // order among them a user could appear on two pages or on none. It follows the chosen direction,
  // so `dir` also works when no column is chosen.
  const rows = await staffQuery(db, caller.restaurantId, nowIso())
    .$if(column !== undefined, (ordered) => ordered.orderBy(column!, direction))
    .orderBy('u.id', direction)
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  const list = pageOf({ items: rows.map(staffJson), total: Number(count), page, perPage, path });
  return { ...list, permissions: [...PERMISSIONS], roles: [...ROLES] };
}

/**
 * Called once the change has committed, so it shows the stored result. It uses the global `db`,
 * not the transaction, and would not see changes still uncommitted.
 */
async function staffRecord(db: Db, caller: Caller, id: number): Promise<StaffRecordJson> {
  const row = await staffQuery(db, caller.restaurantId, nowIso()).where('u.id', '=', id).executeTakeFirst();
  if (!row) throw new HttpError(404, messages.staffUserNotFound);
  return staffJson(row);
}

/** What the log keeps of a staff user: never the hash. */
function loggedValues(row: StaffRow) {
  // The username is left out because `changeStaff` logs it as the entry's subject. Permissions are
  // parsed so that the log holds a list, the same form the `after` values use.
  return {
    first_name: row.first_name,
    last_name: row.last_name,
    role: row.role,
    permissions: JSON.parse(row.permissions) as string[],
    active: row.status === STAFF_ACTIVE,
  };
}

/** The live staff user of the caller's venue that a path names, read inside the change; 404 otherwise. */
async function targetOf(trx: Db, caller: Caller, idText: string): Promise<StaffRow> {
  // A text that is no id gives undefined, which skips the query and ends in the same 404 as an
  // unknown id.
  const id = idOf(idText);
  const row =
    id === undefined
      ? undefined
      : await trx
          .selectFrom('restaurant_users')
          .select(['id', 'username', 'first_name', 'last_name', 'name', 'role', 'permissions', 'status', 'password_hash'])
          .where('id', '=', id)
          .where('restaurant_id', '=', caller.restaurantId)
          .where('deleted_at', 'is', null)
          .executeTakeFirst();
  // A user of another venue gets this same answer, so it does not tell that the id exists
  // elsewhere.
  if (!row) throw new HttpError(404, messages.staffUserNotFound);
  return row;
}

/** Refuses a change that would leave the venue without an active admin. */
async function keepAnAdmin(trx: Db, caller: Caller, target: StaffRow): Promise<void> {
  // Only an active admin counts towards the venue's admins, so losing anyone else cannot bring the
  // number to zero.
  if (target.role !== ADMIN_ROLE || target.status !== STAFF_ACTIVE) return;
  // Counts the active admins besides the target. With A and B both active, disabling B finds one
  // other and passes; disabling A after that finds none and is refused. The count holds until the
  // commit only because the caller has the venue's lock.
  const { others } = await trx
    .selectFrom('restaurant_users')
    .select((eb) => eb.fn.countAll<number>().as('others'))
    .where('restaurant_id', '=', caller.restaurantId)
    .where('deleted_at', 'is', null)
    .where('role', '=', ADMIN_ROLE)
    .where('status', '=', STAFF_ACTIVE)
    .where('id', '!=', target.id)
    .executeTakeFirstOrThrow();
  if (Number(others) === 0) throw new HttpError(422, messages.lastAdmin);
}

/**
 * One change to a staff user, in one transaction with its log entry; changes of one venue's staff
 * take turns (`lockVenue`), so that two admins cannot each disable the other at once.
 */
async function changeStaff<T>(
  db: Db,
  caller: Caller,
  idText: string,
  kind: AuditKind,
  change: (trx: Db, target: StaffRow) => Promise<{ after: Record<string, unknown> | null; answer: T }>,
): Promise<T> {
  // Anything thrown inside, such as a 404 or the last-admin refusal, rolls back the change and its
  // log entry together.
  return db.transaction().execute(async (trx) => {
    // The lock comes before the target is read, so that the row and the admin count show what the
    // previous change left behind.
    await lockVenue(trx, caller.restaurantId);
    const target = await targetOf(trx, caller, idText);
    const { after, answer } = await change(trx, target);
    // `target` was read before the change ran, so it still holds the old values for `before`. The
    // new ones come from the change itself, which knows what it wrote.
    await recordAudit(trx, { restaurantId: caller.restaurantId, actor: await actorOf(trx, caller), kind, subject: target.username, before: loggedValues(target), after });
    return answer;
  });
}

/**
 * Does not go through `changeStaff`, since there is no target row yet and nothing to log as
 * `before`.
 */
export async function createStaff(db: Db, caller: Caller, input: Static<typeof NewStaffBody>): Promise<Static<typeof NewPassword>> {
  const password = randomPassword();
  const id = await db.transaction().execute(async (trx) => {
    // Only living users hold a username, and only within their venue: this check lets the name of
    // a deleted user be given out again.
    const taken = await trx
      .selectFrom('restaurant_users')
      .select('id')
      .where('restaurant_id', '=', caller.restaurantId)
      .where('username', '=', input.username)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (taken) throw new HttpError(409, messages.usernameTaken);
    const newId = await createStaffUser(trx, {
      restaurantId: caller.restaurantId,
      username: input.username,
      firstName: input.first_name.trim(),
      lastName: input.last_name.trim(),
      role: input.role,
      permissions: input.permissions,
      password,
    });
    // Written in the same transaction as the user, so neither is kept without the other. The
    // password is left out of the logged values.
    await recordAudit(trx, {
      restaurantId: caller.restaurantId,
      actor: await actorOf(trx, caller),
      kind: 'staff.create',
      subject: input.username,
      after: { first_name: input.first_name.trim(), last_name: input.last_name.trim(), role: input.role, permissions: input.permissions, active: true },
    });
    return newId;
  });
  return { user: await staffRecord(db, caller, id), password };
}

export async function editStaffNames(db: Db, caller: Caller, idText: string, input: Static<typeof StaffNamesBody>): Promise<StaffRecordJson> {
  const id = await changeStaff(db, caller, idText, 'staff.edit', async (trx, target) => {
    // Needed only when the new role is not admin; a target who was no active admin passes the
    // check at once.
    if (input.role !== ADMIN_ROLE) await keepAnAdmin(trx, caller, target);
    const firstName = input.first_name.trim();
    const lastName = input.last_name.trim();
    // `name` is stored beside its two parts and has to be rewritten with them: " Ann " and "Lee"
    // give "Ann Lee".
    await trx
      .updateTable('restaurant_users')
      .set({ first_name: firstName, last_name: lastName, name: `${firstName} ${lastName}`, role: input.role, updated_at: nowIso() })
      .where('id', '=', target.id)
      .execute();
    // Starts from the old values and overrides what was edited, so permissions and the active flag
    // read the same before and after in the log.
    return { after: { ...loggedValues(target), first_name: firstName, last_name: lastName, role: input.role }, answer: target.id };
  });
  return staffRecord(db, caller, id);
}

/**
 * No admin check here: `keepAnAdmin` goes by role and status, which this change leaves alone.
 */
export async function setPermissions(db: Db, caller: Caller, idText: string, permissions: string[]): Promise<StaffRecordJson> {
  const id = await changeStaff(db, caller, idText, 'staff.permissions', async (trx, target) => {
    await setStaffPermissions(trx, target.id, permissions);
    return { after: { ...loggedValues(target), permissions }, answer: target.id };
  });
  return staffRecord(db, caller, id);
}

/** A new random password, answered once and never kept but as its hash; every session of the user ends. */
export async function resetPassword(db: Db, caller: Caller, idText: string): Promise<Static<typeof NewPassword>> {
  // Made outside the transaction because the answer needs the plain text after the commit, while
  // the log must not get it.
  const password = randomPassword();
  const id = await changeStaff(db, caller, idText, 'staff.password', async (trx, target) => {
    await setStaffPassword(trx, target.id, password);
    // With null for `after`, the entry shows that a reset took place, and by whom, without a word
    // about the password.
    return { after: null, answer: target.id };
  });
  return { user: await staffRecord(db, caller, id), password };
}

export async function setActive(db: Db, caller: Caller, idText: string, active: boolean): Promise<StaffRecordJson> {
  const id = await changeStaff(db, caller, idText, active ? 'staff.enable' : 'staff.disable', async (trx, target) => {
    // Enabling can only add an active admin, so the check is for disabling alone. It must run
    // before the update, while the target is still counted as active.
    if (!active) await keepAnAdmin(trx, caller, target);
    await setStaffActive(trx, target.id, active);
    return { after: { ...loggedValues(target), active }, answer: target.id };
  });
  return staffRecord(db, caller, id);
}

/**
 * Status and password stay as they were, so the user can sign in again at once; shutting someone
 * out takes `setActive`.
 */
export async function endSessions(db: Db, caller: Caller, idText: string): Promise<Static<typeof SessionsEnded>> {
  const ended = await changeStaff(db, caller, idText, 'staff.sessions', async (trx, target) => {
    const count = await revokeUserTokens(trx, target.id);
    // The log gets the number of sessions ended in place of the user's values, none of which
    // changed. The same number goes into the answer and its message.
    return { after: { sessions_ended: count }, answer: count };
  });
  return { ended, message: messages.sessionsEnded(ended) };
}

export async function deleteStaff(db: Db, caller: Caller, idText: string): Promise<{ success: boolean; message: string }> {
  await changeStaff(db, caller, idText, 'staff.delete', async (trx, target) => {
    // Deleting an active admin is as final for the venue as disabling one, so the same refusal
    // applies, ahead of the deletion.
    await keepAnAdmin(trx, caller, target);
    await deleteStaffUser(trx, target.id);
    // Nothing is left to describe, so `after` is null and no id is handed back: reading the record
    // again would end in a 404, as `staffQuery` passes over deleted users.
    return { after: null, answer: undefined };
  });
  return { success: true, message: messages.staffUserDeleted };
}
