import { parse, stringify } from 'lossless-json';
import { debugLog } from '../platform/debugLog';
import { CardHolderData } from '../records/CardHolderData';
import { CardHolderListResponseModel } from '../records/CardHolderListResponseModel';
import { EmployeeListResponseModel } from '../records/EmployeeListResponseModel';
import { DecodingError, isJsonObject, type JsonObject } from '../records/fields';
import type { HolderType } from '../records/holderTypes';
import { SummaryListResponseModel } from '../records/SummaryListResponseModel';
import { ReversalResponseModel } from '../records/ReversalResponseModel';
import { TopUpPaymentResponseModel } from '../records/TopUpPaymentResponseModel';
import { TransactionResponseModel } from '../records/TransactionResponseModel';
import type { TransactionType } from '../records/TransactionType';
import type { User } from '../records/User';
import { UserResponseModel } from '../records/UserResponseModel';
import { StorageService } from '../services/StorageService';
import { handleErrorResponse, handleFailureSilently, handleUndecodableAnswer, type Operation } from './handleErrorResponse';
import { type HttpRequest, sendRequest } from './sendRequest';
import type { TransportResult } from './TransportResult';

export interface LoginBody {
  restaurant_id: string;
  username: string;
  password: string;
}

export interface TopUpPaymentBody {
  user_id: number | null;
  card_number: string | null;
  amount: string;
}

export interface ReversalBody {
  /** The reference of the booking to reverse. */
  transaction_id: string;
  reason: string;
}

export interface SummaryBody {
  /** The signed-in user's id as decimal text, "" when the user record has none. */
  restaurant_user_id: string;
}

/** A card holder as the form saves it, its members in this order. */
export interface CardHolderBody {
  first_name: string;
  last_name: string;
  card_number: string;
  type: string;
  status: number;
}

/** One page of the card holders. */
export type CardHolderQuery = {
  page?: string;
  limit?: string;
};

/**
 * A summary's transactions of one type, narrowed to one employee and one card-holder type when
 * given: one page with "page" and "per_page", every one without. Absent keys are not sent; the
 * rest go in this order.
 */
export type TransactionQuery = {
  page?: string;
  per_page?: string;
  summary_id?: string;
  restaurant_user_id?: string;
  type: TransactionType;
  filter?: HolderType;
};

/** One page of a user's summaries; an empty user id is sent as a key without a value. */
export type SummaryQuery = {
  page?: string;
  limit?: string;
  restaurant_user_id?: string;
};

type Query = Readonly<Record<string, string | undefined>>;

interface Call {
  method: HttpRequest['method'];
  /** Appended to the base URL as it stands. */
  path: string;
  query?: Query;
  body?: JsonObject;
  headers?: Record<string, string>;
}

const defaultTimeoutMs = 120_000;
/**
 * A booking waits this long for its answer, not the two minutes of other requests: a cashier
 * with a customer at the counter needs to know soon, and a retry with the same key is safe.
 */
export const defaultBookingTimeoutMs = 15_000;

/**
 * What a top-up or payment came to. `unknown`: no answer came (time-out, lost connection) or the
 * back-end failed on its side (5xx), so it may or may not have been booked, and nothing was shown;
 * the same request with the same key books it once or answers the first booking.
 */
export type Booking =
  | { outcome: 'booked'; answer: TopUpPaymentResponseModel }
  | { outcome: 'refused' }
  | { outcome: 'unknown' };

/** Keys whose values never reach the debug log. */
const secretKeys = new Set(['token']);

/** The one client of the loyalty back-end. Operations give their result, or nothing on failure. */
export class ApiService {
  private timeoutMs = defaultTimeoutMs;
  private bookingTimeoutMs = defaultBookingTimeoutMs;
  private initialised = false;

  constructor(
    private readonly baseUrl: string,
    private readonly options: { timeoutMs?: number; bookingTimeoutMs?: number } = {},
  ) {}

  /** Runs once, when the client is registered, before any request. */
  onInit(): void {
    this.timeoutMs = this.options.timeoutMs ?? defaultTimeoutMs;
    this.bookingTimeoutMs = this.options.bookingTimeoutMs ?? defaultBookingTimeoutMs;
    this.initialised = true;
  }

  login(body: LoginBody): Promise<UserResponseModel | undefined> {
    return this.call('login', { method: 'POST', path: 'restaurant/login', body: { ...body } }, UserResponseModel.fromJson);
  }

