import { type Static, Type } from 'typebox';
import type { SelectQueryBuilder } from 'kysely';
import { CARD_HOLDER_TYPES, type Database, type Db, TRANSACTION_TYPES, type TransactionType } from '../db/Database';
import type { Caller } from './Caller';
import { CardHolder, cardHolderJson } from './cardholders';
import { venueStaffUserId } from './employees';
import { messages } from './messages';
import { formatMinor } from './money';
import { AmountText, CardNumber, Id, IdText, Page, pageOf, PageNumberText, PageSizeText, refusedWith } from './schemas';
import { venueSummaryId } from './summaries';
import { lastTransactionId, selectionBetween, type SelectionFilter, selectionOf, selectionTotals, type SummarySelection, transactionsIn } from './summarySelection';
import { Totals, totalsJson } from './totals';
import { apiTimestamp } from './timestamps';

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

/** The rows an unpaged answer reads at a time: what the server holds of it at any moment. */
const REPORT_CHUNK = 100;

/** With neither `page` nor `per_page` the answer is one page holding every match. */
export const isPaged = (query: TransactionListInput) => query.page !== undefined || query.per_page !== undefined;

interface Chosen {
  selection: SummarySelection;
  filter: SelectionFilter;
}

/** The selection a query names (its summary and staff user checked against the caller's venue), and its filter. */
async function chosenBy(db: Db, caller: Caller, query: TransactionListInput): Promise<Chosen> {
  // The staff user is checked beside the summary and its ranges; a refused summary is told first.
  const [selection, staffUser] = await Promise.allSettled([
    (async () => selectionOf(db, caller.restaurantId, query.summary_id ? await venueSummaryId(db, caller, query.summary_id) : null))(),
    query.restaurant_user_id ? venueStaffUserId(db, caller, query.restaurant_user_id) : undefined,
  ]);
  if (selection.status === 'rejected') throw selection.reason;
  if (staffUser.status === 'rejected') throw staffUser.reason;
  return { selection: selection.value, filter: { type: query.type, restaurantUserId: staffUser.value, holderType: query.filter } };
}

/** The ids of the chosen transactions, in id order (booking order). */
function chosenIds(db: Db, { selection, filter }: Chosen) {
  const { restaurantUserId, holderType } = filter;
  return transactionsIn(db, selection)
    .where('transactions.type', '=', filter.type)
    .$if(restaurantUserId !== undefined, (query) => query.where('transactions.restaurant_user_id', '=', restaurantUserId!))
    .$if(holderType !== undefined, (query) => query.where('transactions.user_type', '=', holderType!))
    .select('transactions.id')
    .orderBy('transactions.id');
}

/**
 * One type of transaction of a summary (or of those not yet in one), oldest first, a page at a
 * time, with the totals of the whole selection. The totals are kept ones and the page is read
 * from index entries in id order; only the rows of the page are read from the table.
 */
export async function listTransactions(db: Db, caller: Caller, query: TransactionListInput, path: string): Promise<TransactionListJson> {
  const chosen = await chosenBy(db, caller, query);
  const page = Number(query.page ?? 1);
  const perPage = Number(query.per_page ?? DEFAULT_PER_PAGE);
  // The page's ids are picked from index entries alone; only its rows are read from the tables.
  // The totals and the page are read side by side (on PostgreSQL, on two connections).
  const pageIds = chosenIds(db, chosen).limit(perPage).offset((page - 1) * perPage);
  const [totals, rows] = await Promise.all([
    selectionTotals(db, chosen.selection, chosen.filter),
    withHolders(db.selectFrom('transactions')).where('transactions.id', 'in', pageIds).orderBy('transactions.id').execute(),
  ]);
  return { status: true, totals: totalsOf(query.type, totals.amount), data: pageOf({ items: rows.map(recordJson), total: totals.count, page, perPage, path }) };
}

/** An unpaged answer: its frame with no items, and the items, read a chunk at a time as they are asked for. */
export interface TransactionReport {
  frame: TransactionListJson;
  items: AsyncGenerator<TransactionRecordJson[]>;
}

/**
 * Every match on one page, as the report printout asks for it. The frame is the answer with its
 * items left out; the items follow in chunks, each read when the one before has been sent, so a
 * report of any size holds one chunk of rows at a time and lets other requests in between.
 * Transactions booked after the request are left out, as the frame's count does.
 */
