/*
 * Converts the transaction list's answer, each nested part through its own converter. A
 * DecodingError from a nested part reaches the caller, so no half-read answer comes out.
 */
import { type JsonObject, readFlag, readRecord } from './fields';
import { Totals } from './Totals';
import { TransactionData } from './TransactionData';

/** The answer of the transaction list: one page and the totals of the whole selection. */
export interface TransactionResponseModel {
  status?: boolean;
  totals?: Totals;
  data?: TransactionData;
}

export const TransactionResponseModel = {
  fromJson(json: JsonObject): TransactionResponseModel {
    return {
      status: readFlag(json, 'status'),
      totals: readRecord(json, 'totals', Totals.fromJson),
      data: readRecord(json, 'data', TransactionData.fromJson),
    };
  },

  // The keys come out as status, data, totals, and the records tests hold this order.
  toJson(model: TransactionResponseModel): JsonObject {
    return {
      status: model.status ?? null,
      ...(model.data ? { data: TransactionData.toJson(model.data) } : {}),
      ...(model.totals ? { totals: Totals.toJson(model.totals) } : {}),
    };
  },
};
