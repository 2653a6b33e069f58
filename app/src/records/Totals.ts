import { type JsonObject, readAmountText } from './fields';

/** The sums of top-ups and of payments (sales) of a selection. */
export interface Totals {
  top_up: string;
  payment: string;
}

export const Totals = {
  fromJson(json: JsonObject): Totals {
    return {
      top_up: readAmountText(json, 'top_up'),
      payment: readAmountText(json, 'payment'),
    };
  },

  toJson(totals: Totals): JsonObject {
    return { top_up: totals.top_up, payment: totals.payment };
  },
};
