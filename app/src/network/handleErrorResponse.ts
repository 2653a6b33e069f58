import { debugLog } from '../platform/debugLog';
import { showErrorMessageBar } from '../platform/errorAndSuccessBars';
import { ErrorSuccessResponseModel } from '../records/ErrorSuccessResponseModel';
import { type DecodingError, isJsonObject, type JsonObject } from '../records/fields';
import { StorageService } from '../services/StorageService';
import type { TransportResult } from './TransportResult';

/** The "message" of a body read as ErrorSuccessResponseModel; undefined when it has none or does not fit. */
function modelMessage(body: JsonObject): string | undefined {
  try {
    return ErrorSuccessResponseModel.fromJson(body).message;
  } catch {
    return undefined;
  }
}

/** Tells the user why a request failed; on 401 it signs the terminal out instead. */
export function handleErrorResponse(response: TransportResult): void {
  const { status, statusText, body } = response;
  switch (status) {
    case 400:
    case 404:
    case 424: {
      if (!isJsonObject(body)) {
        showErrorMessageBar('Error');
        return;
      }
      const message = modelMessage(body);
      showErrorMessageBar(message === '' ? 'Error' : message);
      return;
    }
    case 401:
      StorageService.clearData();
      return;
    case 409:
      showErrorMessageBar(isJsonObject(body) ? modelMessage(body) : undefined);
      return;
    case 422: {
      const message = isJsonObject(body) ? body.message : undefined;
      showErrorMessageBar(typeof message === 'string' ? message : 'Greška');
      return;
    }
    case 500:
      showErrorMessageBar('Nešto nije uredu');
      return;
    case 504:
      showErrorMessageBar('Pokušaj ponovo');
      return;
    case 403:
    case 429: {
      // The back-end says in Croatian what is missing or how long to wait; the reason phrase is English.
      const message = isJsonObject(body) ? body.message : undefined;
      showErrorMessageBar(typeof message === 'string' && message !== '' ? message : statusText);
      return;
    }
    default:
      if (statusText.includes('TimeoutException')) {
        showErrorMessageBar('Istek vremena');
      } else if (!statusText.includes('SocketException: Traženje hosta nije uspjelo')) {
        showErrorMessageBar(statusText);
      }
  }
}

/** The failure path of reads the user did not ask for (the employee list, the session's refresh): only a 401 signs the terminal out. */
export function handleFailureSilently(response: TransportResult): void {
  if (response.status === 401) StorageService.clearData();
}

/**
 * What a 2xx answer that does not fit its record (not a JSON object, or a value of the wrong
 * JSON type) shows, by operation: either nothing, or the error bar's fallback text so that a tap
 * never ends in silence. Either way the operation gives nothing, like a failed call. Each new
 * operation of `ApiService` adds its row here.
 */
const undecodableAnswer = {
  login: 'errorBar',
  getSignedInUser: 'silent',
  getCardDetail: 'silent',
  getCardHolders: 'errorBar',
  addCardHolder: 'errorBar',
  editCardHolder: 'errorBar',
  deleteCardHolder: 'errorBar',
  topUp: 'errorBar',
  payment: 'errorBar',
  reverseTransaction: 'errorBar',
  blockCard: 'errorBar',
  unblockCard: 'errorBar',
  replaceCard: 'errorBar',
  getTransactions: 'errorBar',
  getAllEmployees: 'silent',
  getSummaryData: 'errorBar',
  createSummary: 'errorBar',
  deleteSummary: 'errorBar',
} as const satisfies Record<string, 'silent' | 'errorBar'>;

export type Operation = keyof typeof undecodableAnswer;

export function handleUndecodableAnswer(operation: Operation, error: DecodingError): void {
  debugLog(`${operation}: answer does not fit: ${error.message}`);
  if (undecodableAnswer[operation] === 'errorBar') showErrorMessageBar();
}
