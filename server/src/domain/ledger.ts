import type { QueryCreator } from 'kysely';
import { compileOnce } from '../db/compileOnce';
import type { Database, Db, TransactionTable, TransactionType } from '../db/Database';
import { databaseKind } from '../db/databaseKind';
import { groupCommitted } from '../db/groupCommitted';
import { isUniqueViolation } from '../db/isUniqueViolation';
import { type Static, Type } from 'typebox';
import type { Caller } from './Caller';
import { HttpError } from './HttpError';
import { type IdempotentRequest, type StoredBooking, storeBooking, storedBooking } from './idempotency';
import { messages } from './messages';
import { formatMinor, parseAmount } from './money';
import { isRetiredCard } from './retiredCards';
import { AmountInput, AmountText, CardNumber, Id, refusedWith } from './schemas';
import { nowIso } from './timestamps';
import { newTransactionId } from './transactionId';
import { lockVenueForBooking, takingVenueLockForBooking } from './venues';

export const BookingBody = Type.Object({
  user_id: refusedWith(messages.cardHolderNotFound, Id),
  card_number: refusedWith(messages.cardNumberMismatch, CardNumber),
  amount: AmountInput,
});

export type BookingInput = Static<typeof BookingBody>;

export const BookingAnswer = Type.Object({
  message: Type.String(),
  balance: AmountText,
  transaction_id: Type.String(),
  /** The amount booked, written as every amount is ("5.00" for "5."). */
  amount: AmountText,
});

export type BookingAnswer = Static<typeof BookingAnswer>;

const doneMessage: Record<TransactionType, string> = {
  top_up: messages.topUpDone,
  payment: messages.paymentDone,
};

interface BalanceChange {
  amount: number;
  now: string;
  userId: number;
  restaurantId: number;
  cardNumber: string;
}

/** The conditional balance change of a booking, without what it answers. */
function balanceUpdate(db: QueryCreator<Database>, type: TransactionType, change: BalanceChange) {
  const update = db
    .updateTable('users')
    .set((eb) => ({ balance: eb('balance', type === 'top_up' ? '+' : '-', change.amount), updated_at: change.now }))
    .where('id', '=', change.userId)
    .where('restaurant_id', '=', change.restaurantId)
    .where('card_number', '=', change.cardNumber)
    .where('deleted_at', 'is', null)
    .where('blocked_at', 'is', null);
  return type === 'payment'
    ? update.where('balance', '>=', change.amount)
    : update.where((eb) =>
        eb.exists(
          eb
            .selectFrom('restaurants')
            .select('restaurants.id')
            .whereRef('restaurants.id', '=', 'users.restaurant_id')
            .where('restaurants.max_top_up', '>=', change.amount)
            .where((inner) => inner(inner('users.balance', '+', change.amount), '<=', inner.ref('restaurants.max_balance'))),
        ),
      );
}

function balanceChange(type: TransactionType) {
  return compileOnce((db, change: BalanceChange) => balanceUpdate(db, type, change).returning(['balance', 'type']));
}

const balanceChanges = { top_up: balanceChange('top_up'), payment: balanceChange('payment') };

type NewTransaction = Omit<TransactionTable, 'id' | 'status'>;

const insertTransaction = compileOnce((db, row: NewTransaction) =>
  db.insertInto('transactions').values({
    restaurant_id: row.restaurant_id,
    user_id: row.user_id,
    restaurant_user_id: row.restaurant_user_id,
    type: row.type,
    amount: row.amount,
    card_number: row.card_number,
    user_type: row.user_type,
    transaction_id: row.transaction_id,
    reverses_id: row.reverses_id,
    reason: row.reason,
    status: 'completed',
    created_at: row.created_at,
    updated_at: row.updated_at,
  }),
);

/** One booking as a work of the group commit: on SQLite it runs on the database thread. */
const bookTogether = groupCommitted(import.meta.url, 'bookOnce', bookOnce);

