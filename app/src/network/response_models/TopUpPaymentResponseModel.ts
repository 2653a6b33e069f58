/*
 * Converts the answer to a top-up or payment between JSON and a record in which message, balance
 * and reference may each be absent.
 */
import { type JsonObject, readAmountTextOrAbsent, readText } from './fields';

export interface TopUpPaymentResponseModel {
  message?: string;
  /** The card's balance after the operation; absent (not "0") when the answer has none. */
  balance?: string;
  transaction_id?: string;
}

export const TopUpPaymentResponseModel = {
  fromJson(json: JsonObject): TopUpPaymentResponseModel {
    return {
      message: readText(json, 'message'),
      balance: readAmountTextOrAbsent(json, 'balance'),
      transaction_id: readText(json, 'transaction_id'),
    };
  },

  // Writes null for an absent member instead of dropping its key; an empty message stays "".
  toJson(model: TopUpPaymentResponseModel): JsonObject {
    return {
      message: model.message ?? null,
      balance: model.balance ?? null,
      transaction_id: model.transaction_id ?? null,
    };
  },
};
