import { type Static, Type } from 'typebox';
import type { ExpressionBuilder } from 'kysely';
import { CARD_HOLDER_TYPES, type CardHolderType, type Database, type Db, type SummaryTable, type TransactionType } from '../db/Database';
import { groupCommitted } from '../db/groupCommitted';
import type { Caller } from './Caller';
import { HttpError } from './HttpError';
import { messages } from './messages';
import { ADMIN_ROLE } from './permissions';
import { venueStaffUserId } from './employees';
import { Confirmation, Id, IdText, idOf, Page, PageNumberText, pageOf, PageSizeText, refusedWith } from './schemas';
import { minorSum, Totals, totalsJson } from './totals';
import { nowIso, summaryBound } from './timestamps';
import { lockVenue } from './venues';

export const SummaryBody = refusedWith(
  messages.invalidEmployee,
  Type.Object({
    /** "" or the caller's own id: a staff user closes the shift as themself. */
    restaurant_user_id: refusedWith(messages.invalidEmployee, IdText),
  }),
);

export type SummaryInput = Static<typeof SummaryBody>;

export const Summary = Type.Object({
  summary_id: Id,
  title: Type.String(),
  /** UTC without a zone designator, "2026-12-19 08:00:00": the terminal appends the zone. */
  from_date: Type.String(),
  to_date: Type.String(),
  top_up: Totals.properties.top_up,
  payment: Totals.properties.payment,
  by_user_type: Type.Object({ owner: Totals, staff: Totals, gift: Totals, customer: Totals }),
  restaurant_user_id: Id,
  /** The reversals among the summary's transactions, already netted into the totals above. */
  storno: Type.Optional(Totals),
});

export type SummaryJson = Static<typeof Summary>;

export const SummaryListQuery = Type.Object({
  page: Type.Optional(PageNumberText),
  limit: Type.Optional(PageSizeText),
  /** The staff user whose summaries to list; empty or missing: the caller. */
  restaurant_user_id: Type.Optional(refusedWith(messages.invalidEmployee, IdText)),
});

export type SummaryListInput = Static<typeof SummaryListQuery>;

export const SummaryList = Type.Object({ status: Type.Boolean(), reports: Page(Summary) });

const DEFAULT_LIMIT = 10;

type SummaryRow = Pick<SummaryTable, 'restaurant_user_id' | 'title' | 'from_date' | 'to_date' | 'top_up' | 'payment' | SumColumn> & { id: number };

type SumColumn = `${CardHolderType}_${TransactionType}`;

const sumColumn = (holderType: CardHolderType, type: TransactionType): SumColumn => `${holderType}_${type}`;

/** The summary's per-holder-type columns, each with its sum. */
function sumColumns(sumOf: (type: TransactionType, holderType: CardHolderType) => number): Record<SumColumn, number> {
  return Object.fromEntries(
    CARD_HOLDER_TYPES.flatMap((holderType) => (['top_up', 'payment'] as const).map((type) => [sumColumn(holderType, type), sumOf(type, holderType)])),
  ) as Record<SumColumn, number>;
}

export function summaryJson(row: SummaryRow): SummaryJson {
  const byType = (holderType: CardHolderType) => totalsJson(row[sumColumn(holderType, 'top_up')], row[sumColumn(holderType, 'payment')]);
  return {
    summary_id: row.id,
    title: row.title,
    from_date: summaryBound(row.from_date),
    to_date: summaryBound(row.to_date),
    ...totalsJson(row.top_up, row.payment),
    by_user_type: { owner: byType('owner'), staff: byType('staff'), gift: byType('gift'), customer: byType('customer') },
    restaurant_user_id: row.restaurant_user_id,
  };
}

