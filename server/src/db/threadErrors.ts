import SQLite from 'better-sqlite3';

/** An error as it crosses between threads: the name of its class and its own properties. */
export interface EncodedError {
  type: string;
  properties: Record<string, unknown>;
}

type ErrorClass = abstract new (...args: never[]) => Error;

const revivable = new Map<string, ErrorClass>();

/**
 * Lets errors of the class cross from the database thread as instances of the class, so that
 * `instanceof` holds on the other side. Others arrive as an `Error`, with their own properties.
 */
export function revivesAcrossThreads(type: ErrorClass): void {
  revivable.set(type.name, type);
}

revivesAcrossThreads(SQLite.SqliteError);

/** Everything a caller may read of the error (message, code, status, ...), as values a thread can pass on. */
export function encodeError(error: unknown): EncodedError {
  if (!(error instanceof Error)) return { type: 'Error', properties: { message: String(error) } };
  const properties: Record<string, unknown> = { message: error.message, stack: error.stack };
  for (const [key, value] of Object.entries(error)) {
    if (value === null || ['string', 'number', 'boolean', 'bigint', 'undefined'].includes(typeof value)) properties[key] = value;
  }
  if (Object.hasOwn(error, 'name')) properties.name = error.name;
  return { type: error.constructor.name, properties };
}

export function decodeError({ type, properties }: EncodedError): Error {
  // A real error given the class's prototype, rather than an object made from the prototype: only
  // the former is an error to the tools that check (loggers, assertions).
  const error = Object.setPrototypeOf(new Error(), (revivable.get(type) ?? Error).prototype) as Error;
  for (const [key, value] of Object.entries(properties)) {
    Object.defineProperty(error, key, { value, writable: true, configurable: true, enumerable: key !== 'message' && key !== 'stack' });
  }
  return error;
}
