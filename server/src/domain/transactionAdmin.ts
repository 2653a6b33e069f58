/*
 * Lists a venue's transactions for its back-office, as a page with totals or as a CSV stream. Both
 * start from selectionOf, which checks the filter and returns a query not yet run; the callers add
 * columns, order and limits to it. The rows then pass through withNames, which fetches holders,
 * staff users and reversal references for just those rows. This selectionOf builds a query and is
 * not the function of that name in summarySelection, which returns ranges of ids.
 */
import type { Readable } from 'node:stream';
import { sql } from 'kysely';
import { type Static, Type } from 'typebox';
import { CARD_HOLDER_TYPES, type Db, type TransactionTable } from '../db/Database';
import type { Caller } from './Caller';
import { csvStream } from './csv';
import { venueStaffUserId } from './employees';
import { HttpError } from './HttpError';
import { messages } from './messages';
import { formatMinor } from './money';
import { AmountText, Id, IdText, Nullable, Page, PageNumberText, pageOf, PageSizeText, refusedWith } from './schemas';
import { venueSummaryId } from './summaries';
import { summaryOfTransaction, summaryTransactions } from './summarySelection';
import { reversalReferences } from './transactionList';
import { minorSum } from './totals';
import { byCodeUnit, sortFields } from './sortOrder';
import { apiTimestamp } from './timestamps';

/**
 * The empty alternative lets a cleared form field through; momentOf then treats it as no bound.
 */
const Moment = refusedWith(messages.invalidDate, Type.String({ pattern: '^(?:|\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(?::\\d{2}(?:\\.\\d{1,3})?)?Z)$' }));

/** Which transactions: every filter optional ("" too stands for none); `from` inclusive, `to` exclusive. */
export const TransactionFilter = Type.Object({
  from: Type.Optional(Moment),
  to: Type.Optional(Moment),
  type: Type.Optional(refusedWith(messages.invalidTransactionType, Type.Union([Type.Literal(''), Type.Literal('top_up'), Type.Literal('payment')]))),
  holder_type: Type.Optional(refusedWith(messages.invalidCardHolderType, Type.Union([Type.Literal(''), Type.Enum(CARD_HOLDER_TYPES)]))),
  restaurant_user_id: Type.Optional(refusedWith(messages.invalidEmployee, IdText)),
  summary_id: Type.Optional(refusedWith(messages.invalidSummary, IdText)),
});

export type TransactionFilterInput = Static<typeof TransactionFilter>;

/** The columns a page of transactions may be ordered by, each a column of the transaction itself. */
const SORTABLE = ['created_at', 'type', 'amount', 'card_number', 'holder_type', 'transaction_id'] as const;

/**
 * Takes over the export's filter fields whole, so that a list and an export with the same filter
 * select the same transactions.
 */
export const TransactionPageQuery = Type.Object({
  ...TransactionFilter.properties,
  page: Type.Optional(PageNumberText),
  limit: Type.Optional(PageSizeText),
  ...sortFields(SORTABLE),
});

/**
 * Turns a sort name of the API into a column. The names match except for `holder_type`, which is
 * stored as `user_type`; a new entry in SORTABLE that is not a column needs its own case here.
 */
function sortColumn(db: Db, sort: (typeof SORTABLE)[number]) {
  switch (sort) {
    case 'holder_type':
      return sql.ref('user_type');
    case 'card_number':
    case 'transaction_id':
      return byCodeUnit(db, sort);
    default:
      return sql.ref(sort);
  }
}

/**
 * `summary_id` is null while the transaction is in no summary. `holder` and `staff_user` are empty
 * text when the person's row is not found.
 */
export const AdminTransaction = Type.Object({
  id: Id,
  created_at: Type.String(),
  type: Type.String(),
  amount: AmountText,
  card_number: Type.String(),
  holder: Type.String(),
  holder_type: Type.String(),
  staff_user: Type.String(),
  transaction_id: Type.String(),
  summary_id: Nullable(Id),
  /** A reversal ("storno"): the reference of the transaction it reverses; its amount is the negative of that one's. */
  reversal_of: Nullable(Type.String()),
  /** A reversed transaction: the reference of its reversal. */
  reversed_by: Nullable(Type.String()),
  /** Why a reversal was made. */
  reason: Nullable(Type.String()),
});

