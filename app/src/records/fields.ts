import { isLosslessNumber, stringify } from 'lossless-json';

/** A decoded JSON object: numbers arrive as LosslessNumber from a response, as plain numbers from the store. */
export type JsonObject = Record<string, unknown>;

/** Thrown by the readers below when a value has another JSON type than its field needs. */
export class DecodingError extends Error {
  constructor(key: string, expected: string, value: unknown) {
    super(`"${key}": expected ${expected}, got ${describe(value)}`);
    this.name = 'DecodingError';
  }
}

function describe(value: unknown): string {
  if (isLosslessNumber(value) || typeof value === 'number') return `the number ${String(value)}`;
  if (typeof value === 'string') return 'a string';
  if (Array.isArray(value)) return 'an array';
  return typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** Source text of a JSON number, or undefined when the value is not a number. */
function numberText(value: unknown): string | undefined {
  if (isLosslessNumber(value)) return value.value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function present(json: JsonObject, key: string): unknown {
  const value = json[key];
  return value === null ? undefined : value;
}

/** A JSON integer: no fraction, no exponent, within the range a number holds exactly. */
export function readInt(json: JsonObject, key: string): number | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  const text = numberText(value);
  if (text === undefined || !/^-?\d+$/.test(text) || !Number.isSafeInteger(Number(text))) {
    throw new DecodingError(key, 'an integer', value);
  }
  return Number(text);
}

export function readText(json: JsonObject, key: string): string | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new DecodingError(key, 'a string', value);
  return value;
}

export function readFlag(json: JsonObject, key: string): boolean | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new DecodingError(key, 'a boolean', value);
  return value;
}

/**
 * The text form of an amount, which accepts any JSON value: a string unchanged, an integer
 * number as written, any other number as the shortest text that reads back to the same double,
 * keeping ".0" when integral (12.50 -> "12.5", 100.0 -> "100.0"), a boolean as "true" / "false",
 * and an object or a list as its JSON text.
 */
export function amountTextOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  const text = numberText(value);
  if (text === undefined) return stringify(value) ?? '';
  if (/^-?\d+$/.test(text)) return text;
  const number = Number(text);
  if (Object.is(number, -0)) return '-0.0';
  const shortest = String(number);
  return /^-?\d+$/.test(shortest) ? `${shortest}.0` : shortest;
}

/** An amount that reads as "0" when missing or null. */
export function readAmountText(json: JsonObject, key: string): string {
  return readAmountTextOrAbsent(json, key) ?? '0';
}

export function readAmountTextOrAbsent(json: JsonObject, key: string): string | undefined {
  const value = present(json, key);
  return value === undefined ? undefined : amountTextOf(value);
}

export function readRecord<T>(json: JsonObject, key: string, fromJson: (json: JsonObject) => T): T | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) throw new DecodingError(key, 'an object', value);
  return fromJson(value);
}

export function readRecordList<T>(json: JsonObject, key: string, fromJson: (json: JsonObject) => T): T[] | undefined {
  return readList(json, key, (element) => {
    if (!isJsonObject(element)) throw new DecodingError(key, 'a list of objects', element);
    return fromJson(element);
  });
}

export function readTextList(json: JsonObject, key: string): string[] | undefined {
  return readList(json, key, (element) => {
    if (typeof element !== 'string') throw new DecodingError(key, 'a list of strings', element);
    return element;
  });
}

function readList<T>(json: JsonObject, key: string, readElement: (element: unknown) => T): T[] | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw new DecodingError(key, 'a list', value);
  return value.map(readElement);
}
