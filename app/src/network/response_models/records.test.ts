/*
 * Checks how the response models turn parsed JSON into typed records and back. Each case starts as
 * JSON text and goes through the lossless parser, which keeps the digits of a number as they were
 * written, so 4.0 can be told from 4 and 100.0 from 100. From there `fromJson` either yields a
 * model or throws `DecodingError`, and `toJson` gives the plain object to write. The cases also
 * fix what happens to absent values, which differs by model and by key: null, undefined, a default
 * or no key at all.
 */
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { CustomerData } from './CustomerData';
import { CustomerListResponseModel } from './CustomerListResponseModel';
import { ErrorSuccessResponseModel } from './ErrorSuccessResponseModel';
import { DecodingError, type JsonObject } from './fields';
import { TopUpPaymentResponseModel } from './TopUpPaymentResponseModel';
import { User } from './User';
import { UserResponseModel } from './UserResponseModel';

/**
 * The cast only satisfies the compiler and checks nothing at run time. Numbers arrive as the
 * parser's own number objects rather than JavaScript numbers, so `fromJson` has to convert them.
 */
const body = (text: string) => parse(text) as JsonObject;

/**
 * Fills every key of a user; it is also pasted as raw text into the nested `user` of a token
 * answer below.
 */
const userJson =
  '{"id": 4, "name": "Ana", "role": "manager", "restaurant_id": 1, "currency": "EUR", "permissions": ["charge", "top_up"], "receipt_data": ["Caffe Bar", "OIB 123"]}';

describe('User', () => {
  it('survives toJson, a text round trip and fromJson unchanged', () => {
    const user = User.fromJson(body(userJson));
    expect(user).toEqual({
      id: 4,
      name: 'Ana',
      role: 'manager',
      restaurant_id: 1,
      currency: 'EUR',
      permissions: ['charge', 'top_up'],
      receipt_data: ['Caffe Bar', 'OIB 123'],
    });
    const stored = JSON.stringify(User.toJson(user));
    // The stored text is read with both parsers: `JSON.parse` hands over plain numbers, the
    // lossless one number objects, and `fromJson` must give the same user from either.
    expect(User.fromJson(JSON.parse(stored))).toEqual(user);
    expect(User.fromJson(body(stored))).toEqual(user);
  });

  it('writes all seven keys in order, null for what it lacks', () => {
    const json = User.toJson(User.fromJson(body('{"name": "Ana", "permissions": null}')));
    // Comparing entries as an array makes the key order count, which `toEqual` on two objects
    // would ignore. A key that is missing (`id`) and one that is null (`permissions`) are both
    // written as null.
    expect(Object.entries(json)).toEqual([
      ['id', null],
      ['name', 'Ana'],
      ['role', null],
      ['restaurant_id', null],
      ['currency', null],
      ['permissions', null],
      ['receipt_data', null],
    ]);
  });

  // No value is coerced to the wanted type: "1" is not taken for 1, and 4.0 is refused for its
  // fraction although its value is whole. One bad element spoils a whole list.
  it.each([
    ['restaurant_id as a string', '{"restaurant_id": "1"}'],
    ['id with a fraction', '{"id": 4.0}'],
    ['name as a number', '{"name": 7}'],
    ['a permission that is not a string', '{"permissions": ["charge", 3]}'],
    ['receipt lines as one string', '{"receipt_data": "Caffe Bar"}'],
  ])('is unusable with %s', (_name, json) => {
    expect(() => User.fromJson(body(json))).toThrow(DecodingError);
  });
});

describe('UserResponseModel', () => {
  it('reads the token and the nested user', () => {
    const model = UserResponseModel.fromJson(body(`{"token": "abc", "user": ${userJson}}`));
    expect(model.token).toBe('abc');
    expect(model.user?.name).toBe('Ana');
  });

  it('without a user has none and writes no "user" key', () => {
    const model = UserResponseModel.fromJson(body('{"token": "abc"}'));
    expect(model.user).toBeUndefined();
    // An absent token is written as null, but an absent user is not: a `user: null` entry would
    // fail this comparison.
    expect(UserResponseModel.toJson(model)).toEqual({ token: 'abc' });
    expect(UserResponseModel.toJson({})).toEqual({ token: null });
  });

  it('fails as a whole when the nested user has a wrong type', () => {
    // The error of the nested user passes through, so a caller never gets a model with a token and
    // half a user.
    expect(() => UserResponseModel.fromJson(body('{"token": "abc", "user": {"id": "4"}}'))).toThrow(DecodingError);
  });
});

