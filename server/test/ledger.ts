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

/** The venue's transactions in booking order, with the summary each belongs to. */
export function ledgerOf(db: Db, restaurantId: number) {
  return db
    .selectFrom('transactions')
    .select(['id', 'type', 'amount', 'user_type', 'summary_id', 'restaurant_user_id'])
    .where('restaurant_id', '=', restaurantId)
    .orderBy('id')
    .execute();
}
