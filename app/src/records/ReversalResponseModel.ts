import { type JsonObject, readText } from './fields';
import { TopUpPaymentResponseModel } from './TopUpPaymentResponseModel';

/** The answer to a reversal: a booking's answer, with the reversed transaction's type and reference. */
export interface ReversalResponseModel extends TopUpPaymentResponseModel {
  /** "top_up" or "payment", the reversed transaction's. */
  type?: string;
  reversal_of?: string;
}

export const ReversalResponseModel = {
  fromJson(json: JsonObject): ReversalResponseModel {
    return { ...TopUpPaymentResponseModel.fromJson(json), type: readText(json, 'type'), reversal_of: readText(json, 'reversal_of') };
  },

  toJson(model: ReversalResponseModel): JsonObject {
    return { ...TopUpPaymentResponseModel.toJson(model), type: model.type ?? null, reversal_of: model.reversal_of ?? null };
  },
};
