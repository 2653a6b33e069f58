import { type Expression, type ExpressionBuilder, type SqlBool, sql } from 'kysely';
import { type CardHolderType, type Database, type Db, TRANSACTION_TYPES, type TransactionType } from '../db/Database';
import { minorSum } from './totals';

/** The ids first..last of a venue's transactions; last null: every later one too. */
export interface IdRange {
  first: number;
  last: number | null;
}

/**
 * Some of a venue's transactions, as ranges of their ids: those of one summary (summaryId), or
 * those not yet in any (summaryId null). Every question of the form "which transactions are in
 * summary X" or "which are not yet summarised" goes through selectionOf and transactionsIn.
 */
export interface SummarySelection {
  restaurantId: number;
  summaryId: number | null;
  ranges: IdRange[];
}

/** The transactions of summary `summaryId` of the venue, or with null those not yet in a summary. */
export async function selectionOf(db: Db, restaurantId: number, summaryId: number | null): Promise<SummarySelection> {
  if (summaryId !== null) {
    const held = await db
      .selectFrom('summary_ranges')
      .select(['first_id', 'last_id'])
      .where('restaurant_id', '=', restaurantId)
      .where('summary_id', '=', summaryId)
      .orderBy('last_id')
      .execute();
    return { restaurantId, summaryId, ranges: held.map((range) => ({ first: range.first_id, last: range.last_id })) };
  }
  // The freed ranges and, in a row without a first id, the end of the last range: one round trip.
  const { rows } = await sql<{ first_id: number | null; last_id: number | null }>`
    select first_id, last_id from summary_ranges where restaurant_id = ${restaurantId} and summary_id is null
    union all
    select null, max(last_id) from summary_ranges where restaurant_id = ${restaurantId}
  `.execute(db);
  const freed = rows.filter((row) => row.first_id !== null).map((row) => ({ first: Number(row.first_id), last: Number(row.last_id) }));
  const through = Number(rows.find((row) => row.first_id === null)?.last_id ?? 0);
  return { restaurantId, summaryId, ranges: [...freed.sort((a, b) => a.last - b.last), { first: through + 1, last: null }] };
}

/** A where-condition on `transactions` that holds for the selection's transactions alone. */
export function inSelection(selection: SummarySelection) {
  return (eb: ExpressionBuilder<Database, 'transactions'>): Expression<SqlBool> => {
    const { ranges } = selection;
    if (ranges.length === 0) return eb.lit(false);
    const inRange = ({ first, last }: IdRange) =>
      last === null ? eb('transactions.id', '>=', first) : eb.and([eb('transactions.id', '>=', first), eb('transactions.id', '<=', last)]);
    // The lowest id first, on its own, so that an index in id order is entered there.
    return eb.and([
      eb('transactions.restaurant_id', '=', selection.restaurantId),
      eb('transactions.id', '>=', ranges[0]!.first),
      ranges.length === 1 ? inRange(ranges[0]!) : eb.or(ranges.map(inRange)),
    ]);
  };
}

/** The part of a selection with ids after `after`, up to `last`. */
export function selectionBetween(selection: SummarySelection, after: number, last: number): SummarySelection {
  const ranges = selection.ranges
    .map((range) => ({ first: Math.max(range.first, after + 1), last: Math.min(range.last ?? last, last) }))
    .filter((range) => range.first <= range.last);
  return { ...selection, ranges };
}

/** The selection's transactions, to select from or filter further. */
export function transactionsIn(db: Db, selection: SummarySelection) {
  return db.selectFrom('transactions').where(inSelection(selection));
}

/** What a selection's transactions of one type are narrowed to: a staff user who booked them, the card holder's type. */
export interface SelectionFilter {
  type: TransactionType;
  restaurantUserId?: number;
  holderType?: CardHolderType;
}

/**
 * The number and the sum of a selection's transactions of one type, from the kept totals: the
 * summary's own, or the staff users' not yet summarised. A few rows, however many transactions.
 */
