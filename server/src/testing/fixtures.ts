import { createStaffUser } from '../auth/staffUsers';
import { issueToken } from '../auth/tokens';
import type { CardHolderType, Db } from '../db/Database';
import { insertCardHolder } from '../domain/cardholders';
import { balanceMinor } from '../domain/money';
import { PERMISSIONS } from '../domain/permissions';
import { createVenue } from '../domain/venues';

export interface CardFixture {
  cardNumber: string;
  /** "50.00"; 0 when omitted. */
  balance?: string;
  type?: CardHolderType;
  firstName?: string;
  lastName?: string;
}

export interface VenueFixture {
  restaurantId: number;
  userId: number;
  username: string;
  password: string;
  /** A bearer token of the staff user, issued without a sign-in. */
  token: string;
  /** Card holder ids, in the order of the cards asked for. */
  cardHolderIds: number[];
}

export interface VenueFixtureOptions {
  name?: string;
  currency?: string;
  receiptLines?: string[];
  /** All eight when omitted. */
  permissions?: string[];
  username?: string;
  password?: string;
  cards?: CardFixture[];
}

/** A venue with one staff user (with a password and a token) and the given card holders. */
export async function createVenueFixture(db: Db, options: VenueFixtureOptions = {}): Promise<VenueFixture> {
  const name = options.name ?? 'Test Bar';
  const restaurantId = await createVenue(db, {
    name,
    currency: options.currency ?? 'EUR',
    receiptLines: options.receiptLines ?? [name, 'Ulica 1, Zagreb', 'OIB: 00000000000'],
  });
  const username = options.username ?? 'operater';
  const password = options.password ?? 'test-password';
  const userId = await createStaffUser(db, {
    restaurantId,
    username,
    firstName: 'Test',
    lastName: 'Operater',
    role: 'admin',
    permissions: options.permissions ?? [...PERMISSIONS],
    password,
  });
  const cardHolderIds: number[] = [];
  for (const card of options.cards ?? []) cardHolderIds.push(await createCardHolderFixture(db, restaurantId, card));
  return { restaurantId, userId, username, password, token: await issueToken(db, userId, 30), cardHolderIds };
}

export async function createCardHolderFixture(db: Db, restaurantId: number, card: CardFixture): Promise<number> {
  return insertCardHolder(db, {
    restaurantId,
    firstName: card.firstName ?? 'Kupac',
    lastName: card.lastName ?? card.cardNumber,
    cardNumber: card.cardNumber,
    type: card.type ?? 'customer',
    balanceMinor: balanceMinor(card.balance ?? '0'),
  });
}

export async function createStaffFixture(
  db: Db,
  restaurantId: number,
  username: string,
  permissions: string[],
): Promise<{ userId: number; token: string }> {
  const userId = await createStaffUser(db, { restaurantId, username, firstName: username, lastName: '', role: 'staff', permissions });
  return { userId, token: await issueToken(db, userId, 30) };
}
