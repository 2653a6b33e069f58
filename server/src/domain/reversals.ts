import { type Static, Type } from 'typebox';
import type { CardHolderType, Db, TransactionType } from '../db/Database';
import { groupCommitted } from '../db/groupCommitted';
import { isUniqueViolation } from '../db/isUniqueViolation';
import type { Caller } from './Caller';
import { HttpError } from './HttpError';
import { type IdempotentRequest, type StoredBooking, storedBooking } from './idempotency';
import { BookingAnswer, recordBooking } from './ledger';
import { messages } from './messages';
import { formatMinor } from './money';
import { refusedWith } from './schemas';
import { nowIso } from './timestamps';
import { lockVenueForBooking } from './venues';

/** A transaction's reference as slips print it. */
export const TransactionReference = refusedWith(messages.invalidTransactionReference, Type.String({ pattern: '^[A-Za-z0-9-]{1,64}$' }));

export const ReversalBody = Type.Object({
  transaction_id: TransactionReference,
  /** One of the terminal's reasons, or the cashier's own words. */
  reason: refusedWith(messages.invalidReversalReason, Type.String({ maxLength: 200, pattern: '\\S' })),
});

export type ReversalInput = Static<typeof ReversalBody>;

export const ReversalAnswer = Type.Object({
  ...BookingAnswer.properties,
  /** The reversed transaction's type, which the reversal keeps. */
  type: Type.Enum(['top_up', 'payment'] as const),
  /** The reversed transaction's reference. */
  reversal_of: Type.String(),
});

export type ReversalAnswer = Static<typeof ReversalAnswer>;

interface Original {
  id: number;
  user_id: number;
  type: TransactionType;
  amount: number;
  user_type: CardHolderType;
  transaction_id: string;
  reverses_id: number | null;
  created_at: string;
}

/** One reversal as a work of the group commit, beside the bookings: on SQLite it runs on the database thread. */
const reverseTogether = groupCommitted(import.meta.url, 'reverseOnce', reverseOnce);

/**
 * Reverses a top-up or a payment by booking its opposite: a transaction of the same type with the
 * negative amount, so that every sum of the type nets out, on the card holder's card as it is now.
 * The original stays as it was. A transaction is reversed at most once (a unique index stands
 * behind the check, for two reversals at the same moment); a retry with the same key gets the
 * first answer.
 */
export async function reverse(db: Db, caller: Caller, input: ReversalInput, retry: IdempotentRequest | undefined): Promise<ReversalAnswer> {
  const reason = input.reason.trim();
  for (let attempt = 1; ; attempt++) {
    try {
      return await reverseTogether(db, caller, input.transaction_id, reason, retry, nowIso());
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      // The key was used before, or the transaction was reversed meanwhile, or the new id was taken.
      if (retry) {
        const earlier = await storedBooking(db, caller.restaurantId, retry);
        if (earlier) return answerOf(await originalOf(db, caller, input.transaction_id), earlier);
      }
      if (await reversalOf(db, (await originalOf(db, caller, input.transaction_id)).id)) throw new HttpError(409, messages.alreadyReversed);
      if (attempt === 3) throw error;
    }
  }
}

async function reverseOnce(
  trx: Db,
  caller: Caller,
  reference: string,
  reason: string,
  retry: IdempotentRequest | undefined,
  now: string,
): Promise<ReversalAnswer> {
  // First, before any row lock: a summary on PostgreSQL waits for the bookings under way.
  await lockVenueForBooking(trx, caller.restaurantId);
  const original = await originalOf(trx, caller, reference);
  const earlier = retry && (await storedBooking(trx, caller.restaurantId, retry));
  if (earlier) return answerOf(original, earlier);
  if (original.reverses_id !== null) throw new HttpError(422, messages.reversalOfReversal);
  if (await reversalOf(trx, original.id)) throw new HttpError(409, messages.alreadyReversed);
  if (caller.role !== 'admin') {
    const { void_window_minutes: minutes } = await trx
      .selectFrom('restaurants')
      .select('void_window_minutes')
      .where('id', '=', caller.restaurantId)
      .executeTakeFirstOrThrow();
    if (Date.parse(now) - Date.parse(original.created_at) > minutes * 60_000) throw new HttpError(422, messages.reversalTooLate(minutes));
  }

  // A payment's amount goes back on the card whatever the venue's balance limit; a top-up's comes
  // off only while the card still holds it.
  const change = trx
    .updateTable('users')
    .set((eb) => ({ balance: eb('balance', original.type === 'payment' ? '+' : '-', original.amount), updated_at: now }))
    .where('id', '=', original.user_id)
    .where('restaurant_id', '=', caller.restaurantId)
    .where('deleted_at', 'is', null)
    .where('blocked_at', 'is', null);
  const holder = await (original.type === 'top_up' ? change.where('balance', '>=', original.amount) : change)
    .returning(['balance', 'card_number'])
    .executeTakeFirst();
  if (!holder) throw await refusal(trx, original);

  const booking = await recordBooking(
    trx,
    caller,
    {
      user_id: original.user_id,
      type: original.type,
      amount: -original.amount,
      card_number: holder.card_number,
      user_type: original.user_type,
      reverses_id: original.id,
      reason,
      created_at: now,
    },
    holder.balance,
    retry,
  );
  return answerOf(original, booking);
}

async function originalOf(db: Db, caller: Caller, reference: string): Promise<Original> {
  const original = await db
    .selectFrom('transactions')
    .select(['id', 'user_id', 'type', 'amount', 'user_type', 'transaction_id', 'reverses_id', 'created_at'])
    .where('restaurant_id', '=', caller.restaurantId)
    .where('transaction_id', '=', reference)
    .executeTakeFirst();
  if (!original) throw new HttpError(404, messages.transactionNotFound);
  return original;
}

async function reversalOf(db: Db, originalId: number): Promise<boolean> {
  return (await db.selectFrom('transactions').select('id').where('reverses_id', '=', originalId).executeTakeFirst()) !== undefined;
}

async function refusal(trx: Db, original: Original): Promise<HttpError> {
  const holder = await trx.selectFrom('users').select(['blocked_at', 'deleted_at']).where('id', '=', original.user_id).executeTakeFirst();
  if (!holder || holder.deleted_at !== null) return new HttpError(422, messages.cardHolderNotFound);
  if (holder.blocked_at !== null) return new HttpError(409, messages.cardBlocked);
  return new HttpError(422, messages.reversalAboveBalance);
}

/** The answer to a reversal; a repeat gets the same, since the original fixes the type and the amount. */
function answerOf(original: Original, booking: StoredBooking): ReversalAnswer {
  return {
    message: messages.reversalDone,
    balance: formatMinor(booking.balance),
    transaction_id: booking.transactionId,
    amount: formatMinor(-original.amount),
    type: original.type,
    reversal_of: original.transaction_id,
  };
}
