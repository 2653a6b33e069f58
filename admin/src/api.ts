/*
 * Sends the back-office's requests under /api with the stored session's token, and turns failures
 * into ApiError with a message fit to show. A refused token also clears the session and tells the
 * one registered listener.
 */
import { loadSession, saveSession } from './session';

/** A refusal of the back-end, with its Croatian message. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const NO_CONNECTION = 'Poslužitelj nije dostupan. Provjerite vezu i pokušajte ponovo.';

/**
 * A single slot: a later registration replaces the earlier listener.
 */
let onSignedOut: () => void = () => undefined;

/** Told when the back-end no longer knows the token: the page goes back to sign-in. */
export function whenSignedOut(listener: () => void): void {
  onSignedOut = listener;
}

export async function request(method: string, path: string, body?: unknown): Promise<Response> {
  const headers: Record<string, string> = { accept: 'application/json' };
  const token = loadSession()?.token;
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch(`/api${path}`, { method, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
  } catch {
    // Status 0 marks a request that got no answer at all, as opposed to a refusal.
    throw new ApiError(0, NO_CONNECTION);
  }
  if (!response.ok) {
    // The body of a refusal may not be JSON; then the message falls back to the status, such as
    // "Greška 502".
    const message = await response
      .json()
      .then((json: { message?: string }) => json.message)
      .catch(() => undefined);
    // Without a token a 401 is just a failed sign-in, so no session is ended.
    if (response.status === 401 && token) {
      saveSession(null);
      onSignedOut();
    }
    throw new ApiError(response.status, message ?? `Greška ${response.status}`);
  }
  return response;
}

export async function api<T>(method: string, path: string, body?: unknown): Promise<T> {
  return (await (await request(method, path, body)).json()) as T;
}

/** A query string of the values given; empty values are left out. */
export function query(values: Record<string, string | number | undefined>): string {
  const params = new URLSearchParams();
  // Zero is kept: { page: 1, kind: '' } gives "?page=1".
  for (const [key, value] of Object.entries(values)) if (value !== undefined && value !== '') params.set(key, String(value));
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}