/**
 * Books a top-up or a payment: the balance change, the transaction row and the stored answer for
 * a retry are committed together or not at all. A payment changes the balance only where it
 * covers the amount, so concurrent payments can never take a card below zero; a top-up only
 * within the venue's limits, so concurrent top-ups can never take a card above its limit.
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
      return await (databaseKind(db) === 'postgres' ? bookInOneStatement : bookTogether)(db, caller, type, input, amount, retry);
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      // Either the key was used before, by an earlier request or a concurrent twin, and storing it
      // undid this booking; or the random transaction id was taken.
      if (retry) {
        const earlier = await storedBooking(db, caller.restaurantId, retry);
        if (earlier) return answerOf(type, earlier, amount);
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
  await lockVenueForBooking(trx, caller.restaurantId);
  const now = nowIso();
  const holder = (
    await balanceChanges[type](trx, { amount, now, userId: input.user_id, restaurantId: caller.restaurantId, cardNumber: input.card_number })
  ).rows[0];
  if (!holder) return repeatedOrRefused(trx, caller, type, input, amount, retry);

  const booking = await recordBooking(
    trx,
    caller,
    { user_id: input.user_id, type, amount, card_number: input.card_number, user_type: holder.type, created_at: now },
    holder.balance,
    retry,
  );
  return answerOf(type, booking, amount);
}

interface StatementBooking extends BalanceChange {
  staffUserId: number;
  transactionId: string;
  key: string;
  fingerprint: string;
}

/**
 * A booking on PostgreSQL as one statement, which is its own transaction: the venue's booking
 * lock, the balance change and, where it went through, the transaction row and the retry key.
 * Each statement is a round trip to the server, the begin and the commit too, so this takes one
 * where bookOnce takes six. A transaction row takes its id after the lock: the lock is a one-time
 * condition of the update, checked before it reads a row, and the inserts take their rows from
 * the update's.
 */
function bookingStatement(type: TransactionType, withKey: boolean) {
  return compileOnce((db, booking: StatementBooking) => {
    const booked = db
      .with('holder', (qc) => balanceUpdate(qc, type, booking).where(takingVenueLockForBooking(booking.restaurantId)).returning(['balance', 'type']))
      .with('booked', (qc) =>
        qc
          .insertInto('transactions')
          .columns(['restaurant_id', 'user_id', 'restaurant_user_id', 'type', 'amount', 'card_number', 'user_type', 'transaction_id', 'status', 'created_at', 'updated_at'])
          .expression((eb) =>
            eb
              .selectFrom('holder')
              .select([
                eb.val(booking.restaurantId).as('restaurant_id'),
                eb.val(booking.userId).as('user_id'),
                eb.val(booking.staffUserId).as('restaurant_user_id'),
                eb.val(type).as('type'),
                eb.val(booking.amount).as('amount'),
                eb.val(booking.cardNumber).as('card_number'),
                'holder.type',
                eb.val(booking.transactionId).as('transaction_id'),
                eb.val('completed').as('status'),
                eb.val(booking.now).as('created_at'),
                eb.val(booking.now).as('updated_at'),
              ]),
          ),
      );
    if (!withKey) return booked.selectFrom('holder').select('holder.balance');
    return booked
      .with('kept', (qc) =>
        qc
          .insertInto('idempotency_keys')
          .columns(['restaurant_id', 'key', 'fingerprint', 'restaurant_user_id', 'balance', 'transaction_id', 'created_at'])
          .expression((eb) =>
            eb
              .selectFrom('holder')
              .select([
                eb.val(booking.restaurantId).as('restaurant_id'),
                eb.val(booking.key).as('key'),
                eb.val(booking.fingerprint).as('fingerprint'),
                eb.val(booking.staffUserId).as('restaurant_user_id'),
                'holder.balance',
                eb.val(booking.transactionId).as('transaction_id'),
                eb.val(booking.now).as('created_at'),
              ]),
          ),
      )
      .selectFrom('holder')
      .select('holder.balance');
  });
}

const bookingStatements = {
  top_up: { withKey: bookingStatement('top_up', true), withoutKey: bookingStatement('top_up', false) },
  payment: { withKey: bookingStatement('payment', true), withoutKey: bookingStatement('payment', false) },
};