export type AdminTransactionJson = Static<typeof AdminTransaction>;

/**
 * `count` is top_up_count plus payment_count.
 */
export const SelectionTotals = Type.Object({ count: Type.Integer(), top_up: AmountText, top_up_count: Type.Integer(), payment: AmountText, payment_count: Type.Integer() });

export const TransactionPage = Type.Object({ totals: SelectionTotals, page: Page(AdminTransaction) });

/**
 * Undefined and "" both give undefined, meaning no bound. Anything else is rewritten to the stored
 * fixed width, because created_at is compared as text: "2026-12-20T14:00Z" becomes
 * "2026-12-20T14:00:00.000Z". A date of the right shape that does not exist, such as month 13, is
 * a 422.
 */
function momentOf(text: string | undefined): string | undefined {
  if (!text) return undefined;
  const time = Date.parse(text);
  if (Number.isNaN(time)) throw new HttpError(422, messages.invalidDate);
  return new Date(time).toISOString();
}

/** The venue's transactions that the filter names; another venue's summary or staff user is a 404. */
async function selectionOf(db: Db, caller: Caller, filter: TransactionFilterInput) {
  // The dates are parsed before the lookups below, so a bad date is refused without a query.
  const from = momentOf(filter.from);
  const to = momentOf(filter.to);
  const summaryId = filter.summary_id ? await venueSummaryId(db, caller, filter.summary_id) : undefined;
  const staffId = filter.restaurant_user_id ? await venueStaffUserId(db, caller, filter.restaurant_user_id) : undefined;
  // The venue condition always applies; the others are added only for filters that are set. Type
  // and holder type are tested for truth rather than against undefined, because "" also means no
  // filter.
  return db
    .selectFrom('transactions')
    .where('restaurant_id', '=', caller.restaurantId)
    .$if(from !== undefined, (query) => query.where('created_at', '>=', from!))
    .$if(to !== undefined, (query) => query.where('created_at', '<', to!))
    .$if(!!filter.type, (query) => query.where('type', '=', filter.type as 'top_up' | 'payment'))
    .$if(!!filter.holder_type, (query) => query.where('user_type', '=', filter.holder_type as (typeof CARD_HOLDER_TYPES)[number]))
    .$if(staffId !== undefined, (query) => query.where('restaurant_user_id', '=', staffId!))
    .$if(summaryId !== undefined, (query) => query.where(summaryTransactions(summaryId!)));
}

/**
 * `summary_id` is no column of `transactions`: summaryOfTransaction finds it through the summary
 * ranges. It has to be selected next to ROW_COLUMNS wherever rows are read for withNames.
 */
type Row = Pick<TransactionTable, 'created_at' | 'type' | 'amount' | 'card_number' | 'user_type' | 'transaction_id' | 'user_id' | 'restaurant_user_id' | 'reverses_id' | 'reason'> & { id: number; summary_id: number | null };

/**
 * Must name the columns that Row picks, since withNames reads them all.
 */
const ROW_COLUMNS = ['id', 'created_at', 'type', 'amount', 'card_number', 'user_type', 'transaction_id', 'user_id', 'restaurant_user_id', 'reverses_id', 'reason'] as const;

/** The rows with the names of their holders and staff users, read for the rows' ids only. */
async function withNames(db: Db, rows: Row[]): Promise<AdminTransactionJson[]> {
  // Needed because an empty `in ()` is a syntax error on PostgreSQL, and a page past the end has
  // no rows.
  if (rows.length === 0) return [];
  // Each id is asked for once: 25 rows booked by two staff users look up two of them.
  const holderIds = [...new Set(rows.map((row) => row.user_id))];
  const staffIds = [...new Set(rows.map((row) => row.restaurant_user_id))];
  const holders = new Map((await db.selectFrom('users').select(['id', 'first_name', 'last_name']).where('id', 'in', holderIds).execute()).map((h) => [h.id, `${h.first_name} ${h.last_name}`]));
  // Links reversals in both directions. If transaction 57 reverses 40, row 57 has reverses_id 40
  // and finds its reference in `byId` under 40, while row 40 finds the reference of 57 in
  // `reversalOf` under its own id.
  const references = await reversalReferences(db, rows);
  const staff = new Map((await db.selectFrom('restaurant_users').select(['id', 'username']).where('id', 'in', staffIds).execute()).map((s) => [s.id, s.username]));
  // Keeps the order of the rows, which the sorted page and the export's batches depend on.
  return rows.map((row) => ({
    id: row.id,
    created_at: apiTimestamp(row.created_at),
    type: row.type,
    amount: formatMinor(row.amount),
    card_number: row.card_number,
    holder: holders.get(row.user_id) ?? '',
    holder_type: row.user_type,
    staff_user: staff.get(row.restaurant_user_id) ?? '',
    transaction_id: row.transaction_id,
    summary_id: row.summary_id,
    reversal_of: row.reverses_id === null ? null : (references.byId.get(row.reverses_id) ?? null),
    reversed_by: references.reversalOf.get(row.id) ?? null,
    reason: row.reason,
  }));
}

