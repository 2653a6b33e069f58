import { parse } from 'lossless-json';
import statuses from 'statuses';
import type { TransportResult } from './TransportResult';

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  /** JSON text, for POST and PUT. */
  body?: string;
}

/** Never shown as such: the error handler turns it into "Istek vremena". */
const timeoutDescription = (ms: number) => `TimeoutException: no answer within ${ms / 1000} s`;
const connectionFailedDescription = 'Nema veze s poslužiteljem';

/**
 * Sends one request and never throws: a request that got no response (no connection, a
 * time-out, an address that cannot be used) comes back without a status, with a description.
 * The time-out covers the whole exchange, up to the last byte of the body.
 */
export async function sendRequest(request: HttpRequest, timeoutMs: number): Promise<TransportResult> {
  try {
    new URL(request.url, globalThis.location?.href);
  } catch (error) {
    return { statusText: `Can not connect to server. Reason: ${describe(error)}`, body: undefined };
  }

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
      redirect: 'follow',
    });
    const text = await response.text();
    return {
      status: response.status,
      // HTTP/2 carries no reason phrase: such an answer gets the standard phrase of its status.
      statusText: response.statusText || (statuses.message[response.status] ?? ''),
      body: bodyOf(text, response.headers.get('content-type') ?? ''),
    };
  } catch {
    return { statusText: timedOut ? timeoutDescription(timeoutMs) : connectionFailedDescription, body: undefined };
  } finally {
    clearTimeout(timer);
  }
}

function bodyOf(text: string, contentType: string): unknown {
  if (text === '') return undefined;
  if (!contentType.toLowerCase().includes('application/json')) return text;
  try {
    return parse(text);
  } catch {
    return text;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
