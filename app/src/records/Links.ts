/*
 * Converts a single page link between JSON and a record, field by field.
 */
import { type JsonObject, readFlag, readInt, readText } from './fields';

/** One link of a listing's page links. */
export interface Links {
  url?: string;
  label?: string;
  page?: number;
  active?: boolean;
}

export const Links = {
  fromJson(json: JsonObject): Links {
    return {
      url: readText(json, 'url'),
      label: readText(json, 'label'),
      page: readInt(json, 'page'),
      active: readFlag(json, 'active'),
    };
  },

  // Absent fields are written as null, while `active` false and an empty `label` keep their values
  // because `??` passes them through.
  toJson(link: Links): JsonObject {
    return { url: link.url ?? null, label: link.label ?? null, page: link.page ?? null, active: link.active ?? null };
  },
};
