/*
 * Keeps the staff rows of restaurant_users: creating, finding, listing, disabling and deleting
 * users, and changing their password or permissions. The functions that change an existing user
 * take its numeric id, which findStaffUserId resolves from venue and username. Input is checked
 * before the write, and a refusal is thrown as StaffUserError. Changing the password, disabling
 * and deleting also revoke the user's tokens, in the same transaction as the row, so neither
 * change is committed without the other.
 */
import { type Db, STAFF_ACTIVE, STAFF_DISABLED } from '../db/Database';
import { inTransaction } from '../db/inTransaction';
import { isUniqueViolation } from '../db/isUniqueViolation';
import { isPermission } from '../domain/permissions';
import { nowIso } from '../domain/timestamps';
import { hashPassword } from './password';
import { revokeUserTokens } from './tokens';

export interface NewStaffUser {
  restaurantId: number;
  username: string;
  firstName: string;
  lastName: string;
  /** The name shown after sign-in; first and last name when omitted. */
  name?: string;
  role: string;
  permissions: string[];
  password?: string;
}

export interface StaffUserSummary {
  id: number;
  restaurantId: number;
  username: string;
  name: string;
  role: string;
  permissions: string[];
  status: number;
  hasPassword: boolean;
}

/** Refused input of the admin commands and the test fixtures; never reaches the terminal. */
export class StaffUserError extends Error {}

/**
 * Checks permissions, username and venue in that order, then inserts the row and answers its id.
 * The username is stored as given: the trim only detects a blank one. Without a name, "Ann" and
 * "Lee" become "Ann Lee"; an empty last name leaves "Ann".
 */
export async function createStaffUser(db: Db, user: NewStaffUser): Promise<number> {
  checkPermissions(user.permissions);
  if (user.username.trim() === '') throw new StaffUserError('The username must not be empty');
  const venue = await db.selectFrom('restaurants').select('id').where('id', '=', user.restaurantId).executeTakeFirst();
  if (!venue) throw new StaffUserError(`There is no venue ${user.restaurantId}`);
  const now = nowIso();
  // Duplicates are left to the database's unique constraint instead of a lookup beforehand, so two
  // creations at the same moment cannot both pass. Other errors go on unchanged.
  try {
    const row = await db
      .insertInto('restaurant_users')
      .values({
        restaurant_id: user.restaurantId,
        username: user.username,
        first_name: user.firstName,
        last_name: user.lastName,
        name: user.name ?? `${user.firstName} ${user.lastName}`.trim(),
        role: user.role,
        permissions: JSON.stringify(user.permissions),
        password_hash: user.password === undefined ? null : await hashPassword(user.password),
        status: STAFF_ACTIVE,
        type: 'staff',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (error) {
    if (isUniqueViolation(error)) throw new StaffUserError(`Venue ${user.restaurantId} already has a user "${user.username}"`);
    throw error;
  }
}

/**
 * Deleted rows are skipped, but disabled users are found, which is what lets them be enabled
 * again.
 */
export async function findStaffUserId(db: Db, restaurantId: number, username: string): Promise<number> {
  const row = await db
    .selectFrom('restaurant_users')
    .select('id')
    .where('restaurant_id', '=', restaurantId)
    .where('username', '=', username)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!row) throw new StaffUserError(`Venue ${restaurantId} has no user "${username}"`);
  return row.id;
}

/** A new password ends every session signed in with the old one. */
export async function setStaffPassword(db: Db, userId: number, password: string): Promise<void> {
  // Hashed before the transaction opens, so the hashing does not prolong it.
  const passwordHash = await hashPassword(password);
  await inTransaction(db, async (trx) => {
    await trx.updateTable('restaurant_users').set({ password_hash: passwordHash, updated_at: nowIso() }).where('id', '=', userId).execute();
    await revokeUserTokens(trx, userId);
  });
}

/** Disabling ends the user's sessions too, so that enabling again does not bring old tokens back. */
export async function setStaffActive(db: Db, userId: number, active: boolean): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.updateTable('restaurant_users').set({ status: active ? STAFF_ACTIVE : STAFF_DISABLED, updated_at: nowIso() }).where('id', '=', userId).execute();
    // Enabling leaves revoked tokens revoked, so the user has to sign in again.
    if (!active) await revokeUserTokens(trx, userId);
  });
}

/** Marks the user deleted (the rows stay for the transactions that name them) and ends their sessions; the user name is free again. */
export async function deleteStaffUser(db: Db, userId: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    // One timestamp for both columns, so the deletion and the last update carry the same moment.
    const now = nowIso();
    await trx.updateTable('restaurant_users').set({ deleted_at: now, updated_at: now }).where('id', '=', userId).execute();
    await revokeUserTokens(trx, userId);
  });
}

/**
 * Replaces the whole list. Sessions can stay open, because findCaller reads the permissions from
 * the user's row each time it resolves a token, so the new list applies from the next lookup.
 */
export async function setStaffPermissions(db: Db, userId: number, permissions: string[]): Promise<void> {
  checkPermissions(permissions);
  await db
    .updateTable('restaurant_users')
    .set({ permissions: JSON.stringify(permissions), updated_at: nowIso() })
    .where('id', '=', userId)
    .execute();
}

/**
 * Disabled users are included, deleted ones are not. The password hash is read only to derive
 * hasPassword and is not handed on.
 */
export async function listStaffUsers(db: Db, restaurantId: number): Promise<StaffUserSummary[]> {
  const rows = await db
    .selectFrom('restaurant_users')
    .select(['id', 'restaurant_id', 'username', 'name', 'role', 'permissions', 'status', 'password_hash'])
    .where('restaurant_id', '=', restaurantId)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    restaurantId: row.restaurant_id,
    username: row.username,
    name: row.name,
    role: row.role,
    permissions: JSON.parse(row.permissions) as string[],
    status: row.status,
    hasPassword: row.password_hash !== null,
  }));
}

/**
 * An empty list passes. Unknown names are reported together, for example: Unknown permission "x",
 * "y".
 */
function checkPermissions(permissions: string[]): void {
  const unknown = permissions.filter((name) => !isPermission(name));
  if (unknown.length > 0) throw new StaffUserError(`Unknown permission ${unknown.map((name) => `"${name}"`).join(', ')}`);
}
