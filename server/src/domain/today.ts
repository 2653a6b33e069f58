/*
 * Answers the manager's view of one day: totals, amounts by hour, the busiest staff and the
 * sessions in use. The bounds are checked first, then one base query on the day's transactions
 * serves both the hourly sums and the staff ranking. The day's totals are added up from the hourly
 * rows rather than queried again. The sessions depend on `now` and not on the day asked for.
 */
import { sql } from 'kysely';
import { type Static, Type } from 'typebox';
import type { Db } from '../db/Database';
import type { Caller } from './Caller';
import { HttpError } from './HttpError';
import { messages } from './messages';
import { formatMinor } from './money';
import { AmountText, refusedWith } from './schemas';
import { minorSum } from './totals';
import { apiTimestamp, nowIso } from './timestamps';

/**
 * Checks the shape only: a month 13 passes here and is refused when todayAtAGlance parses it.
 */
const Moment = refusedWith(messages.invalidDate, Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(?::\\d{2}(?:\\.\\d{1,3})?)?Z$' }));

/** The day as the manager's browser bounds it: `from` inclusive, `to` exclusive, at most two days apart. */
export const TodayQuery = Type.Object({ from: Moment, to: Moment });

const Sum = Type.Object({ count: Type.Integer(), amount: AmountText });

export const TodayAnswer = Type.Object({
  top_up: Sum,
  payment: Sum,
  /** Each hour (UTC, "2026-12-20T14") with bookings. */
  by_hour: Type.Array(Type.Object({ hour: Type.String(), top_up: AmountText, payment: AmountText })),
  top_staff: Type.Array(Type.Object({ username: Type.String(), name: Type.String(), count: Type.Integer() })),
  /** Sessions that made a request in the last 15 minutes: the terminals (and back-office tabs) in use. */
  terminals: Type.Array(Type.Object({ username: Type.String(), name: Type.String(), last_seen_at: Type.String() })),
});

const SEEN_WITHIN_MS = 15 * 60 * 1000;
const TOP_STAFF = 5;
/**
 * Leaves room for a local day of 25 hours, when the clocks go back.
 */
const MAX_SPAN_MS = 2 * 24 * 60 * 60 * 1000;

export async function todayAtAGlance(db: Db, caller: Caller, query: Static<typeof TodayQuery>, now = new Date()): Promise<Static<typeof TodayAnswer>> {
  const from = Date.parse(query.from);
  const to = Date.parse(query.to);
  // An empty or reversed span is refused too; exactly 48 hours still passes.
  if (Number.isNaN(from) || Number.isNaN(to) || to <= from || to - from > MAX_SPAN_MS) throw new HttpError(422, messages.invalidDate);
  // created_at is compared as text, so the bounds must have its fixed width: "2026-12-20T14:00Z"
  // becomes "2026-12-20T14:00:00.000Z".
  const day = db
    .selectFrom('transactions')
    .where('transactions.restaurant_id', '=', caller.restaurantId)
    .where('transactions.created_at', '>=', new Date(from).toISOString())
    .where('transactions.created_at', '<', new Date(to).toISOString());
  // The first 13 characters reach up to the hour: "2026-12-20T14".
  const hour = sql<string>`substr(created_at, 1, 13)`;
  const byHour = await day
    .select([hour.as('hour'), 'type', (eb) => eb.fn.countAll<number>().as('count'), (eb) => eb.fn.sum<string | number>('amount').as('amount')])
    .groupBy([hour, 'type'])
    .orderBy(hour)
    .execute();
  // Equal counts are ordered by username, so that the cut after five does not vary between calls.
  const staff = await day
    .innerJoin('restaurant_users as u', 'u.id', 'transactions.restaurant_user_id')
    .select(['u.username', 'u.name', (eb) => eb.fn.countAll<number>().as('count')])
    .groupBy(['u.username', 'u.name'])
    .orderBy('count', 'desc')
    .orderBy('u.username')
    .limit(TOP_STAFF)
    .execute();
  // One row per token, so a user with two sessions in use is listed twice. A token never seen has
  // a null last_seen_at, which fails the comparison; the `!` in the answer below rests on that.
  const terminals = await db
    .selectFrom('access_tokens as t')
    .innerJoin('restaurant_users as u', 'u.id', 't.restaurant_user_id')
    .select(['u.username', 'u.name', 't.last_seen_at'])
    .where('u.restaurant_id', '=', caller.restaurantId)
    .where('t.revoked_at', 'is', null)
    .where('t.expires_at', '>', nowIso(now))
    .where('t.last_seen_at', '>=', nowIso(new Date(now.getTime() - SEEN_WITHIN_MS)))
    .orderBy('t.last_seen_at', 'desc')
    .execute();
  // Each sum goes through minorSum before it is added: PostgreSQL gives sums as text, which `+`
  // would join instead of adding.
  const total = (type: string) => {
    const rows = byHour.filter((row) => row.type === type);
    return { count: rows.reduce((sum, row) => sum + Number(row.count), 0), amount: formatMinor(rows.reduce((sum, row) => sum + minorSum(row.amount), 0)) };
  };
  // A Set keeps the order of insertion and the rows come ordered by hour, so the hours ascend. An
  // hour without bookings is left out.
  const hours = [...new Set(byHour.map((row) => row.hour))];
  // An hour with top-ups but no payment has no payment row; its amount is then formatted from 0.
  const amountAt = (hourText: string, type: string) => formatMinor(minorSum(byHour.find((row) => row.hour === hourText && row.type === type)?.amount));
  return {
    top_up: total('top_up'),
    payment: total('payment'),
    by_hour: hours.map((hourText) => ({ hour: hourText, top_up: amountAt(hourText, 'top_up'), payment: amountAt(hourText, 'payment') })),
    top_staff: staff.map((row) => ({ username: row.username, name: row.name, count: Number(row.count) })),
    terminals: terminals.map((row) => ({ username: row.username, name: row.name, last_seen_at: apiTimestamp(row.last_seen_at!) })),
  };
}
