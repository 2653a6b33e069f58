import { compileOnce } from '../db/compileOnce';
import type { Db } from '../db/Database';

const retiredCard = compileOnce((db, card: { restaurantId: number; cardNumber: string }) =>
  db.selectFrom('retired_cards').select('user_id').where('restaurant_id', '=', card.restaurantId).where('card_number', '=', card.cardNumber),
);

/** Whether the number is a card the venue replaced: it stays blocked for good. */
export async function isRetiredCard(db: Db, restaurantId: number, cardNumber: string): Promise<boolean> {
  return (await retiredCard(db, { restaurantId, cardNumber })).rows.length > 0;
}

/** Which of the numbers are cards the venue replaced, read in batches. */
export async function retiredCardNumbers(db: Db, restaurantId: number, cardNumbers: string[]): Promise<Set<string>> {
  const retired = new Set<string>();
  for (let start = 0; start < cardNumbers.length; start += 500) {
    const rows = await db
      .selectFrom('retired_cards')
      .select('card_number')
      .where('restaurant_id', '=', restaurantId)
      .where('card_number', 'in', cardNumbers.slice(start, start + 500))
      .execute();
    for (const row of rows) retired.add(row.card_number);
  }
  return retired;
}
