/*
 * Converts an answer made of a success flag and a message between JSON and a record.
 */
import { type JsonObject, readFlag, readText } from './fields';

export interface ErrorSuccessResponseModel {
  success?: boolean;
  message?: string;
}

export const ErrorSuccessResponseModel = {
  fromJson(json: JsonObject): ErrorSuccessResponseModel {
    return {
      success: readFlag(json, 'success'),
      message: readText(json, 'message'),
    };
  },

  // `??` keeps a `success` of false as false; only an absent flag becomes null.
  toJson(model: ErrorSuccessResponseModel): JsonObject {
    return { success: model.success ?? null, message: model.message ?? null };
  },
};
