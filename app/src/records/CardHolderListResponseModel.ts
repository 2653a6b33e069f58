/*
 * Reads and writes one page of card holders, delegating the entries to `CardHolderData` and
 * handling the paging fields itself.
 */
import { CardHolderData } from './CardHolderData';
import { type JsonObject, readInt, readRecordList, readText } from './fields';

/** One page of the card-holder list. */
export interface CardHolderListResponseModel {
  current_page?: number;
  /** Absent when the page has no "data", which is not the same as an empty page. */
  data?: CardHolderData[];
  first_page_url?: string;
  from?: number;
  path?: string;
  per_page?: number;
  to?: number;
  total?: number;
}

/**
 * `CardHolderData.fromJson` and `CardHolderData.toJson` are handed on as bare functions here,
 * which works because neither uses `this`; keep them that way.
 */
export const CardHolderListResponseModel = {
  fromJson(json: JsonObject): CardHolderListResponseModel {
    return {
      current_page: readInt(json, 'current_page'),
      data: readRecordList(json, 'data', CardHolderData.fromJson),
      first_page_url: readText(json, 'first_page_url'),
      from: readInt(json, 'from'),
      path: readText(json, 'path'),
      per_page: readInt(json, 'per_page'),
      to: readInt(json, 'to'),
      total: readInt(json, 'total'),
    };
  },

  // Absent paging fields become null, but an absent `data` leaves its key out. An empty list is
  // truthy, so it is still written as `[]` and the two cases stay distinct in the JSON.
  toJson(model: CardHolderListResponseModel): JsonObject {
    return {
      current_page: model.current_page ?? null,
      ...(model.data ? { data: model.data.map(CardHolderData.toJson) } : {}),
      first_page_url: model.first_page_url ?? null,
      from: model.from ?? null,
      path: model.path ?? null,
      per_page: model.per_page ?? null,
      to: model.to ?? null,
      total: model.total ?? null,
    };
  },
};