  /** The signed-in user as the back-end has it now; a failure shows nothing (a 401 still signs out). */
  getSignedInUser(): Promise<User | undefined> {
    return this.call('getSignedInUser', { method: 'GET', path: 'restaurant/me' }, (json) => UserResponseModel.fromJson(json).user, handleFailureSilently);
  }

  /** Whether the back-end answers at all; tells the user nothing either way. */
  async isReachable(timeoutMs = 5000): Promise<boolean> {
    const response = await this.exchange({ method: 'GET', path: 'health' }, timeoutMs);
    return response.status !== undefined && response.status >= 200 && response.status <= 299;
  }

  /** Waits for the back-end's answer, whatever it is, and ignores it. */
  async logout(): Promise<void> {
    await this.exchange({ method: 'POST', path: 'restaurant/logout', body: {} });
  }

  getCardDetail(cardNumber: string): Promise<CardHolderData | undefined> {
    return this.call(
      'getCardDetail',
      { method: 'GET', path: `users/by-card/${encodeURIComponent(cardNumber)}` },
      CardHolderData.fromJson,
    );
  }

  getCardHolders(query: CardHolderQuery): Promise<CardHolderListResponseModel | undefined> {
    return this.call('getCardHolders', { method: 'GET', path: 'users', query }, CardHolderListResponseModel.fromJson);
  }

  addCardHolder(body: CardHolderBody): Promise<string | undefined> {
    return this.confirm('addCardHolder', { method: 'POST', path: 'users', body: { ...body } }, 'Korisnik je dodan');
  }

  /** An absent id leaves the path at "users/". */
  editCardHolder(body: CardHolderBody, id: number | undefined): Promise<string | undefined> {
    return this.confirm('editCardHolder', { method: 'PUT', path: `users/${id ?? ''}`, body: { ...body } }, 'Promjene su spremljene');
  }

  deleteCardHolder(id: number | undefined): Promise<string | undefined> {
    return this.confirm('deleteCardHolder', { method: 'DELETE', path: `users/${id ?? ''}` }, 'Korisnik je obrisan');
  }

  /** The key lets the back-end recognise a retry of the same top-up, so it is not booked twice. */
  topUp(body: TopUpPaymentBody, idempotencyKey: string): Promise<Booking> {
    return this.book('topUp', 'transactions/top-up', body, idempotencyKey);
  }

  payment(body: TopUpPaymentBody, idempotencyKey: string): Promise<Booking> {
    return this.book('payment', 'transactions/payment', body, idempotencyKey);
  }

  /** Reverses a booking once; the key lets the back-end recognise a retry of the same reversal. */
  reverseTransaction(body: ReversalBody, idempotencyKey: string): Promise<ReversalResponseModel | undefined> {
    return this.call(
      'reverseTransaction',
      { method: 'POST', path: 'transactions/reversal', body: { ...body }, headers: { 'Idempotency-Key': idempotencyKey } },
      ReversalResponseModel.fromJson,
    );
  }

  blockCard(id: number | undefined, reason: string): Promise<string | undefined> {
    return this.confirm('blockCard', { method: 'POST', path: `users/${id ?? ''}/block`, body: { reason } }, 'Kartica je blokirana');
  }

  unblockCard(id: number | undefined): Promise<string | undefined> {
    return this.confirm('unblockCard', { method: 'POST', path: `users/${id ?? ''}/unblock`, body: {} }, 'Kartica je odblokirana');
  }

  /** Moves the holder, balance and history to the card read; the old card stays blocked. */
  replaceCard(id: number | undefined, cardNumber: string): Promise<string | undefined> {
    return this.confirm('replaceCard', { method: 'POST', path: `users/${id ?? ''}/replace`, body: { card_number: cardNumber } }, 'Kartica je zamijenjena');
  }

  /** One page of a summary's transactions, or every one without "page" and "per_page", with the totals. */
  getTransactions(query: TransactionQuery): Promise<TransactionResponseModel | undefined> {
    return this.call('getTransactions', { method: 'GET', path: 'transactions', query }, TransactionResponseModel.fromJson);
  }

  /** Tells the user of no failure: only a 401 signs the terminal out. */
  getAllEmployees(): Promise<EmployeeListResponseModel | undefined> {
    return this.call('getAllEmployees', { method: 'GET', path: 'employees' }, EmployeeListResponseModel.fromJson, handleFailureSilently);
  }

  getSummaryData(query: SummaryQuery): Promise<SummaryListResponseModel | undefined> {
    return this.call('getSummaryData', { method: 'GET', path: 'summaries', query }, SummaryListResponseModel.fromJson);
  }

