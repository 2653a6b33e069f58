import { type Static, Type } from 'typebox';
import type { Db } from '../db/Database';
import type { Caller } from './Caller';
import { HttpError } from './HttpError';
import { messages } from './messages';
import { formatMinor } from './money';
import { AmountText, Id, idOf, Nullable, PageNumberText, pageOf, type PageOf, PageSizeText } from './schemas';
import { bookedByStaff } from './staffTotals';
import { apiTimestamp } from './timestamps';

/** A staff user of the venue as the report's employee filter reads it; never a hash or a token. */
export const Employee = Type.Object({
  id: Id,
  restaurant_id: Id,
  first_name: Type.String(),
  last_name: Type.String(),
  username: Type.String(),
  phone_number: Nullable(Type.String()),
  phone_code: Nullable(Type.String()),
  type: Type.String(),
  card_number: Nullable(Type.String()),
  // A number here, unlike a card holder's.
  status: Type.Integer(),
  created_at: Type.String(),
  updated_at: Type.String(),
  deleted_at: Nullable(Type.String()),
  /** Every top-up the staff user has booked. */
  total_topup: AmountText,
  /** Every payment the staff user has booked. */
  total_sales: AmountText,
});

export type EmployeeJson = Static<typeof Employee>;

export const EmployeeListQuery = Type.Object({ page: Type.Optional(PageNumberText), limit: Type.Optional(PageSizeText) });

export type EmployeeListInput = Static<typeof EmployeeListQuery>;

// The terminal asks for the first page only, to fill its employee filter: a page holds a venue's staff.
const DEFAULT_LIMIT = 100;

/** The venue's staff users, page by page, in the order they were added. */
export async function listEmployees(db: Db, caller: Caller, query: EmployeeListInput, path: string): Promise<PageOf<EmployeeJson>> {
  const page = Number(query.page ?? 1);
  const perPage = Number(query.limit ?? DEFAULT_LIMIT);
  const staff = db.selectFrom('restaurant_users').where('restaurant_id', '=', caller.restaurantId).where('deleted_at', 'is', null);
  const { count } = await staff.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
  const rows = await staff
    .select(['id', 'restaurant_id', 'first_name', 'last_name', 'username', 'phone_number', 'phone_code', 'type', 'card_number', 'status', 'created_at', 'updated_at', 'deleted_at'])
    .orderBy('id')
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  const booked = await bookedByStaff(db, caller.restaurantId, rows.map((row) => row.id));
  const items = rows.map(
    (row): EmployeeJson => ({
      ...row,
      created_at: apiTimestamp(row.created_at),
      updated_at: apiTimestamp(row.updated_at),
      deleted_at: row.deleted_at === null ? null : apiTimestamp(row.deleted_at),
      total_topup: formatMinor(booked.get(row.id)!.top_up),
      total_sales: formatMinor(booked.get(row.id)!.payment),
    }),
  );
  return pageOf({ items, total: Number(count), page, perPage, path });
}

/** The staff user of the caller's venue that an id text names (a deleted one too); 404 otherwise. */
export async function venueStaffUserId(db: Db, caller: Caller, idText: string): Promise<number> {
  const id = idOf(idText);
  const row =
    id === undefined
      ? undefined
      : await db.selectFrom('restaurant_users').select('id').where('id', '=', id).where('restaurant_id', '=', caller.restaurantId).executeTakeFirst();
  if (!row) throw new HttpError(404, messages.employeeNotFound);
  return row.id;
}
