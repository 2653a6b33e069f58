/*
 * Builds the JSON converter for a paged listing of any record type. The caller supplies the item's
 * own `fromJson` and `toJson`; the returned pair applies them to `data`, uses `Links` for the page
 * links and handles the paging fields directly. It holds no state beyond the item converter it was
 * given.
 */
import { type JsonObject, readInt, readRecordList, readText } from './fields';
import { Links } from './Links';

/** One page of a listing with its page links: the shape of the employee list and of `Reports`. */
export interface ListPage<T> {
  current_page?: number;
  data?: T[];
  first_page_url?: string;
  from?: number;
  last_page?: number;
  last_page_url?: string;
  links?: Links[];
  next_page_url?: string;
  path?: string;
  per_page?: number;
  prev_page_url?: string;
  to?: number;
  total?: number;
}

/** The record of a page whose items are read and written by the given record. */
export function listPage<T>(item: { fromJson(json: JsonObject): T; toJson(value: T): JsonObject }) {
  // The item's two functions are passed on detached from `item`, so a converter given here must
  // not rely on `this`.
  return {
    fromJson(json: JsonObject): ListPage<T> {
      return {
        current_page: readInt(json, 'current_page'),
        data: readRecordList(json, 'data', item.fromJson),
        first_page_url: readText(json, 'first_page_url'),
        from: readInt(json, 'from'),
        last_page: readInt(json, 'last_page'),
        last_page_url: readText(json, 'last_page_url'),
        links: readRecordList(json, 'links', Links.fromJson),
        next_page_url: readText(json, 'next_page_url'),
        path: readText(json, 'path'),
        per_page: readInt(json, 'per_page'),
        prev_page_url: readText(json, 'prev_page_url'),
        to: readInt(json, 'to'),
        total: readInt(json, 'total'),
      };
    },

    // `data` and `links` lose their key when absent, whereas the other absent fields become null.
    // A page with `data` as `[]` and no `links` therefore has an empty `data` list and no `links`
    // key.
    toJson(page: ListPage<T>): JsonObject {
      return {
        current_page: page.current_page ?? null,
        ...(page.data ? { data: page.data.map(item.toJson) } : {}),
        first_page_url: page.first_page_url ?? null,
        from: page.from ?? null,
        last_page: page.last_page ?? null,
        last_page_url: page.last_page_url ?? null,
        ...(page.links ? { links: page.links.map(Links.toJson) } : {}),
        next_page_url: page.next_page_url ?? null,
        path: page.path ?? null,
        per_page: page.per_page ?? null,
        prev_page_url: page.prev_page_url ?? null,
        to: page.to ?? null,
        total: page.total ?? null,
      };
    },
  };
}
