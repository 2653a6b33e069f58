import { type JsonObject, readInt, readText, readTextList } from './fields';

/** The signed-in staff member; kept in the session store in its JSON form. */
export interface User {
  id?: number;
  name?: string;
  role?: string;
  restaurant_id?: number;
  currency?: string;
  permissions?: string[];
  receipt_data?: string[];
  /** Minutes after a booking within which the user may reverse it; absent: at any time. */
  void_window_minutes?: number;
}

export const User = {
  fromJson(json: JsonObject): User {
    return {
      id: readInt(json, 'id'),
      name: readText(json, 'name'),
      role: readText(json, 'role'),
      restaurant_id: readInt(json, 'restaurant_id'),
      currency: readText(json, 'currency'),
      permissions: readTextList(json, 'permissions'),
      receipt_data: readTextList(json, 'receipt_data'),
      void_window_minutes: readInt(json, 'void_window_minutes'),
    };
  },

  toJson(user: User): JsonObject {
    return {
      id: user.id ?? null,
      name: user.name ?? null,
      role: user.role ?? null,
      restaurant_id: user.restaurant_id ?? null,
      currency: user.currency ?? null,
      permissions: user.permissions ?? null,
      receipt_data: user.receipt_data ?? null,
      void_window_minutes: user.void_window_minutes ?? null,
    };
  },
};