  /** The back-end's message, or a plain confirmation when its answer has none; nothing on failure. */
  createSummary(body: SummaryBody): Promise<string | undefined> {
    return this.confirm('createSummary', { method: 'POST', path: 'summaries', body: { ...body } }, 'Izvještaj je napravljen');
  }

  deleteSummary(summaryId: number | undefined): Promise<string | undefined> {
    return this.confirm('deleteSummary', { method: 'DELETE', path: `summaries/${summaryId ?? 0}` }, 'Izvještaj je obrisan');
  }

  /** The shape every operation follows: 2xx and a fitting body give the record, else nothing. */
  private async call<T>(
    operation: Operation,
    call: Call,
    fromJson: (json: JsonObject) => T,
    onFailure: (response: TransportResult) => void = handleErrorResponse,
  ): Promise<T | undefined> {
    return this.resultOf(operation, await this.exchange(call), fromJson, onFailure);
  }

  private resultOf<T>(
    operation: Operation,
    response: TransportResult,
    fromJson: (json: JsonObject) => T,
    onFailure: (response: TransportResult) => void,
  ): T | undefined {
    if (response.status === undefined || response.status < 200 || response.status > 299) {
      onFailure(response);
      return undefined;
    }
    try {
      if (!isJsonObject(response.body)) throw new DecodingError('body', 'a JSON object', response.body);
      return fromJson(response.body);
    } catch (error) {
      if (!(error instanceof DecodingError)) throw error;
      handleUndecodableAnswer(operation, error);
      return undefined;
    }
  }

  /**
   * A change's confirmation: the back-end's message, or `done` when a 2xx answer carries none (the
   * change was made all the same). Only an answer that cannot be read at all is a failure.
   */
  private async confirm(operation: Operation, call: Call, done: string): Promise<string | undefined> {
    const response = await this.exchange(call);
    if (response.body === undefined && response.status !== undefined && response.status >= 200 && response.status <= 299) return done;
    const confirmation = this.resultOf(operation, response, (json) => json, handleErrorResponse);
    if (confirmation === undefined) return undefined;
    const { message } = confirmation;
    return typeof message === 'string' && message.trim() !== '' ? message : done;
  }

  private async book(operation: 'topUp' | 'payment', path: string, body: TopUpPaymentBody, idempotencyKey: string): Promise<Booking> {
    const response = await this.exchange(
      { method: 'POST', path, body: { ...body }, headers: { 'Idempotency-Key': idempotencyKey } },
      this.bookingTimeoutMs,
    );
    if (response.status === undefined || response.status >= 500) return { outcome: 'unknown' };
    const answer = this.resultOf(operation, response, TopUpPaymentResponseModel.fromJson, handleErrorResponse);
    return answer === undefined ? { outcome: 'refused' } : { outcome: 'booked', answer };
  }

  private async exchange(call: Call, timeoutMs = this.timeoutMs): Promise<TransportResult> {
    if (!this.initialised) throw new Error('ApiService used before onInit');
    const query = call.query ? `?${new URLSearchParams(definedEntries(call.query)).toString()}` : '';
    const url = `${this.baseUrl}${call.path}${query}`;
    const response = await sendRequest(
      {
        method: call.method,
        url,
        headers: { ...call.headers, ...this.requestHeaders() },
        body: call.body === undefined ? undefined : stringify(call.body),
      },
      timeoutMs,
    );
    if (response.status !== undefined) {
      debugLog(`requestUrl->${url}`);
      debugLog(`requestMethod->${call.method.toLowerCase()}`);
      debugLog(`responseBody->${loggedBody(response.body)}`);
      debugLog(`responseStatusCode->${response.status}`);
    }
    return response;
  }

  /** Read anew for every request, so a sign-in or sign-out affects the very next one. */
  private requestHeaders(): Record<string, string> {
    const token = StorageService.getToken();
    return {
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
  }
}

/** The body as text for the debug log, with secrets (the login answer's token) left out. */
function loggedBody(body: unknown): string {
  if (body === undefined) return '';
  if (typeof body !== 'string') return stringify(redacted(body)) ?? '';
  // JSON sent under another content type still carries its token.
  try {
    const parsed = parse(body);
    return isJsonObject(parsed) || Array.isArray(parsed) ? (stringify(redacted(parsed)) ?? '') : body;
  } catch {
    return body;
  }
}

function redacted(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redacted);
  if (!isJsonObject(value)) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, inner]) => [key, secretKeys.has(key) && inner !== null ? '[redacted]' : redacted(inner)]),
  );
}

function definedEntries(query: Query): [string, string][] {
  return Object.entries(query).filter((entry): entry is [string, string] => entry[1] !== undefined);
}