/** The sums of the reversals in each of the summaries, read from the reversals alone (they are few). */
async function reversalSums(db: Db, restaurantId: number, summaryIds: number[]): Promise<Map<number, Static<typeof Totals>>> {
  const rows =
    summaryIds.length === 0
      ? []
      : await db
          .selectFrom('transactions')
          .select(['summary_id', 'type', (eb) => eb.fn.sum<string | number>('amount').as('amount')])
          .where('reverses_id', 'is not', null)
          .where('restaurant_id', '=', restaurantId)
          .where('summary_id', 'in', summaryIds)
          .groupBy(['summary_id', 'type'])
          .execute();
  const sumOf = (id: number, type: TransactionType) => minorSum(rows.find((row) => row.summary_id === id && row.type === type)?.amount);
  return new Map(summaryIds.map((id) => [id, totalsJson(sumOf(id, 'top_up'), sumOf(id, 'payment'))]));
}

/**
 * Closes the venue's shift: every transaction of the venue not yet in a summary goes into a new
 * one, numbered in sequence, with its totals. The summary takes the transactions with one
 * statement and sums them with another, inside the ledger's writing transaction: a booking
 * committed before that statement is in it, one committed after is left for the next summary,
 * and the totals are always the sums of the rows that carry the summary's id. Summaries of one
 * venue are made one at a time, so two requests at once make one summary and a 422.
 */
export async function createSummary(db: Db, caller: Caller, input: SummaryInput): Promise<Static<typeof Confirmation>> {
  if (input.restaurant_user_id !== '' && input.restaurant_user_id !== String(caller.userId)) {
    throw new HttpError(403, messages.summaryForOtherUser);
  }
  await summarise(db, caller);
  return { success: true, message: messages.summaryCreated };
}

/** One summary as a work of the group commit: on SQLite it runs on the database thread. */
const summarise = groupCommitted(import.meta.url, 'summariseOnce', summariseOnce);

async function summariseOnce(trx: Db, caller: Caller): Promise<void> {
  const restaurantId = caller.restaurantId;
  await lockVenue(trx, restaurantId);
  // Deleted summaries count too, so a number is never given twice.
  const { made } = await trx
    .selectFrom('summaries')
    .select((eb) => eb.fn.countAll<number>().as('made'))
    .where('restaurant_id', '=', restaurantId)
    .executeTakeFirstOrThrow();
  const started = nowIso();
  const { id } = await trx
    .insertInto('summaries')
    .values({
      restaurant_id: restaurantId,
      restaurant_user_id: caller.userId,
      title: `${messages.summaryTitle} ${Number(made) + 1}`,
      from_date: started,
      to_date: started,
      top_up: 0,
      payment: 0,
      ...sumColumns(() => 0),
      created_at: started,
      updated_at: started,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const taken = await trx
    .updateTable('transactions')
    .set({ summary_id: id, updated_at: started })
    .where('restaurant_id', '=', restaurantId)
    .where('summary_id', 'is', null)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) === 0) throw new HttpError(422, messages.noNewTransactions);

  const sums = await trx
    .selectFrom('transactions')
    .select(['type', 'user_type', (eb) => eb.fn.sum<string | number>('amount').as('amount'), (eb) => eb.fn.min('created_at').as('first')])
    .where('restaurant_id', '=', restaurantId)
    .where('summary_id', '=', id)
    .groupBy(['type', 'user_type'])
    .execute();
  const sumOf = (type: TransactionType, holderType?: CardHolderType) =>
    sums.filter((sum) => sum.type === type && (holderType === undefined || sum.user_type === holderType)).reduce((total, sum) => total + minorSum(sum.amount), 0);
  const ended = nowIso();
  await trx
    .updateTable('summaries')
    .set({
      from_date: sums.map((sum) => sum.first).reduce((first, next) => (next < first ? next : first)),
      to_date: ended,
      top_up: sumOf('top_up'),
      payment: sumOf('payment'),
      ...sumColumns(sumOf),
      updated_at: ended,
    })
    .where('id', '=', id)
    .execute();
}

