/*
 * Turns a customer's JSON object into a typed record and back, with the interface and the
 * converter object sharing one name. Reading derives fullName from the two name parts; writing
 * stores that copy, which a later read ignores and builds anew.
 */
import { type JsonObject, readAmountText, readInt, readText } from './fields';

export interface CustomerData {
  id?: number;
  restaurant_id?: number;
  first_name?: string;
  last_name?: string;
  card_number?: string;
  type?: string;
  balance: string;
  status?: string;
  created_at?: string;
  updated_at?: string;
  /** First name, one blank, last name; always set, " " when both are absent. */
  fullName: string;
}

export const CustomerData = {
  fromJson(json: JsonObject): CustomerData {
    const customer = {
      id: readInt(json, 'id'),
      restaurant_id: readInt(json, 'restaurant_id'),
      first_name: readText(json, 'first_name'),
      last_name: readText(json, 'last_name'),
      card_number: readText(json, 'card_number'),
      type: readText(json, 'type'),
      balance: readAmountText(json, 'balance'),
      status: readText(json, 'status'),
      created_at: readText(json, 'created_at'),
      updated_at: readText(json, 'updated_at'),
    };
    // Nothing is trimmed: first name "Ana" without a last name gives "Ana ", with the blank kept
    // at the end.
    return { ...customer, fullName: `${customer.first_name ?? ''} ${customer.last_name ?? ''}` };
  },

  // Absent members become null, so the keys are the same for every customer; `??` leaves an id of
  // 0 or an empty text as it is.
  toJson(customer: CustomerData): JsonObject {
    return {
      id: customer.id ?? null,
      restaurant_id: customer.restaurant_id ?? null,
      first_name: customer.first_name ?? null,
      last_name: customer.last_name ?? null,
      card_number: customer.card_number ?? null,
      type: customer.type ?? null,
      balance: customer.balance,
      status: customer.status ?? null,
      created_at: customer.created_at ?? null,
      updated_at: customer.updated_at ?? null,
      fullName: customer.fullName,
    };
  },
};
