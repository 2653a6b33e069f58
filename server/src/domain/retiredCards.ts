import { compileOnce } from '../db/compileOnce';
import type { Db } from '../db/Database';

const retiredCard = compileOnce((db, card: { restaurantId: number; cardNumber: string }) =>
  db.selectFrom('retired_cards').select('user_id').where('restaurant_id', '=', card.restaurantId).where('card_number', '=', card.cardNumber),
);

/** Whether the number is a card the venue replaced: it stays blocked for good. */
export async function isRetiredCard(db: Db, restaurantId: number, cardNumber: string): Promise<boolean> {
  return (await retiredCard(db, { restaurantId, cardNumber })).rows.length > 0;
}
