/*
 * Turns a card holder's JSON into a record and back. Reading goes field by field through the typed
 * readers and then adds `fullName`, which is derived from the two names and not read from the
 * JSON. Writing gives absent optional fields as null, so the keys are the same for any card
 * holder.
 */
import { type JsonObject, readAmountText, readFlag, readInt, readText } from './fields';

export interface CardHolderData {
  id?: number;
  restaurant_id?: number;
  first_name?: string;
  last_name?: string;
  card_number?: string;
  type?: string;
  /**
   * Kept as text, not as a number, and required by the type, so `toJson` writes it with no null
   * fallback.
   */
  balance: string;
  status?: string;
  /** A blocked card takes no bookings; its balance stays. */
  blocked?: boolean;
  block_reason?: string;
  created_at?: string;
  updated_at?: string;
  /** First name, one blank, last name; always set, " " when both are absent. */
  fullName: string;
}

export const CardHolderData = {
  fromJson(json: JsonObject): CardHolderData {
    const cardHolder = {
      id: readInt(json, 'id'),
      restaurant_id: readInt(json, 'restaurant_id'),
      first_name: readText(json, 'first_name'),
      last_name: readText(json, 'last_name'),
      card_number: readText(json, 'card_number'),
      type: readText(json, 'type'),
      balance: readAmountText(json, 'balance'),
      status: readText(json, 'status'),
      blocked: readFlag(json, 'blocked'),
      block_reason: readText(json, 'block_reason'),
      created_at: readText(json, 'created_at'),
      updated_at: readText(json, 'updated_at'),
    };
    // Built once here, so a later change to either name does not reach it. With first name "Ana"
    // and no last name it is "Ana " with the blank kept.
    return { ...cardHolder, fullName: `${cardHolder.first_name ?? ''} ${cardHolder.last_name ?? ''}` };
  },

  toJson(cardHolder: CardHolderData): JsonObject {
    return {
      id: cardHolder.id ?? null,
      restaurant_id: cardHolder.restaurant_id ?? null,
      first_name: cardHolder.first_name ?? null,
      last_name: cardHolder.last_name ?? null,
      card_number: cardHolder.card_number ?? null,
      type: cardHolder.type ?? null,
      balance: cardHolder.balance,
      status: cardHolder.status ?? null,
      blocked: cardHolder.blocked ?? null,
      block_reason: cardHolder.block_reason ?? null,
      created_at: cardHolder.created_at ?? null,
      updated_at: cardHolder.updated_at ?? null,
      fullName: cardHolder.fullName,
    };
  },
};
