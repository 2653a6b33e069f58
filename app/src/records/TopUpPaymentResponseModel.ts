import { type JsonObject, readAmountTextOrAbsent, readText } from './fields';

export interface TopUpPaymentResponseModel {
  message?: string;
  /** The card's balance after the operation; absent (not "0") when the answer has none. */
  balance?: string;
  transaction_id?: string;
  /** The amount booked, as the back-end writes it ("5.00" for a typed "5."); older back-ends leave it out. */
  amount?: string;
}

export const TopUpPaymentResponseModel = {
  fromJson(json: JsonObject): TopUpPaymentResponseModel {
    return {
      message: readText(json, 'message'),
      balance: readAmountTextOrAbsent(json, 'balance'),
      transaction_id: readText(json, 'transaction_id'),
      amount: readAmountTextOrAbsent(json, 'amount'),
    };
  },

  toJson(model: TopUpPaymentResponseModel): JsonObject {
    return {
      message: model.message ?? null,
      balance: model.balance ?? null,
      transaction_id: model.transaction_id ?? null,
      amount: model.amount ?? null,
    };
  },
};