/**
 * The condition that picks a summary's transactions out of the venue's (null: those not yet in a
 * summary). Every reader of a summary's transactions goes through it.
 */
export function summaryTransactions(summaryId: number | null) {
  return (eb: ExpressionBuilder<Database, 'transactions'>) => (summaryId === null ? eb('summary_id', 'is', null) : eb('summary_id', '=', summaryId));
}

/** The summaries a staff user of the venue has made, newest first. */
export async function listSummaries(db: Db, caller: Caller, query: SummaryListInput, path: string): Promise<Static<typeof SummaryList>> {
  const restaurantUserId = query.restaurant_user_id ? await venueStaffUserId(db, caller, query.restaurant_user_id) : caller.userId;
  const page = Number(query.page ?? 1);
  const perPage = Number(query.limit ?? DEFAULT_LIMIT);
  const made = db
    .selectFrom('summaries')
    .where('restaurant_id', '=', caller.restaurantId)
    .where('restaurant_user_id', '=', restaurantUserId)
    .where('deleted_at', 'is', null);
  const { count } = await made.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
  const rows = await made
    .selectAll()
    .orderBy('id', 'desc')
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  const storno = await reversalSums(db, caller.restaurantId, rows.map((row) => row.id));
  const items = rows.map((row) => ({ ...summaryJson(row), storno: storno.get(row.id)! }));
  return { status: true, reports: pageOf({ items, total: Number(count), page, perPage, path }) };
}

/** The id of a live summary of the caller's venue that an id text names; 404 otherwise. */
export async function venueSummaryId(db: Db, caller: Caller, idText: string): Promise<number> {
  const id = idOf(idText);
  const row =
    id === undefined
      ? undefined
      : await db
          .selectFrom('summaries')
          .select('id')
          .where('id', '=', id)
          .where('restaurant_id', '=', caller.restaurantId)
          .where('deleted_at', 'is', null)
          .executeTakeFirst();
  if (!row) throw new HttpError(404, messages.summaryNotFound);
  return row.id;
}

/**
 * Removes a summary; its transactions are unsummarised again and go into the next one. Only the
 * staff user who made it, or one with the role "admin", may remove it.
 */
export async function deleteSummary(db: Db, caller: Caller, idText: string): Promise<Static<typeof Confirmation>> {
  const id = idOf(idText);
  if (id === undefined) throw new HttpError(404, messages.summaryNotFound);
  await unsummarise(db, caller.restaurantId, caller.userId, id);
  return { success: true, message: messages.summaryDeleted };
}

/** One deletion as a work of the group commit: on SQLite it runs on the database thread. */
const unsummarise = groupCommitted(import.meta.url, 'unsummariseOnce', unsummariseOnce);

async function unsummariseOnce(trx: Db, restaurantId: number, callerId: number, id: number): Promise<void> {
  await lockVenue(trx, restaurantId);
  const summary = await trx
    .selectFrom('summaries')
    .select('restaurant_user_id')
    .where('id', '=', id)
    .where('restaurant_id', '=', restaurantId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!summary) throw new HttpError(404, messages.summaryNotFound);
  if (summary.restaurant_user_id !== callerId) {
    const caller = await trx.selectFrom('restaurant_users').select('role').where('id', '=', callerId).executeTakeFirst();
    if (caller?.role !== ADMIN_ROLE) throw new HttpError(403, messages.summaryOfAnotherUser);
  }
  const now = nowIso();
  const removed = await trx
    .updateTable('summaries')
    .set({ deleted_at: now, updated_at: now })
    .where('id', '=', id)
    .where('restaurant_id', '=', restaurantId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (Number(removed.numUpdatedRows) === 0) throw new HttpError(404, messages.summaryNotFound);
  await trx.updateTable('transactions').set({ summary_id: null, updated_at: now }).where('restaurant_id', '=', restaurantId).where('summary_id', '=', id).execute();
}
