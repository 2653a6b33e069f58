import { type Static, Type } from 'typebox';
import { type Db, STAFF_ACTIVE } from '../db/Database';
import { HttpError } from '../domain/HttpError';
import { messages } from '../domain/messages';
import { Id, refusedWith } from '../domain/schemas';
import { hashPassword, isOutdatedHash, spendPasswordCheck, verifyPassword } from './password';
import { endOldestSessions, issueToken } from './tokens';

// The loyalty id comes as text, as typed: a decimal venue id, leading zeros allowed. A text that is
// none is refused here, before the sign-in limit counts it and before any password check.
export const LoginBody = refusedWith(
  messages.loginFieldsRequired,
  Type.Object({
    restaurant_id: refusedWith(messages.invalidLoyaltyId, Type.String({ maxLength: 32, pattern: '^0*[1-9][0-9]{0,8}$' })),
    username: Type.String({ maxLength: 200 }),
    password: Type.String({ maxLength: 1024 }),
  }),
);

export type LoginInput = Static<typeof LoginBody>;

/** The signed-in staff user as the terminal keeps it: who, what they may do, and what their slips print. */
export const SignedInUser = Type.Object({
    id: Id,
    name: Type.String(),
    role: Type.String(),
    restaurant_id: Id,
    currency: Type.String(),
    permissions: Type.Array(Type.String()),
    receipt_data: Type.Array(Type.String()),
    /** Minutes after a booking within which the user may reverse it; null: at any time (role "admin"). */
    void_window_minutes: Type.Union([Type.Integer({ minimum: 0 }), Type.Null()]),
});

export type SignedInUserJson = Static<typeof SignedInUser>;

export const LoginAnswer = Type.Object({ token: Type.String(), user: SignedInUser });

export type LoginAnswer = Static<typeof LoginAnswer>;

export interface SessionRules {
  tokenTtlDays: number;
  /** Live tokens a user may hold; a sign-in past it ends the oldest. */
  maxSessionsPerUser: number;
}

function staffWithVenue(db: Db) {
  return db
    .selectFrom('restaurant_users as u')
    .innerJoin('restaurants as r', 'r.id', 'u.restaurant_id')
    .select(['u.id', 'u.name', 'u.role', 'u.restaurant_id', 'u.permissions', 'r.currency', 'r.receipt_lines', 'r.void_window_minutes']);
}

type StaffWithVenue = Awaited<ReturnType<ReturnType<typeof staffWithVenue>['executeTakeFirstOrThrow']>>;

function signedInUserJson(row: StaffWithVenue): SignedInUserJson {
  return {
    id: row.id,
    name: row.name,
    role: row.role,
    restaurant_id: row.restaurant_id,
    currency: row.currency,
    permissions: JSON.parse(row.permissions) as string[],
    receipt_data: JSON.parse(row.receipt_lines) as string[],
    void_window_minutes: row.role === 'admin' ? null : row.void_window_minutes,
  };
}

/** The caller as a sign-in now would answer it: the venue's heading and the user's permissions as they stand. */
export async function signedInUser(db: Db, userId: number): Promise<SignedInUserJson> {
  return signedInUserJson(await staffWithVenue(db).where('u.id', '=', userId).executeTakeFirstOrThrow());
}

/** Every refusal looks the same and costs one password check, whatever part of the credentials was wrong. */
export async function login(db: Db, rules: SessionRules, input: LoginInput): Promise<LoginAnswer> {
  const row = await staffWithVenue(db)
    .select(['u.password_hash', 'u.status'])
    .where('u.restaurant_id', '=', Number(input.restaurant_id))
    .where('u.username', '=', input.username)
    .where('u.deleted_at', 'is', null)
    .executeTakeFirst();
  const passwordHash = row?.password_hash ?? null;
  if (!row || passwordHash === null) {
    await spendPasswordCheck(input.password);
    throw new HttpError(422, messages.wrongCredentials);
  }
  if (!(await verifyPassword(input.password, passwordHash)) || row.status !== STAFF_ACTIVE) {
    throw new HttpError(422, messages.wrongCredentials);
  }
  if (isOutdatedHash(passwordHash)) await rehashPassword(db, row.id, passwordHash, input.password);
  const token = await issueToken(db, row.id, rules.tokenTtlDays);
  await endOldestSessions(db, row.id, rules.maxSessionsPerUser);
  return { token, user: signedInUserJson(row) };
}

/** Replaces a hash of older parameters with today's, unless the password was changed meanwhile. */
async function rehashPassword(db: Db, userId: number, oldHash: string, password: string): Promise<void> {
  const passwordHash = await hashPassword(password);
  await db.updateTable('restaurant_users').set({ password_hash: passwordHash }).where('id', '=', userId).where('password_hash', '=', oldHash).execute();
}
