/*
 * Tests the field readers that the record converters build on. Most cases parse a small JSON text
 * with lossless-json first, so a number reaches the reader with its source text, and then read the
 * key "a". Amounts accept any JSON value, while the other readers throw DecodingError on a wrong
 * type and return undefined for missing or null.
 */
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import {
  DecodingError,
  type JsonObject,
  readAmountText,
  readAmountTextOrAbsent,
  readFlag,
  readInt,
  readRecord,
  readRecordList,
  readText,
  readTextList,
} from './fields';

/** Parses the way responses are parsed, so numbers keep their source text. */
const body = (text: string) => parse(text) as JsonObject;

describe('amount text', () => {
  // Whole numbers pass as written, even beyond the exact range of a double. Other numbers go
  // through a double: 100.00 becomes 100, prints as "100" and gets ".0" back, while 1e21 prints as
  // "1e+21", which is not plain digits and stays. Quoted amounts are untouched, so "100.00" keeps
  // both zeros.
  it.each([
    ['100', '100'],
    ['-7', '-7'],
    ['100.0', '100.0'],
    ['100.00', '100.0'],
    ['12.50', '12.5'],
    ['12.5', '12.5'],
    ['0.1', '0.1'],
    ['1e2', '100.0'],
    ['2.5E-3', '0.0025'],
    ['1e21', '1e+21'],
    ['-0.0', '-0.0'],
    ['12345678901234567890', '12345678901234567890'],
    ['"100,50"', '100,50'],
    ['"100.00"', '100.00'],
    ['""', ''],
    ['true', 'true'],
    ['false', 'false'],
    ['{"v": 1.50}', '{"v":1.50}'],
    ['[1, "x"]', '[1,"x"]'],
  ])('%s reads as %j', (json, expected) => {
    expect(readAmountText(body(`{"a": ${json}}`), 'a')).toBe(expected);
  });

  it('reads a missing or null amount as "0", or as absent where the record has no default', () => {
    expect(readAmountText(body('{}'), 'a')).toBe('0');
    expect(readAmountText(body('{"a": null}'), 'a')).toBe('0');
    expect(readAmountTextOrAbsent(body('{"a": null}'), 'a')).toBeUndefined();
  });



  // These objects skip `body` on purpose of the case: its parser would wrap 150 in a
  // LosslessNumber, and the branch for plain numbers would not run.
  it('reads plain numbers too (values written back by toJson)', () => {
    expect(readAmountText({ a: 150 }, 'a')).toBe('150');
    expect(readAmountText({ a: 12.5 }, 'a')).toBe('12.5');
  });
});

describe('integer', () => {
  it.each([
    ['7', 7],
    ['-3', -3],
    ['0', 0],
    ['null', undefined],
  ])('%s reads as %j', (json, expected) => {
    expect(readInt(body(`{"a": ${json}}`), 'a')).toBe(expected);
  });

  // 1.0 and 1e3 are whole in value, but the reader checks the source text for plain digits.
  // 9007199254740993 is 2^53 + 1: it passes the digit check and then fails as an unsafe integer.
  it.each(['1.0', '1e3', '"7"', 'true', '[]', '{}', '9007199254740993'])('refuses %s', (json) => {
    expect(() => readInt(body(`{"a": ${json}}`), 'a')).toThrow(DecodingError);
  });

  it('is absent when the key is missing', () => {
    expect(readInt(body('{}'), 'a')).toBeUndefined();
  });
});

describe('text, flag and lists', () => {
  // Each case wraps its read in a function, so the error is thrown inside the expectation and not
  // while the table is built.
  it.each([
    ['text', () => readText(body('{"a": 5}'), 'a')],
    ['text from a boolean', () => readText(body('{"a": false}'), 'a')],
    ['flag from a string', () => readFlag(body('{"a": "true"}'), 'a')],
    ['flag from a number', () => readFlag(body('{"a": 1}'), 'a')],
    ['text list with a number', () => readTextList(body('{"a": ["x", 1]}'), 'a')],
    ['text list with a null', () => readTextList(body('{"a": ["x", null]}'), 'a')],
    ['text list from a string', () => readTextList(body('{"a": "x"}'), 'a')],
    ['record from a list', () => readRecord(body('{"a": []}'), 'a', (json) => json)],
    ['record from a number', () => readRecord(body('{"a": 3}'), 'a', (json) => json)],
    ['record list with a string', () => readRecordList(body('{"a": [{}, "x"]}'), 'a', (json) => json)],
  ])('refuses a wrong type: %s', (_name, read) => {
    expect(read).toThrow(DecodingError);
  });

  it('reads present values and treats missing and null alike', () => {
    const json = body('{"t": "x", "f": false, "l": ["a", "b"], "r": {"n": 1}, "rl": [{"n": 1}, {"n": 2}], "z": null}');
    expect(readText(json, 't')).toBe('x');
    expect(readFlag(json, 'f')).toBe(false);
    expect(readTextList(json, 'l')).toEqual(['a', 'b']);
    expect(readRecord(json, 'r', (r) => readInt(r, 'n'))).toBe(1);
    expect(readRecordList(json, 'rl', (r) => readInt(r, 'n'))).toEqual([1, 2]);
    // "z" holds null and "missing" is not in the object; both must give undefined.
    for (const key of ['z', 'missing']) {
      expect(readText(json, key)).toBeUndefined();
      expect(readTextList(json, key)).toBeUndefined();
      expect(readRecord(json, key, (r) => r)).toBeUndefined();
      expect(readRecordList(json, key, (r) => r)).toBeUndefined();
    }
  });

  it('keeps an empty list apart from a missing one', () => {
    expect(readRecordList(body('{"a": []}'), 'a', (r) => r)).toEqual([]);
  });

  it('names the key in the error', () => {
    expect(() => readInt(body('{"restaurant_id": "1"}'), 'restaurant_id')).toThrow(/restaurant_id/);
  });
});
