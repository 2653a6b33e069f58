/*
 * Turns a staff user's JSON into a record and back. Reading takes the plain fields through the
 * typed readers, then derives `fullName` from the first and last name. Writing puts null for
 * absent optional fields, while the two totals are required and go out as they are.
 */
import { type JsonObject, readAmountText, readInt, readText } from './fields';

/** A staff user of the venue, as the report's employee filter offers them. */
export interface EmployeeData {
  id?: number;
  restaurant_id?: number;
  first_name?: string;
  last_name?: string;
  username?: string;
  phone_number?: string;
  phone_code?: string;
  type?: string;
  card_number?: string;
  /** An integer here, unlike a card holder's. */
  status?: number;
  created_at?: string;
  updated_at?: string;
  deleted_at?: string;
  /**
   * Both totals are amounts held as text, so they need converting before any arithmetic; `+` on
   * them would join the strings.
   */
  total_topup: string;
  total_sales: string;
  /** First name, one blank, last name; " " when both are absent. */
  fullName: string;
}

export const EmployeeData = {
  fromJson(json: JsonObject): EmployeeData {
    const employee = {
      id: readInt(json, 'id'),
      restaurant_id: readInt(json, 'restaurant_id'),
      first_name: readText(json, 'first_name'),
      last_name: readText(json, 'last_name'),
      username: readText(json, 'username'),
      phone_number: readText(json, 'phone_number'),
      phone_code: readText(json, 'phone_code'),
      type: readText(json, 'type'),
      card_number: readText(json, 'card_number'),
      status: readInt(json, 'status'),
      created_at: readText(json, 'created_at'),
      updated_at: readText(json, 'updated_at'),
      deleted_at: readText(json, 'deleted_at'),
      total_topup: readAmountText(json, 'total_topup'),
      total_sales: readAmountText(json, 'total_sales'),
    };
    // An absent name counts as empty text while the blank stays: a last name "Test" alone gives "
    // Test". Any `fullName` in the incoming JSON is ignored.
    return { ...employee, fullName: `${employee.first_name ?? ''} ${employee.last_name ?? ''}` };
  },

  // The fields are listed by hand, so a new one has to be added here, in `fromJson` and in the
  // interface. `??` replaces only null and undefined, so a `status` of 0 is written as 0.
  toJson(employee: EmployeeData): JsonObject {
    return {
      id: employee.id ?? null,
      restaurant_id: employee.restaurant_id ?? null,
      first_name: employee.first_name ?? null,
      last_name: employee.last_name ?? null,
      username: employee.username ?? null,
      phone_number: employee.phone_number ?? null,
      phone_code: employee.phone_code ?? null,
      type: employee.type ?? null,
      card_number: employee.card_number ?? null,
      status: employee.status ?? null,
      created_at: employee.created_at ?? null,
      updated_at: employee.updated_at ?? null,
      deleted_at: employee.deleted_at ?? null,
      total_topup: employee.total_topup,
      total_sales: employee.total_sales,
    };
  },
};
