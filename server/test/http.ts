import type { TestServer } from '../src/testing/startTestServer';

export interface Answer<Body = unknown> {
  status: number;
  /** The decoded JSON, read as `Body` (the success shape a test expects), undefined when empty. */
  body: Body;
  headers: Headers;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** Sent as it stands, with the JSON content type. */
  rawBody?: string;
  headers?: Record<string, string>;
}

/** One real HTTP request to the server under test, with the headers the terminal sends. */
export async function call<Body = unknown>(server: TestServer, method: string, path: string, options: CallOptions = {}): Promise<Answer<Body>> {
  const headers: Record<string, string> = { accept: 'application/json', 'content-type': 'application/json', ...options.headers };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  const body = options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const response = await fetch(`${server.origin}${path}`, { method, headers, ...(body === undefined ? {} : { body }) });
  const text = await response.text();
  return { status: response.status, body: text === '' ? undefined : JSON.parse(text), headers: response.headers };
}