export async function selectionTotals(db: Db, selection: SummarySelection, filter: SelectionFilter): Promise<{ count: number; amount: number }> {
  const { restaurantUserId, holderType } = filter;
  const row =
    selection.summaryId === null
      ? await db
          .selectFrom('staff_totals')
          .where('restaurant_id', '=', selection.restaurantId)
          .where('type', '=', filter.type)
          .$if(restaurantUserId !== undefined, (query) => query.where('restaurant_user_id', '=', restaurantUserId!))
          .$if(holderType !== undefined, (query) => query.where('user_type', '=', holderType!))
          .select((eb) => [eb.fn.sum<string | number | null>('open_count').as('count'), eb.fn.sum<string | number | null>('open_amount').as('amount')])
          .executeTakeFirstOrThrow()
      : await db
          .selectFrom('summary_totals')
          .where('summary_id', '=', selection.summaryId)
          .where('type', '=', filter.type)
          .$if(restaurantUserId !== undefined, (query) => query.where('restaurant_user_id', '=', restaurantUserId!))
          .$if(holderType !== undefined, (query) => query.where('user_type', '=', holderType!))
          .select((eb) => [eb.fn.sum<string | number | null>('count').as('count'), eb.fn.sum<string | number | null>('amount').as('amount')])
          .executeTakeFirstOrThrow();
  return { count: minorSum(row.count), amount: minorSum(row.amount) };
}

/** When the selection's first transaction in booking order was booked; the selection holds at least one. */
export async function firstBookedAt(db: Db, selection: SummarySelection): Promise<string> {
  const firsts: string[] = [];
  // One per type, so that each is read off the start of the index in id order.
  for (const type of TRANSACTION_TYPES) {
    const row = await transactionsIn(db, selection).where('type', '=', type).select('created_at').orderBy('id').limit(1).executeTakeFirst();
    if (row) firsts.push(row.created_at);
  }
  if (firsts.length === 0) throw new Error('An empty selection has no first transaction');
  return firsts.reduce((first, next) => (next < first ? next : first));
}

/** The id of the venue's latest transaction; 0 before the first. */
export async function lastTransactionId(trx: Db, restaurantId: number): Promise<number> {
  // One maximum per type, so that each is read off the end of the index in id order.
  let lastId = 0;
  for (const type of TRANSACTION_TYPES) {
    const { last } = await trx
      .selectFrom('transactions')
      .select((eb) => eb.fn.max('id').as('last'))
      .where('restaurant_id', '=', restaurantId)
      .where('type', '=', type)
      .executeTakeFirstOrThrow();
    lastId = Math.max(lastId, Number(last ?? 0));
  }
  return lastId;
}

/** The venue's ranges, live or freed, that hold a transaction: one at most. */
function rangeOf(eb: ExpressionBuilder<Database, 'transactions'>) {
  return eb
    .selectFrom('summary_ranges')
    .select('summary_ranges.summary_id')
    .whereRef('summary_ranges.restaurant_id', '=', 'transactions.restaurant_id')
    .whereRef('summary_ranges.first_id', '<=', 'transactions.id')
    .whereRef('summary_ranges.last_id', '>=', 'transactions.id');
}

/**
 * Row by row, the condition that a transaction is in summary `summaryId` (null: in none), for a
 * query that walks the venue's transactions by another order or filter anyway (the back-office's).
 * A listing of one summary or of the open selection reads faster through selectionOf.
 */
export function summaryTransactions(summaryId: number | null) {
  return (eb: ExpressionBuilder<Database, 'transactions'>): Expression<SqlBool> =>
    summaryId === null ? eb.not(eb.exists(rangeOf(eb).where('summary_ranges.summary_id', 'is not', null))) : eb.exists(rangeOf(eb).where('summary_ranges.summary_id', '=', summaryId));
}

/** The summary a transaction is in (null: none), as a column `summary_id` to select. */
export function summaryOfTransaction(eb: ExpressionBuilder<Database, 'transactions'>) {
  return rangeOf(eb).where('summary_ranges.summary_id', 'is not', null).limit(1).as('summary_id');
}
