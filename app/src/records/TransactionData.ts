/*
 * Converts one page of transactions between JSON and a typed record, handing each list element to
 * the transaction's own converter. An element that fails to decode fails the whole page.
 */
import { type JsonObject, readInt, readRecordList, readText } from './fields';
import { TransactionInnerData } from './TransactionInnerData';

/** One page of a report's transactions. */
export interface TransactionData {
  current_page?: number;
  /**
   * Undefined when the key is missing or null, [] for an empty page. toJson keeps the two apart,
   * because [] is truthy and gets written.
   */
  data?: TransactionInnerData[];
  path?: string;
  per_page?: number;
  prev_page_url?: string;
  to?: number;
  total?: number;
}

export const TransactionData = {
  fromJson(json: JsonObject): TransactionData {
    return {
      current_page: readInt(json, 'current_page'),
      data: readRecordList(json, 'data', TransactionInnerData.fromJson),
      path: readText(json, 'path'),
      per_page: readInt(json, 'per_page'),
      prev_page_url: readText(json, 'prev_page_url'),
      to: readInt(json, 'to'),
      total: readInt(json, 'total'),
    };
  },

  toJson(page: TransactionData): JsonObject {
    return {
      current_page: page.current_page ?? null,
      ...(page.data ? { data: page.data.map(TransactionInnerData.toJson) } : {}),
      path: page.path ?? null,
      per_page: page.per_page ?? null,
      prev_page_url: page.prev_page_url ?? null,
      to: page.to ?? null,
      total: page.total ?? null,
    };
  },
};
