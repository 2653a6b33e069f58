/*
 * Converts the summary list's answer, a status flag around one page of summaries, to and from
 * JSON.
 */
import { type JsonObject, readFlag, readRecord } from './fields';
import { Reports } from './Reports';

/** The answer of the summary list. */
export interface SummaryListResponseModel {
  status?: boolean;
  reports?: Reports;
}

export const SummaryListResponseModel = {
  fromJson(json: JsonObject): SummaryListResponseModel {
    return {
      status: readFlag(json, 'status'),
      reports: readRecord(json, 'reports', Reports.fromJson),
    };
  },

  // Without a page the "reports" key is left out, while an absent status is written as null.
  toJson(model: SummaryListResponseModel): JsonObject {
    return {
      status: model.status ?? null,
      ...(model.reports ? { reports: Reports.toJson(model.reports) } : {}),
    };
  },
};
