import type { Db } from '../src/db/Database';
import type { BookingAnswer } from '../src/domain/ledger';
import type { TestServer } from '../src/testing/startTestServer';
import { call } from './http';

export interface Card {
  id: number;
  cardNumber: string;
}

/** One top-up or payment through the API, as the terminal books it; answers the status. */
export async function book(server: TestServer, token: string, card: Card, route: 'top-up' | 'payment', amount: string): Promise<number> {
  const answer = await call<BookingAnswer>(server, 'POST', `/api/transactions/${route}`, {
    token,
    body: { user_id: card.id, card_number: card.cardNumber, amount },
  });
  return answer.status;
}

/**
 * The venue's transactions in booking order, with the summary each belongs to (null: none), read
 * from the summaries' ranges; a transaction that two ranges held would be listed twice.
 */
export function ledgerOf(db: Db, restaurantId: number) {
  return db
    .selectFrom('transactions')
    .leftJoin('summary_ranges', (join) =>
      join
        .onRef('summary_ranges.restaurant_id', '=', 'transactions.restaurant_id')
        .onRef('summary_ranges.first_id', '<=', 'transactions.id')
        .onRef('summary_ranges.last_id', '>=', 'transactions.id'),
    )
    .select(['transactions.id', 'transactions.type', 'transactions.amount', 'transactions.user_type', 'summary_ranges.summary_id', 'transactions.restaurant_user_id'])
    .where('transactions.restaurant_id', '=', restaurantId)
    .orderBy('transactions.id')
    .execute();
}