export async function transactionReport(db: Db, caller: Caller, query: TransactionListInput, path: string): Promise<TransactionReport> {
  const chosen = await chosenBy(db, caller, query);
  const lastId = await lastTransactionId(db, caller.restaurantId);
  const totals = await selectionTotals(db, chosen.selection, chosen.filter);
  const total = totals.count;
  const frame = pageOf<TransactionRecordJson>({ items: [], total, page: 1, perPage: Math.max(total, 1), path });
  // Each chunk narrows the selection itself rather than adding bounds beside its ranges: SQLite
  // enters an index at one lower bound of a column, and might take the range's, not the chunk's.
  const chunk = (after: number) =>
    withHolders(chosenIds(db, { ...chosen, selection: selectionBetween(chosen.selection, after, lastId) }).clearSelect())
      .limit(REPORT_CHUNK)
      .execute();
  async function* items(): AsyncGenerator<TransactionRecordJson[]> {
    for (let after = 0; ; ) {
      const rows = await chunk(after);
      if (rows.length === 0) return;
      yield rows.map(recordJson);
      after = rows.at(-1)!.id;
      // SQLite reads on this thread: the requests that arrived meanwhile go first.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  return {
    frame: { status: true, totals: totalsOf(query.type, totals.amount), data: { ...frame, from: total === 0 ? null : 1, to: total === 0 ? null : total } },
    items: items(),
  };
}

const totalsOf = (type: TransactionType, amount: number) => (type === 'top_up' ? totalsJson(amount, 0) : totalsJson(0, amount));

/**
 * Selects a transaction's columns, its card holder's (also one deleted since) and the transaction
 * ids of the reversal it is or has, each found by its index, in the same statement.
 */
function withHolders<O>(query: SelectQueryBuilder<Database, 'transactions', O>) {
  return query
    .innerJoin('users', 'users.id', 'transactions.user_id')
    .select((eb) => [
      eb.selectFrom('transactions as original').select('original.transaction_id').whereRef('original.id', '=', 'transactions.reverses_id').as('reversal_of'),
      eb.selectFrom('transactions as reversal').select('reversal.transaction_id').whereRef('reversal.reverses_id', '=', 'transactions.id').as('reversed_by'),
    ])
    .select([
      'transactions.id',
      'transactions.user_id',
      'transactions.restaurant_id',
      'transactions.amount',
      'transactions.type',
      'transactions.card_number',
      'transactions.transaction_id',
      'transactions.status',
      'transactions.created_at',
      'transactions.updated_at',
      'transactions.reverses_id',
      'transactions.reason',
      'users.restaurant_id as holder_restaurant_id',
      'users.first_name as holder_first_name',
      'users.last_name as holder_last_name',
      'users.card_number as holder_card_number',
      'users.type as holder_type',
      'users.balance as holder_balance',
      'users.status as holder_status',
      'users.created_at as holder_created_at',
      'users.updated_at as holder_updated_at',
      'users.deleted_at as holder_deleted_at',
      'users.blocked_at as holder_blocked_at',
      'users.block_reason as holder_block_reason',
    ]);
}

type RecordRow = Awaited<ReturnType<ReturnType<typeof withHolders>['executeTakeFirstOrThrow']>>;

function recordJson(row: RecordRow): TransactionRecordJson {
  return {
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
    reversal_of: row.reversal_of,
    reversed_by: row.reversed_by,
    reason: row.reason,
    user: cardHolderJson({
      id: row.user_id,
      restaurant_id: row.holder_restaurant_id,
      first_name: row.holder_first_name,
      last_name: row.holder_last_name,
      card_number: row.holder_card_number,
      type: row.holder_type,
      balance: row.holder_balance,
      status: row.holder_status,
      created_at: row.holder_created_at,
      updated_at: row.holder_updated_at,
      deleted_at: row.holder_deleted_at,
      blocked_at: row.holder_blocked_at,
      block_reason: row.holder_block_reason,
    }),
  };
}

/** The references of the page's reversed originals (by id) and of the reversals of the page's rows (by the original's id). */
export async function reversalReferences(db: Db, rows: { id: number; reverses_id: number | null }[]) {
  const pageIds = rows.map((row) => row.id);
  const originals = rows.flatMap((row) => (row.reverses_id === null ? [] : [row.reverses_id]));
  if (pageIds.length === 0) return { byId: new Map<number, string>(), reversalOf: new Map<number, string>() };
  const related = await db
    .selectFrom('transactions')
    .select(['id', 'transaction_id', 'reverses_id'])
    .where((eb) =>
      eb.or([eb('reverses_id', 'in', pageIds), ...(originals.length === 0 ? [] : [eb('id', 'in', originals)])]),
    )
    .execute();
  return {
    byId: new Map(related.map((row) => [row.id, row.transaction_id])),
    reversalOf: new Map(related.flatMap((row) => (row.reverses_id === null ? [] : [[row.reverses_id, row.transaction_id] as const]))),
  };
}
