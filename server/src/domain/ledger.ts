import type { Caller } from '../auth/Caller';
import type { Db, TransactionType } from '../db/Database';
import { isUniqueViolation } from '../db/isUniqueViolation';
import { withGroupCommit } from '../db/withGroupCommit';
import { HttpError } from './HttpError';
import { type IdempotentRequest, storeAnswer, storedAnswer } from './idempotency';
import { messages } from './messages';
import { formatMinor, parseAmount } from './money';
import { nowIso } from './timestamps';
import { newTransactionId } from './transactionId';

export interface BookingInput {
  user_id: number;
  card_number: string;
  amount: string;
}

export interface BookingAnswer {
  message: string;
  balance: string;
  transaction_id: string;
}

const doneMessage: Record<TransactionType, string> = {
  top_up: messages.topUpDone,
  payment: messages.paymentDone,
};

/**
 * Books a top-up or a payment: the balance change, the transaction row and the stored answer for
 * a retry are committed together or not at all. A payment changes the balance only where it
 * covers the amount, so concurrent payments can never take a card below zero.
 */
export async function book(
  db: Db,
  caller: Caller,
  type: TransactionType,
  input: BookingInput,
  retry: IdempotentRequest | undefined,
): Promise<BookingAnswer> {
  const amount = parseAmount(input.amount);
  if (amount === null) throw new HttpError(422, messages.invalidAmount);
  for (let attempt = 1; ; attempt++) {
    try {
      return await withGroupCommit(db, (trx) => bookOnce(trx, caller, type, input, amount, retry));
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      // Either a concurrent transaction stored the same key first, or the random transaction id was taken.
      if (retry) {
        const earlier = await storedAnswer<BookingAnswer>(db, caller.restaurantId, retry);
        if (earlier) return earlier;
      }
      if (attempt === 3) throw error;
    }
  }
}

async function bookOnce(
  trx: Db,
  caller: Caller,
  type: TransactionType,
  input: BookingInput,
  amount: number,
  retry: IdempotentRequest | undefined,
): Promise<BookingAnswer> {
  if (retry) {
    const earlier = await storedAnswer<BookingAnswer>(trx, caller.restaurantId, retry);
    if (earlier) return earlier;
  }
  const now = nowIso();
  let update = trx
    .updateTable('users')
    .set((eb) => ({ balance: eb('balance', type === 'top_up' ? '+' : '-', amount), updated_at: now }))
    .where('id', '=', input.user_id)
    .where('restaurant_id', '=', caller.restaurantId)
    .where('card_number', '=', input.card_number)
    .where('deleted_at', 'is', null);
  if (type === 'payment') update = update.where('balance', '>=', amount);
  const holder = await update.returning(['balance', 'type']).executeTakeFirst();
  if (!holder) throw await refusal(trx, caller, input);

  const transactionId = newTransactionId();
  await trx
    .insertInto('transactions')
    .values({
      restaurant_id: caller.restaurantId,
      user_id: input.user_id,
      restaurant_user_id: caller.userId,
      type,
      amount,
      card_number: input.card_number,
      user_type: holder.type,
      transaction_id: transactionId,
      status: 'completed',
      created_at: now,
      updated_at: now,
    })
    .execute();
  const answer: BookingAnswer = { message: doneMessage[type], balance: formatMinor(holder.balance), transaction_id: transactionId };
  if (retry) await storeAnswer(trx, caller.restaurantId, retry, answer, now);
  return answer;
}

/** Why the conditional update touched no row. */
async function refusal(trx: Db, caller: Caller, input: BookingInput): Promise<HttpError> {
  const holder = await trx
    .selectFrom('users')
    .select('card_number')
    .where('id', '=', input.user_id)
    .where('restaurant_id', '=', caller.restaurantId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!holder) return new HttpError(422, messages.cardHolderNotFound);
  if (holder.card_number !== input.card_number) return new HttpError(422, messages.cardNumberMismatch);
  return new HttpError(422, messages.insufficientFunds);
}
