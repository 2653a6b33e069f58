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

/** `count` customers added to the venue a millisecond apart, in batches: the large lists of the benchmarks. */
export async function seedCardHolders(db: Db, restaurantId: number, count: number, cardPrefix = 1): Promise<void> {
  const start = Date.parse('2026-01-01T00:00:00.000Z');
  const batch = 1_000;
  // A commit per batch: within one transaction PostgreSQL keeps every version of the venue's row
  // that the live count moves, and each insert walks them all.
  for (let first = 0; first < count; first += batch) {
    const rows = Array.from({ length: Math.min(batch, count - first) }, (_, i) => {
      const n = first + i;
      const at = new Date(start + n).toISOString();
      const card_number = `${cardPrefix}${String(n).padStart(9, '0')}`;
      return { restaurant_id: restaurantId, first_name: `Ime${n}`, last_name: `Prezime${n}`, card_number, type: 'customer' as const, balance: n % 7 === 0 ? 0 : 1000 + n, status: 0, created_at: at, updated_at: at };
    });
    await db.insertInto('users').values(rows).execute();
  }
}
