import { type Static, Type } from 'typebox';
import type { SelectQueryBuilder } from 'kysely';
import { CARD_HOLDER_TYPES, type Database, type Db } from '../db/Database';
import type { Caller } from './Caller';
import { CardHolder, cardHolderJson } from './cardholders';
import { venueStaffUserId } from './employees';
import { messages } from './messages';
import { formatMinor } from './money';
import { AmountText, CardNumber, Id, IdText, Page, pageOf, PageNumberText, PageSizeText, refusedWith } from './schemas';
import { summaryTransactions, venueSummaryId } from './summaries';
import { minorSum, Totals, totalsJson } from './totals';
import { apiTimestamp } from './timestamps';

const TRANSACTION_TYPES = ['top_up', 'payment'] as const;

/** Without `page` and `per_page` one page holds every match; with either, pages of `per_page` (10). */
export const TransactionListQuery = Type.Object({
  page: Type.Optional(PageNumberText),
  per_page: Type.Optional(PageSizeText),
  /** A summary of the venue; without it, the transactions not yet in a summary. */
  summary_id: Type.Optional(refusedWith(messages.invalidSummary, IdText)),
  /** The staff user who booked the transactions. */
  restaurant_user_id: Type.Optional(refusedWith(messages.invalidEmployee, IdText)),
  type: refusedWith(messages.invalidTransactionType, Type.Enum(TRANSACTION_TYPES)),
  /** The card holder's type when the transaction was booked. */
  filter: Type.Optional(refusedWith(messages.invalidCardHolderType, Type.Enum(CARD_HOLDER_TYPES))),
});

export type TransactionListInput = Static<typeof TransactionListQuery>;

export const TransactionRecord = Type.Object({
  id: Id,
  user_id: Id,
  restaurant_id: Id,
  amount: AmountText,
  type: Type.Enum(TRANSACTION_TYPES),
  card_number: CardNumber,
  transaction_id: Type.String(),
  status: Type.String(),
  created_at: Type.String(),
  updated_at: Type.String(),
  /** A reversal ("storno"): the reference of the transaction it reverses; its amount is the negative of that one's. */
  reversal_of: Type.Union([Type.String(), Type.Null()]),
  /** A reversed transaction: the reference of its reversal. */
  reversed_by: Type.Union([Type.String(), Type.Null()]),
  /** Why a reversal was made. */
  reason: Type.Union([Type.String(), Type.Null()]),
  /** The card holder, also one deleted since. */
  user: CardHolder,
});

export type TransactionRecordJson = Static<typeof TransactionRecord>;

export const TransactionList = Type.Object({ status: Type.Boolean(), totals: Totals, data: Page(TransactionRecord) });

export type TransactionListJson = Static<typeof TransactionList>;

const DEFAULT_PER_PAGE = 10;

/**
 * One type of transaction of a summary (or of those not yet in one), oldest first, with the
 * totals of the whole selection. The selection and the page are read from index entries; only
 * the rows of the page are read from the table.
 */
export async function listTransactions(db: Db, caller: Caller, query: TransactionListInput, path: string): Promise<TransactionListJson> {
  const summaryId = query.summary_id ? await venueSummaryId(db, caller, query.summary_id) : null;
  const employeeId = query.restaurant_user_id ? await venueStaffUserId(db, caller, query.restaurant_user_id) : undefined;

  let selection = db.selectFrom('transactions').where('restaurant_id', '=', caller.restaurantId);
  selection = selection.where(summaryTransactions(summaryId));
  selection = selection.where('type', '=', query.type);
  if (employeeId !== undefined) selection = selection.where('restaurant_user_id', '=', employeeId);
  if (query.filter !== undefined) selection = selection.where('user_type', '=', query.filter);

  const { count, amount } = await selection
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<string | number | null>('amount').as('amount')])
    .executeTakeFirstOrThrow();
  const total = Number(count);
  const sum = minorSum(amount);

  const paged = query.page !== undefined || query.per_page !== undefined;
  const page = paged ? Number(query.page ?? 1) : 1;
  const perPage = paged ? Number(query.per_page ?? DEFAULT_PER_PAGE) : Math.max(total, 1);
  // Oldest first. The selection's own columns lead the order: they are constant within it, and
  // PostgreSQL then reads the order straight from the report index, "summary_id is null" too.
  const ordered = selection.select('id').orderBy('restaurant_id').orderBy('summary_id').orderBy('type').orderBy('created_at').orderBy('id');
  const pageIds = paged ? ordered.limit(perPage).offset((page - 1) * perPage) : ordered;

  const rows = await db.selectFrom('transactions').selectAll().where('id', 'in', pageIds).orderBy('created_at').orderBy('id').execute();
  const holders = new Map(
    (await db.selectFrom('users').selectAll().where('id', 'in', db.selectFrom('transactions').select('user_id').where('id', 'in', pageIds)).execute()).map(
      (holder) => [holder.id, cardHolderJson(holder)],
    ),
  );
  const references = await reversalReferences(db, pageIds);
  const items = rows.map(
    (row): TransactionRecordJson => ({
      id: row.id,
      user_id: row.user_id,
      restaurant_id: row.restaurant_id,
      amount: formatMinor(row.amount),
      type: row.type,
      card_number: row.card_number,
      transaction_id: row.transaction_id,
      status: row.status,
      created_at: apiTimestamp(row.created_at),
      updated_at: apiTimestamp(row.updated_at),
      reversal_of: row.reverses_id === null ? null : (references.byId.get(row.reverses_id) ?? null),
      reversed_by: references.reversalOf.get(row.id) ?? null,
      reason: row.reason,
      user: holders.get(row.user_id)!,
    }),
  );
  return {
    status: true,
    totals: query.type === 'top_up' ? totalsJson(sum, 0) : totalsJson(0, sum),
    data: pageOf({ items, total, page, perPage, path }),
  };
}

/** The references of the page's reversed originals (by id) and of the reversals of the page's rows (by the original's id). */
async function reversalReferences(db: Db, pageIds: SelectQueryBuilder<Database, 'transactions', { id: number }>) {
  const related = await db
    .selectFrom('transactions')
    .select(['id', 'transaction_id', 'reverses_id'])
    .where((eb) =>
      eb.or([eb('reverses_id', 'in', pageIds), eb('id', 'in', db.selectFrom('transactions').select('reverses_id').where('id', 'in', pageIds).where('reverses_id', 'is not', null))]),
    )
    .execute();
  return {
    byId: new Map(related.map((row) => [row.id, row.transaction_id])),
    reversalOf: new Map(related.flatMap((row) => (row.reverses_id === null ? [] : [[row.reverses_id, row.transaction_id] as const]))),
  };
}