/** One page of the selection (newest first unless a column is chosen), with the totals of the whole selection. */
export async function listAdminTransactions(db: Db, caller: Caller, query: Static<typeof TransactionPageQuery>, path: string): Promise<Static<typeof TransactionPage>> {
  const selection = await selectionOf(db, caller, query);
  // Runs on the selection without limit or offset, so the totals cover all pages. There is one row
  // per type, and none for a type that does not occur, hence the zeros below.
  const sums = await selection
    .select(['type', (eb) => eb.fn.countAll<number>().as('count'), (eb) => eb.fn.sum<string | number>('amount').as('amount')])
    .groupBy('type')
    .execute();
  const sumOf = (type: string) => sums.find((sum) => sum.type === type);
  const topUpCount = Number(sumOf('top_up')?.count ?? 0);
  const paymentCount = Number(sumOf('payment')?.count ?? 0);
  const page = Number(query.page ?? 1);
  const perPage = Number(query.limit ?? 25);
  const direction = query.dir ?? 'desc';
  // The id settles ties in the chosen column. Without it, transactions of equal amount could
  // change places between two requests and show up on two pages or on none.
  const rows = await selection
    .select(ROW_COLUMNS)
    .select(summaryOfTransaction)
    .$if(query.sort !== undefined, (ordered) => ordered.orderBy(sortColumn(db, query.sort!), direction))
    .orderBy('id', direction)
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  // The page's total reuses the counts by type, which saves a separate count query.
  return {
    totals: {
      count: topUpCount + paymentCount,
      top_up: formatMinor(minorSum(sumOf('top_up')?.amount)),
      top_up_count: topUpCount,
      payment: formatMinor(minorSum(sumOf('payment')?.amount)),
      payment_count: paymentCount,
    },
    page: pageOf({ items: await withNames(db, rows), total: topUpCount + paymentCount, page, perPage, path }),
  };
}

const EXPORT_BATCH = 2000;

/** The selection as CSV, oldest first, read a batch at a time: a million rows never sit in memory at once. */
export async function exportAdminTransactions(db: Db, caller: Caller, filter: TransactionFilterInput): Promise<Readable> {
  // Awaited before the stream is made, so a bad date or another venue's summary fails with its
  // status before any CSV is produced.
  const selection = await selectionOf(db, caller, filter);
  // Each batch starts above the id `after` instead of at an offset, so later batches cost no more
  // than the first and transactions added meanwhile do not shift the rows. This needs the
  // ascending id order and `row.id` as the key. 4500 transactions come as 2000, 2000 and 500. The
  // header names and the cells in the last function must stay in the same order.
  return csvStream(
    ['id', 'created_at', 'type', 'amount', 'card_number', 'holder', 'holder_type', 'staff_user', 'transaction_id', 'summary_id', 'reversal_of', 'reversed_by', 'reason'],
    async (after) =>
      withNames(
        db,
        await selection
          .select(ROW_COLUMNS)
    .select(summaryOfTransaction)
          .$if(after !== null, (query) => query.where('id', '>', after!))
          .orderBy('id')
          .limit(EXPORT_BATCH)
          .execute(),
      ),
    (row) => row.id,
    (row) => [row.id, row.created_at, row.type, row.amount, row.card_number, row.holder, row.holder_type, row.staff_user, row.transaction_id, row.summary_id, row.reversal_of, row.reversed_by, row.reason],
  );
}
