import { Agent, type IncomingHttpHeaders, request as httpRequest } from 'node:http';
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

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

const agent = new Agent({ keepAlive: true });

/**
 * One request with the target sent exactly as given (`..`, malformed percent-escapes), which fetch
 * would normalise or refuse.
 */
export function rawCall(server: TestServer, method: string, target: string, options: { headers?: Record<string, string>; body?: string | Buffer } = {}): Promise<RawAnswer> {
  const { hostname, port } = new URL(server.origin);
  return new Promise((resolve, reject) => {
    // With its length, so that a body on a GET or HEAD is not read as the next request.
    const headers = options.body === undefined ? options.headers : { ...options.headers, 'content-length': String(Buffer.byteLength(options.body)) };
    const request = httpRequest({ host: hostname, port, method, path: target, headers, agent }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, text }));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(options.body);
  });
}
