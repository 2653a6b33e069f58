/*
 * Gives a venue's summaries to its back-office: a paged list, one summary broken down by employee,
 * and that breakdown as CSV. The list and the detail start from summaryJson and add what the
 * summary's row lacks: the sums of its reversals (storno) and the username of its maker. The
 * export reads nothing itself but formats the detail's answer, so both show the same figures.
 * Amounts are added up in minor units and become text only when the answer is built.
 */
import { Readable } from 'node:stream';
import { sql } from 'kysely';
import { type Static, Type } from 'typebox';
import { CARD_HOLDER_TYPES, type Db } from '../db/Database';
import type { Caller } from './Caller';
import { csvLine } from './csv';
import { formatMinor } from './money';
import { AmountText, Id, Page, PageNumberText, pageOf, PageSizeText } from './schemas';
import { byCodeUnit, sortFields } from './sortOrder';
import { reversalSums, Summary, summaryJson, venueSummaryId } from './summaries';
import { summaryTransactions } from './summarySelection';
import { minorSum } from './totals';

export const AdminSummary = Type.Object({ ...Summary.properties, made_by: Type.String() });

/**
 * Apart from `title`, a chosen field goes into the ordering as a column name, so a name added here
 * must be a column of `summaries`.
 */
export const SummaryPageQuery = Type.Object({
  page: Type.Optional(PageNumberText),
  limit: Type.Optional(PageSizeText),
  ...sortFields(['created_at', 'title', 'from_date', 'to_date', 'top_up', 'payment']),
});

/**
 * `count` covers top-ups and payments together, while the amounts stay apart.
 */
export const EmployeeTotals = Type.Object({ restaurant_user_id: Id, username: Type.String(), name: Type.String(), count: Type.Integer(), top_up: AmountText, payment: AmountText });

export const SummaryDetail = Type.Object({ summary: AdminSummary, by_employee: Type.Array(EmployeeTotals) });

type SummaryDetailJson = Static<typeof SummaryDetail>;

/** Every summary of the venue, whoever made it; newest first unless a column is chosen. */
export async function listVenueSummaries(db: Db, caller: Caller, query: Static<typeof SummaryPageQuery>, path: string) {
  const page = Number(query.page ?? 1);
  const perPage = Number(query.limit ?? 25);
  // The base of both queries below, so that the count and the page agree on which summaries exist:
  // the venue's own, without the deleted ones.
  const live = db.selectFrom('summaries').where('restaurant_id', '=', caller.restaurantId).where('deleted_at', 'is', null);
  const { count } = await live.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
  const direction = query.dir ?? 'desc';
  // The id comes last in the ordering, in the same direction, so that summaries with equal values
  // keep one order and none is repeated or skipped between pages. Page 3 at 25 a page skips (3 -
  // 1) * 25 = 50 rows.
  const rows = await live
    .selectAll()
    .$if(query.sort !== undefined, (ordered) => ordered.orderBy(query.sort === 'title' ? byCodeUnit(db, 'title') : sql.ref(query.sort!), direction))
    .orderBy('id', direction)
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  const makers = await usernames(db, rows.map((row) => row.restaurant_user_id));
  const storno = await reversalSums(db, caller.restaurantId, rows.map((row) => row.id));
  // The `!` relies on reversalSums giving an entry for each id passed to it, also for a summary
  // without reversals. A maker who is not found becomes an empty name.
  const items = rows.map((row) => ({ ...summaryJson(row), storno: storno.get(row.id)!, made_by: makers.get(row.restaurant_user_id)?.username ?? '' }));
  return pageOf({ items, total: Number(count), page, perPage, path });
}

export const SummaryPage = Page(AdminSummary);

/**
 * Looks the staff users up in one query, each id once however often it occurs. No ids means no
 * query, because an empty `in ()` is a syntax error on PostgreSQL.
 */
async function usernames(db: Db, ids: number[]): Promise<Map<number, { username: string; name: string }>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('restaurant_users').select(['id', 'username', 'name']).where('id', 'in', [...new Set(ids)]).execute();
  return new Map(rows.map((row) => [row.id, { username: row.username, name: row.name }]));
}

/** One summary of the venue with its totals by holder type (as kept) and by the staff user who booked. */
export async function venueSummaryDetail(db: Db, caller: Caller, idText: string): Promise<SummaryDetailJson> {
  // This comes first because the row below is read by id alone: the venue is checked here.
  const id = await venueSummaryId(db, caller, idText);
  const row = await db.selectFrom('summaries').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // One row per staff user and type, so at most two per user; a type the user never booked has no
  // row.
  const sums = await db
    .selectFrom('transactions')
    .select(['restaurant_user_id', 'type', (eb) => eb.fn.countAll<number>().as('count'), (eb) => eb.fn.sum<string | number>('amount').as('amount')])
    .where('restaurant_id', '=', caller.restaurantId)
    .where(summaryTransactions(id))
    .groupBy(['restaurant_user_id', 'type'])
    .execute();
  const staffIds = [...new Set(sums.map((sum) => sum.restaurant_user_id))];
  // The maker is looked up along with the bookers, since whoever made the summary need not have
  // booked anything in it.
  const names = await usernames(db, [...staffIds, row.restaurant_user_id]);
  // A user with three top-ups and no payment has only a `top_up` row: the count is 3 + 0, and
  // minorSum turns the missing payment sum into 0.
  const byEmployee = staffIds.map((staffId) => {
    const of = (type: string) => sums.find((sum) => sum.restaurant_user_id === staffId && sum.type === type);
    return {
      restaurant_user_id: staffId,
      username: names.get(staffId)?.username ?? '',
      name: names.get(staffId)?.name ?? '',
      count: Number(of('top_up')?.count ?? 0) + Number(of('payment')?.count ?? 0),
      top_up: formatMinor(minorSum(of('top_up')?.amount)),
      payment: formatMinor(minorSum(of('payment')?.amount)),
    };
  });
  // Most bookings first, equal counts by username.
  byEmployee.sort((a, b) => b.count - a.count || a.username.localeCompare(b.username));
  const storno = (await reversalSums(db, caller.restaurantId, [id])).get(id)!;
  return { summary: { ...summaryJson(row), storno, made_by: names.get(row.restaurant_user_id)?.username ?? '' }, by_employee: byEmployee };
}

/** A summary's breakdown as CSV: its totals, then by holder type, then by employee. */
export async function exportVenueSummary(db: Db, caller: Caller, idText: string): Promise<Readable> {
  const { summary, by_employee } = await venueSummaryDetail(db, caller, idText);
  // All sections share the five columns of the header. The count stays null for storno and holder
  // types, as the detail has none for them; the summary's own is the sum over its employees. The
  // lines are joined without a separator below, so csvLine has to end each one.
  const lines = [
    csvLine(['section', 'name', 'count', 'top_up', 'payment']),
    csvLine(['summary', summary.title, by_employee.reduce((total, employee) => total + employee.count, 0), summary.top_up, summary.payment]),
    csvLine(['storno', summary.title, null, summary.storno?.top_up ?? '0.00', summary.storno?.payment ?? '0.00']),
    ...CARD_HOLDER_TYPES.map((type) => csvLine(['holder_type', type, null, summary.by_user_type[type].top_up, summary.by_user_type[type].payment])),
    ...by_employee.map((employee) => csvLine(['employee', employee.username, employee.count, employee.top_up, employee.payment])),
  ];
  // The byte order mark in front lets spreadsheet programs recognise the text as UTF-8.
  return Readable.from([`\ufeff${lines.join('')}`]);
}