async function bookInOneStatement(
  db: Db,
  caller: Caller,
  type: TransactionType,
  input: BookingInput,
  amount: number,
  retry: IdempotentRequest | undefined,
): Promise<BookingAnswer> {
  const transactionId = newTransactionId();
  const statement = bookingStatements[type][retry ? 'withKey' : 'withoutKey'];
  const booked = (
    await statement(db, {
      amount,
      now: nowIso(),
      userId: input.user_id,
      restaurantId: caller.restaurantId,
      cardNumber: input.card_number,
      staffUserId: caller.userId,
      transactionId,
      key: retry?.key ?? '',
      fingerprint: retry?.fingerprint ?? '',
    })
  ).rows[0];
  if (!booked) return repeatedOrRefused(db, caller, type, input, amount, retry);
  return answerOf(type, { balance: booked.balance, transactionId }, amount);
}

/** The answer to a booking whose balance change touched no row. */
async function repeatedOrRefused(
  db: Db,
  caller: Caller,
  type: TransactionType,
  input: BookingInput,
  amount: number,
  retry: IdempotentRequest | undefined,
): Promise<BookingAnswer> {
  // A repeat of a booking that went through gets its answer even if the card has changed since.
  const earlier = retry && (await storedBooking(db, caller.restaurantId, retry));
  if (earlier) return answerOf(type, earlier, amount);
  throw await refusal(db, caller, type, input, amount);
}

export type BookedTransaction = Pick<TransactionTable, 'user_id' | 'type' | 'amount' | 'card_number' | 'user_type' | 'created_at'> &
  Partial<Pick<TransactionTable, 'reverses_id' | 'reason'>>;

/**
 * Writes a booking whose balance change is made: its transaction row, booked by the caller under
 * a new transaction id, and the answer stored for a retry. Every booking, a reversal too, goes
 * through here.
 */
export async function recordBooking(
  trx: Db,
  caller: Caller,
  row: BookedTransaction,
  balance: number,
  retry: IdempotentRequest | undefined,
): Promise<StoredBooking> {
  const transactionId = newTransactionId();
  await insertTransaction(trx, {
    ...row,
    reverses_id: row.reverses_id ?? null,
    reason: row.reason ?? null,
    restaurant_id: caller.restaurantId,
    restaurant_user_id: caller.userId,
    transaction_id: transactionId,
    updated_at: row.created_at,
  });
  const booking: StoredBooking = { balance, transactionId };
  if (retry) await storeBooking(trx, caller.restaurantId, retry, booking, row.created_at);
  return booking;
}

/** The answer to a booking; a repeat gets the same, since the key's request fixes the type and the amount. */
function answerOf(type: TransactionType, booking: StoredBooking, amount: number): BookingAnswer {
  return {
    message: doneMessage[type],
    balance: formatMinor(booking.balance),
    transaction_id: booking.transactionId,
    amount: formatMinor(amount),
  };
}

/** Why the conditional update touched no row. */
async function refusal(trx: Db, caller: Caller, type: TransactionType, input: BookingInput, amount: number): Promise<HttpError> {
  const holder = await trx
    .selectFrom('users')
    .innerJoin('restaurants', 'restaurants.id', 'users.restaurant_id')
    .select(['users.card_number', 'users.blocked_at', 'users.balance', 'restaurants.currency', 'restaurants.max_top_up', 'restaurants.max_balance'])
    .where('users.id', '=', input.user_id)
    .where('users.restaurant_id', '=', caller.restaurantId)
    .where('users.deleted_at', 'is', null)
    .executeTakeFirst();
  if (!holder) return new HttpError(422, messages.cardHolderNotFound);
  if (holder.card_number !== input.card_number) {
    return (await isRetiredCard(trx, caller.restaurantId, input.card_number)) ? new HttpError(409, messages.cardBlocked) : new HttpError(422, messages.cardNumberMismatch);
  }
  if (holder.blocked_at !== null) return new HttpError(409, messages.cardBlocked);
  if (type === 'payment') return new HttpError(422, messages.insufficientFunds);
  const limit = (minor: number) => `${formatMinor(minor)} ${holder.currency}`;
  if (amount > holder.max_top_up) return new HttpError(422, messages.topUpAboveLimit(limit(holder.max_top_up)));
  return new HttpError(422, messages.balanceAboveLimit(limit(holder.max_balance)));
}
