/*
 * Converts one summary between its JSON object and a typed record. Reading goes through the shared
 * field readers, which throw DecodingError when an id, a text or a nested record has a wrong JSON
 * type; the breakdown and the reversals go through converters of their own.
 */
import { ByUserType } from './ByUserType';
import { Owner } from './Owner';
import { type JsonObject, readAmountText, readInt, readRecord, readText } from './fields';

/** One summary (shift report). */
export interface ReportData {
  summary_id?: number;
  /** "" when missing. */
  title: string;
  /** UTC without a zone designator. */
  from_date?: string;
  to_date?: string;
  /**
   * Amount text, not a number; "0" when the key is missing or null.
   */
  top_up: string;
  payment: string;
  /**
   * Undefined when the summary has no breakdown, so readers need a fallback.
   */
  by_user_type?: ByUserType;
  restaurant_user_id?: number;
  /** The reversals among the summary's transactions (negative), already netted into its totals. */
  storno?: Owner;
}

export const ReportData = {
  fromJson(json: JsonObject): ReportData {
    return {
      summary_id: readInt(json, 'summary_id'),
      title: readText(json, 'title') ?? '',
      from_date: readText(json, 'from_date'),
      to_date: readText(json, 'to_date'),
      top_up: readAmountText(json, 'top_up'),
      payment: readAmountText(json, 'payment'),
      by_user_type: readRecord(json, 'by_user_type', ByUserType.fromJson),
      restaurant_user_id: readInt(json, 'restaurant_user_id'),
      storno: readRecord(json, 'storno', Owner.fromJson),
    };
  },

  // Absent plain values become null while absent nested records lose their key; fromJson reads
  // both back as undefined.
  toJson(report: ReportData): JsonObject {
    return {
      summary_id: report.summary_id ?? null,
      title: report.title,
      from_date: report.from_date ?? null,
      to_date: report.to_date ?? null,
      top_up: report.top_up,
      payment: report.payment,
      ...(report.by_user_type ? { by_user_type: ByUserType.toJson(report.by_user_type) } : {}),
      restaurant_user_id: report.restaurant_user_id ?? null,
      ...(report.storno ? { storno: Owner.toJson(report.storno) } : {}),
    };
  },
};
