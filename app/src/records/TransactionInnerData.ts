import { CardHolderData } from './CardHolderData';
import { type JsonObject, readAmountText, readInt, readRecord, readText } from './fields';

/** One top-up or payment of a report. */
export interface TransactionInnerData {
  id?: number;
  user_id?: number;
  restaurant_id?: number;
  amount: string;
  /** "top_up" for a top-up; anything else counts as a payment. */
  type?: string;
  card_number?: string;
  transaction_id?: string;
  status?: string;
  created_at?: string;
  updated_at?: string;
  /** A reversal ("storno"): the reference of the transaction it reverses; its amount is negative. */
  reversal_of?: string;
  /** A reversed transaction: the reference of its reversal. */
  reversed_by?: string;
  /** Why a reversal was made. */
  reason?: string;
  /** The card holder. */
  user?: CardHolderData;
}

export const TransactionInnerData = {
  fromJson(json: JsonObject): TransactionInnerData {
    return {
      id: readInt(json, 'id'),
      user_id: readInt(json, 'user_id'),
      restaurant_id: readInt(json, 'restaurant_id'),
      amount: readAmountText(json, 'amount'),
      type: readText(json, 'type'),
      card_number: readText(json, 'card_number'),
      transaction_id: readText(json, 'transaction_id'),
      status: readText(json, 'status'),
      created_at: readText(json, 'created_at'),
      updated_at: readText(json, 'updated_at'),
      reversal_of: readText(json, 'reversal_of'),
      reversed_by: readText(json, 'reversed_by'),
      reason: readText(json, 'reason'),
      user: readRecord(json, 'user', CardHolderData.fromJson),
    };
  },

  toJson(transaction: TransactionInnerData): JsonObject {
    return {
      id: transaction.id ?? null,
      user_id: transaction.user_id ?? null,
      restaurant_id: transaction.restaurant_id ?? null,
      amount: transaction.amount,
      type: transaction.type ?? null,
      card_number: transaction.card_number ?? null,
      transaction_id: transaction.transaction_id ?? null,
      status: transaction.status ?? null,
      created_at: transaction.created_at ?? null,
      updated_at: transaction.updated_at ?? null,
      reversal_of: transaction.reversal_of ?? null,
      reversed_by: transaction.reversed_by ?? null,
      reason: transaction.reason ?? null,
      ...(transaction.user ? { user: CardHolderData.toJson(transaction.user) } : {}),
    };
  },
};
