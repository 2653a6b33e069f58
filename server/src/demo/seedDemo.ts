/*
 * Fills a database that has no venue yet with a venue, an admin operator and the card holders of
 * two lists. The venue comes first because its id goes into the operator and into each holder. The
 * result tells the caller whether anything was written and, if no password was passed in, which
 * one was generated.
 */
import { randomPassword } from '../auth/randomPassword';
import { createStaffUser } from '../auth/staffUsers';
import { insertCardHolder } from '../domain/cardholders';
import { demoCards } from '../domain/demoCards';
import { balanceMinor } from '../domain/money';
import { PERMISSIONS } from '../domain/permissions';
import { createVenue } from '../domain/venues';
import type { Db } from '../db/Database';
import { extraDemoCardHolders } from './extraDemoCardHolders';

const DEMO_VENUE_NAME = 'Lučica Demo Bar';
export const DEMO_USERNAME = 'demo';

export type DemoSeed =
  | { seeded: false }
  | { seeded: true; restaurantId: number; username: string; /** Set only when it was generated here. */ generatedPassword?: string };

/** Creates the demo venue, its operator and card holders, but only in a database without venues. */
export async function seedDemo(db: Db, password: string | undefined): Promise<DemoSeed> {
  // One transaction for all of it: if one holder fails to insert, the venue goes too. A venue left
  // behind would make the next run stop at the check below with the rest still missing.
  return db.transaction().execute(async (trx) => {
    // Any venue counts, not just the demo one, so a second run changes nothing.
    const existing = await trx.selectFrom('restaurants').select('id').limit(1).executeTakeFirst();
    if (existing) return { seeded: false };
    const restaurantId = await createVenue(trx, {
      name: DEMO_VENUE_NAME,
      currency: 'EUR',
      receiptLines: [DEMO_VENUE_NAME, 'Obala kneza Branimira 12, 23000 Zadar', 'OIB: 12345678901'],
    });
    // Only undefined asks for a generated password; an empty string counts as given.
    const generatedPassword = password === undefined ? randomPassword() : undefined;
    await createStaffUser(trx, {
      restaurantId,
      username: DEMO_USERNAME,
      firstName: 'Demo',
      lastName: 'Operater',
      name: 'Demo Operater',
      role: 'admin',
      permissions: [...PERMISSIONS],
      password: password ?? generatedPassword,
    });
    // The tray's holders last, so that the list (newest first) starts with them.
    for (const card of [...extraDemoCardHolders, ...demoCards]) {
      await insertCardHolder(trx, {
        restaurantId,
        firstName: card.firstName,
        lastName: card.lastName,
        cardNumber: card.cardNumber,
        type: card.type,
        balanceMinor: balanceMinor(card.balance),
      });
    }
    return generatedPassword === undefined
      ? { seeded: true, restaurantId, username: DEMO_USERNAME }
      : { seeded: true, restaurantId, username: DEMO_USERNAME, generatedPassword };
  });
}