describe('CustomerData', () => {
  // A balance is held as text. A number loses surplus trailing zeros but keeps one decimal if it
  // was written with a fraction (250.00 becomes '250.0', 100 stays '100'), while a quoted balance
  // keeps its exact characters, comma included. Null and a missing key both give '0'.
  it.each([
    ['{"balance": 100}', '100'],
    ['{"balance": 100.5}', '100.5'],
    ['{"balance": 250.00}', '250.0'],
    ['{"balance": "100,50"}', '100,50'],
    ['{"balance": "150.00"}', '150.00'],
    ['{"balance": true}', 'true'],
    ['{"balance": null}', '0'],
    ['{}', '0'],
  ])('%s holds the balance %j', (json, balance) => {
    expect(CustomerData.fromJson(body(json)).balance).toBe(balance);
  });

  // The separating space is there even when a name is missing, so an empty customer has the full
  // name ' ' and not an empty string.
  it.each([
    ['{"first_name": "Ivo", "last_name": "Ivić"}', 'Ivo Ivić'],
    ['{"first_name": "Ivo"}', 'Ivo '],
    ['{"last_name": "Ivić"}', ' Ivić'],
    ['{}', ' '],
  ])('%s has the full name %j', (json, fullName) => {
    expect(CustomerData.fromJson(body(json)).fullName).toBe(fullName);
  });

  it('writes its ten keys and the full name', () => {
    const customer = CustomerData.fromJson(
      body('{"id": 17, "restaurant_id": 1, "first_name": "Ivo", "card_number": "473670148", "type": "gift", "balance": 12.50, "status": "0"}'),
    );
    // The derived `fullName` is written next to the ten stored keys, and the balance goes out as
    // the held text, '12.5' for 12.50, not as a number.
    expect(CustomerData.toJson(customer)).toEqual({
      id: 17,
      restaurant_id: 1,
      first_name: 'Ivo',
      last_name: null,
      card_number: '473670148',
      type: 'gift',
      balance: '12.5',
      status: '0',
      created_at: null,
      updated_at: null,
      fullName: 'Ivo ',
    });
  });

  // Unlike the balance, these fields take one type only: a status of 0 is refused where "0" is
  // accepted.
  it.each([
    ['a status sent as a number', '{"status": 0}'],
    ['an id sent as a string', '{"id": "17"}'],
    ['a card number sent as a number', '{"card_number": 473670148}'],
  ])('is unusable with %s', (_name, json) => {
    expect(() => CustomerData.fromJson(body(json))).toThrow(DecodingError);
  });
});

describe('CustomerListResponseModel', () => {
  it('reads a page and writes its keys back, "data" only when the page had a list', () => {
    const page = CustomerListResponseModel.fromJson(
      body('{"current_page": 2, "data": [{"id": 11, "balance": 5}], "first_page_url": "u?page=1", "from": 11, "path": "u", "per_page": 10, "to": 11, "total": 11}'),
    );
    // `toMatchObject` looks only at the keys listed, so the holders are checked on their own in
    // the next step.
    expect(page).toMatchObject({ current_page: 2, from: 11, to: 11, total: 11, per_page: 10, path: 'u', first_page_url: 'u?page=1' });
    expect(page.data?.map((customer) => [customer.id, customer.balance])).toEqual([[11, '5']]);
    // Compares the key order too. `data` sits second when the page had a list; a model without one
    // leaves the key out instead of writing null.
    expect(Object.keys(CustomerListResponseModel.toJson(page))).toEqual(['current_page', 'data', 'first_page_url', 'from', 'path', 'per_page', 'to', 'total']);
    expect(CustomerListResponseModel.toJson({})).not.toHaveProperty('data');
  });

  it('keeps a page without "data" apart from an empty one', () => {
    // Undefined means the answer carried no list, [] that it carried one without holders; merging
    // the two would lose that difference.
    expect(CustomerListResponseModel.fromJson(body('{"total": 0}')).data).toBeUndefined();
    expect(CustomerListResponseModel.fromJson(body('{"data": []}')).data).toEqual([]);
  });

  // A single bad holder makes the whole page fail; it is not skipped.
  it.each([
    ['a holder that is no object', '{"data": [17]}'],
    ['a total sent as text', '{"total": "25"}'],
    ['a holder with a wrong type', '{"data": [{"card_number": 1}]}'],
  ])('is unusable with %s', (_name, json) => {
    expect(() => CustomerListResponseModel.fromJson(body(json))).toThrow(DecodingError);
  });
});

describe('TopUpPaymentResponseModel', () => {
  // A missing balance stays undefined here, whereas a customer's becomes '0'. The fraction rule is
  // the same: 100.0 gives '100.0', and the quoted "100.00" keeps both zeros.
  it.each([
    ['{"balance": 150, "transaction_id": "T-1"}', '150', 'T-1'],
    ['{"balance": 12.5}', '12.5', undefined],
    ['{"balance": 100.0}', '100.0', undefined],
    ['{"balance": "100.00"}', '100.00', undefined],
    ['{"message": "ok"}', undefined, undefined],
  ])('%s gives the balance %j and the id %j', (json, balance, transactionId) => {
    const model = TopUpPaymentResponseModel.fromJson(body(json));
    expect(model.balance).toBe(balance);
    expect(model.transaction_id).toBe(transactionId);
  });

  it('refuses a transaction id that is not a string', () => {
    expect(() => TopUpPaymentResponseModel.fromJson(body('{"transaction_id": 5}'))).toThrow(DecodingError);
  });

  it('writes absent values as null', () => {
    expect(TopUpPaymentResponseModel.toJson({ balance: '1.0' })).toEqual({ message: null, balance: '1.0', transaction_id: null });
  });
});

describe('ErrorSuccessResponseModel', () => {
  it('reads both keys and refuses other types', () => {
    expect(ErrorSuccessResponseModel.fromJson(body('{"success": true, "message": "Spremljeno"}'))).toEqual({
      success: true,
      message: 'Spremljeno',
    });
    // Absent values are written as null, so both keys are present even for an empty model.
    expect(ErrorSuccessResponseModel.toJson({})).toEqual({ success: null, message: null });
    expect(() => ErrorSuccessResponseModel.fromJson(body('{"message": 5}'))).toThrow(DecodingError);
    expect(() => ErrorSuccessResponseModel.fromJson(body('{"success": "yes"}'))).toThrow(DecodingError);
  });
});
