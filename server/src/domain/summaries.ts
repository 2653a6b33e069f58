import { type Static, Type } from 'typebox';
import { CARD_HOLDER_TYPES, type CardHolderType, type Db, type SummaryTable, type TransactionType } from '../db/Database';
import { groupCommitted } from '../db/groupCommitted';
import type { Caller } from './Caller';
import { HttpError } from './HttpError';
import { messages } from './messages';
import { ADMIN_ROLE } from './permissions';
import { venueStaffUserId } from './employees';
import { Confirmation, Id, IdText, idOf, Page, PageNumberText, pageOf, PageSizeText, refusedWith } from './schemas';
import { minorSum, Totals, totalsJson } from './totals';
import { nowIso, summaryBound } from './timestamps';
import { moveOpenTotals, openTotals } from './staffTotals';
import { firstBookedAt, lastTransactionId, selectionOf, type SummarySelection } from './summarySelection';
import { afterBookingsUnderWay, lockVenue } from './venues';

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
export async function reversalSums(db: Db, restaurantId: number, summaryIds: number[]): Promise<Map<number, Static<typeof Totals>>> {
  const rows =
    summaryIds.length === 0
      ? []
      : await db
          .selectFrom('transactions')
          .innerJoin('summary_ranges', (join) =>
            join
              .onRef('summary_ranges.restaurant_id', '=', 'transactions.restaurant_id')
              .onRef('summary_ranges.first_id', '<=', 'transactions.id')
              .onRef('summary_ranges.last_id', '>=', 'transactions.id'),
          )
          .select(['summary_ranges.summary_id', 'transactions.type', (eb) => eb.fn.sum<string | number>('transactions.amount').as('amount')])
          .where('transactions.reverses_id', 'is not', null)
          .where('transactions.restaurant_id', '=', restaurantId)
          .where('summary_ranges.summary_id', 'in', summaryIds)
          .groupBy(['summary_ranges.summary_id', 'transactions.type'])
          .execute();
  const sumOf = (id: number, type: TransactionType) => minorSum(rows.find((row) => row.summary_id === id && row.type === type)?.amount);
  return new Map(summaryIds.map((id) => [id, totalsJson(sumOf(id, 'top_up'), sumOf(id, 'payment'))]));
}

/**
 * Closes the venue's shift: every transaction of the venue not yet in a summary goes into a new
 * one, numbered in sequence, with its totals. The summary takes ranges of ids (those freed by
 * deleted summaries, and every id after the last summary up to the venue's last transaction) and
 * the kept totals of what was not yet summarised, so making it reads and writes a few rows however
 * many transactions it holds; a booking committed before the last id is read is in it, one
 * committed after is left for the next summary. Summaries of one venue are made one at a time, so
 * two requests at once make one summary and a 422.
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
  // With no booking under way, the kept open totals are those of every id up to the last one.
  const { lastId, groups } = await afterBookingsUnderWay(trx, restaurantId, async () => ({
    lastId: await lastTransactionId(trx, restaurantId),
    groups: await openTotals(trx, restaurantId),
  }));
  if (groups.length === 0) throw new HttpError(422, messages.noNewTransactions);
  const open = await selectionOf(trx, restaurantId, null);
  // The open selection ends with every id after the venue's last range; the rest were freed.
  const freed = open.ranges.slice(0, -1);
  const newFirst = open.ranges.at(-1)!.first;
  const newRange = lastId >= newFirst ? { first: newFirst, last: lastId } : undefined;
  const taken: SummarySelection = { ...open, ranges: newRange ? [...freed, newRange] : freed };

  // Deleted summaries count too, so a number is never given twice.
  const { made } = await trx
    .selectFrom('summaries')
    .select((eb) => eb.fn.countAll<number>().as('made'))
    .where('restaurant_id', '=', restaurantId)
    .executeTakeFirstOrThrow();
  const sumOf = (type: TransactionType, holderType?: CardHolderType) =>
    groups.filter((group) => group.type === type && (holderType === undefined || group.user_type === holderType)).reduce((total, group) => total + group.amount, 0);
  const now = nowIso();
  const { id } = await trx
    .insertInto('summaries')
    .values({
      restaurant_id: restaurantId,
      restaurant_user_id: caller.userId,
      title: `${messages.summaryTitle} ${Number(made) + 1}`,
      from_date: await firstBookedAt(trx, taken),
      to_date: now,
      top_up: sumOf('top_up'),
      payment: sumOf('payment'),
      ...sumColumns(sumOf),
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx.updateTable('summary_ranges').set({ summary_id: id }).where('restaurant_id', '=', restaurantId).where('summary_id', 'is', null).execute();
  if (newRange) await trx.insertInto('summary_ranges').values({ restaurant_id: restaurantId, first_id: newRange.first, last_id: newRange.last, summary_id: id }).execute();
  await trx
    .insertInto('summary_totals')
    .values(groups.map((group) => ({ summary_id: id, restaurant_user_id: group.restaurant_user_id, type: group.type, user_type: group.user_type, count: group.count, amount: group.amount })))
    .execute();
  await moveOpenTotals(trx, restaurantId, groups, -1);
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
  await trx.updateTable('summary_ranges').set({ summary_id: null }).where('restaurant_id', '=', restaurantId).where('summary_id', '=', id).execute();
  const groups = await trx.selectFrom('summary_totals').select(['restaurant_user_id', 'type', 'user_type', 'count', 'amount']).where('summary_id', '=', id).execute();
  await moveOpenTotals(trx, restaurantId, groups, 1);
}
