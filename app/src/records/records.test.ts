/*
 * Tests the record converters on the JSON texts they have to read. Each case parses a text, runs a
 * model's fromJson and checks the record, and several go on through toJson to check key order,
 * nulls and left-out keys. Three rules recur: amounts become text whatever JSON type they had,
 * missing and null read alike, and a wrong type elsewhere throws DecodingError for the whole
 * answer, however deep it sits. Round trips matter because a record written as JSON text may be
 * read back with plain numbers in place of LosslessNumbers.
 */
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { CardHolderData } from './CardHolderData';
import { CardHolderListResponseModel } from './CardHolderListResponseModel';
import { EmployeeData } from './EmployeeData';
import { EmployeeListResponseModel } from './EmployeeListResponseModel';
import { ErrorSuccessResponseModel } from './ErrorSuccessResponseModel';
import { DecodingError, type JsonObject } from './fields';
import { ReportData } from './ReportData';
import { SummaryListResponseModel } from './SummaryListResponseModel';
import { TopUpPaymentResponseModel } from './TopUpPaymentResponseModel';
import { TransactionResponseModel } from './TransactionResponseModel';
import { User } from './User';
import { UserResponseModel } from './UserResponseModel';

/**
 * Keeps the source text of numbers. With JSON.parse, 250.00 would arrive as 250 and 4.0 as 4, and
 * the cases that depend on the written form would test nothing.
 */
const body = (text: string) => parse(text) as JsonObject;

/**
 * Used alone and nested in the login answer. It has no void_window_minutes, so that field reads as
 * undefined.
 */
const userJson =
  '{"id": 4, "name": "Ana", "role": "manager", "restaurant_id": 1, "currency": "EUR", "permissions": ["charge", "top_up"], "receipt_data": ["Caffe Bar", "OIB 123"]}';

describe('User', () => {
  it('survives toJson, a text round trip and fromJson unchanged', () => {
    const user = User.fromJson(body(userJson));
    // toEqual ignores properties that are undefined, which is why void_window_minutes need not be
    // listed.
    expect(user).toEqual({
      id: 4,
      name: 'Ana',
      role: 'manager',
      restaurant_id: 1,
      currency: 'EUR',
      permissions: ['charge', 'top_up'],
      receipt_data: ['Caffe Bar', 'OIB 123'],
    });
    // The same stored text is read twice: JSON.parse gives plain numbers, `body` gives
    // LosslessNumbers. The id must come out as 4 both ways.
    const stored = JSON.stringify(User.toJson(user));
    expect(User.fromJson(JSON.parse(stored))).toEqual(user);
    expect(User.fromJson(body(stored))).toEqual(user);
  });

  // Comparing entries checks the order as well as the values. A null permission list is read as
  // undefined and written as null again, not as [].
  it('writes all eight keys in order, null for what it lacks', () => {
    const json = User.toJson(User.fromJson(body('{"name": "Ana", "permissions": null}')));
    expect(Object.entries(json)).toEqual([
      ['id', null],
      ['name', 'Ana'],
      ['role', null],
      ['restaurant_id', null],
      ['currency', null],
      ['permissions', null],
      ['receipt_data', null],
      ['void_window_minutes', null],
    ]);
  });

  // 4.0 is refused although its value is whole, because the integer reader looks at the text "4.0"
  // and finds a decimal point. One wrong element, the 3 after "charge", is enough to refuse the
  // whole permission list.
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

  // The two absences are written differently: a missing token stays visible as null, a missing
  // user leaves no key at all.
  it('without a user has none and writes no "user" key', () => {
    const model = UserResponseModel.fromJson(body('{"token": "abc"}'));
    expect(model.user).toBeUndefined();
    expect(UserResponseModel.toJson(model)).toEqual({ token: 'abc' });
    expect(UserResponseModel.toJson({})).toEqual({ token: null });
  });

  // The valid token does not help: the error from the nested id passes through the outer
  // converter, so the caller gets no model with a token but no user.
  it('fails as a whole when the nested user has a wrong type', () => {
    expect(() => UserResponseModel.fromJson(body('{"token": "abc", "user": {"id": "4"}}'))).toThrow(DecodingError);
  });
});

describe('CardHolderData', () => {
  // A number is normalised and a string is not: 250.00 becomes "250.0", while "150.00" keeps both
  // zeros and "100,50" its comma. Code that uses a balance must therefore cope with several
  // spellings, even "true". Missing and null both give "0".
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
    expect(CardHolderData.fromJson(body(json)).balance).toBe(balance);
  });

  // The space between the names stays when one is missing, so "Ivo" alone gives "Ivo " and no
  // names give a single space. Code that shows the name has to trim it or accept this.
  it.each([
    ['{"first_name": "Ivo", "last_name": "Ivić"}', 'Ivo Ivić'],
    ['{"first_name": "Ivo"}', 'Ivo '],
    ['{"last_name": "Ivić"}', ' Ivić'],
    ['{}', ' '],
  ])('%s has the full name %j', (json, fullName) => {
    expect(CardHolderData.fromJson(body(json)).fullName).toBe(fullName);
  });

  // toEqual tells null from undefined, so the absent last name and dates must be written as null.
  // The balance 12.50 arrives as a number and leaves as the text "12.5".
  it('writes its twelve keys and the full name', () => {
    const cardHolder = CardHolderData.fromJson(
      body('{"id": 17, "restaurant_id": 1, "first_name": "Ivo", "card_number": "473670148", "type": "gift", "balance": 12.50, "status": "0", "blocked": true}'),
    );
    expect(CardHolderData.toJson(cardHolder)).toEqual({
      id: 17,
      restaurant_id: 1,
      first_name: 'Ivo',
      last_name: null,
      card_number: '473670148',
      type: 'gift',
      balance: '12.5',
      status: '0',
      blocked: true,
      block_reason: null,
      created_at: null,
      updated_at: null,
      fullName: 'Ivo ',
    });
  });

  // The status of a card holder is text, unlike an employee's, which is an integer. A card number
  // must be text as well, which also keeps any leading zeros.
  it.each([
    ['a status sent as a number', '{"status": 0}'],
    ['an id sent as a string', '{"id": "17"}'],
    ['a card number sent as a number', '{"card_number": 473670148}'],
  ])('is unusable with %s', (_name, json) => {
    expect(() => CardHolderData.fromJson(body(json))).toThrow(DecodingError);
  });
});

describe('CardHolderListResponseModel', () => {
  // The second page of eleven holders at ten a page: from and to are both 11, and one holder is
  // listed.
  it('reads a page and writes its keys back, "data" only when the page had a list', () => {
    const page = CardHolderListResponseModel.fromJson(
      body('{"current_page": 2, "data": [{"id": 11, "balance": 5}], "first_page_url": "u?page=1", "from": 11, "path": "u", "per_page": 10, "to": 11, "total": 11}'),
    );
    expect(page).toMatchObject({ current_page: 2, from: 11, to: 11, total: 11, per_page: 10, path: 'u', first_page_url: 'u?page=1' });
    expect(page.data?.map((cardHolder) => [cardHolder.id, cardHolder.balance])).toEqual([[11, '5']]);
    // Object.keys gives the keys in the order they were written, so this checks the order too.
    expect(Object.keys(CardHolderListResponseModel.toJson(page))).toEqual(['current_page', 'data', 'first_page_url', 'from', 'path', 'per_page', 'to', 'total']);
    expect(CardHolderListResponseModel.toJson({})).not.toHaveProperty('data');
  });

  // The difference lets a caller tell an answer that brought no list from a list with nobody in
  // it.
  it('keeps a page without "data" apart from an empty one', () => {
    expect(CardHolderListResponseModel.fromJson(body('{"total": 0}')).data).toBeUndefined();
    expect(CardHolderListResponseModel.fromJson(body('{"data": []}')).data).toEqual([]);
  });

  // The last case has a proper page and a proper object in it; a single numeric card number still
  // makes the whole page unusable.
  it.each([
    ['a holder that is no object', '{"data": [17]}'],
    ['a total sent as text', '{"total": "25"}'],
    ['a holder with a wrong type', '{"data": [{"card_number": 1}]}'],
  ])('is unusable with %s', (_name, json) => {
    expect(() => CardHolderListResponseModel.fromJson(body(json))).toThrow(DecodingError);
  });
});

describe('TopUpPaymentResponseModel', () => {
  // Unlike a card holder's balance, an absent balance or amount stays undefined here. Reading it
  // as "0" would claim that the card is empty when the answer merely gave no balance. The numeric
  // 0.50 is shortened to "0.5", the quoted "5.00" is kept.
  it.each([
    ['{"balance": 150, "transaction_id": "T-1"}', '150', 'T-1', undefined],
    ['{"balance": 12.5}', '12.5', undefined, undefined],
    ['{"balance": 100.0}', '100.0', undefined, undefined],
    ['{"balance": "100.00"}', '100.00', undefined, undefined],
    ['{"message": "ok"}', undefined, undefined, undefined],
    ['{"balance": "160.50", "amount": "5.00"}', '160.50', undefined, '5.00'],
    ['{"amount": 0.50}', undefined, undefined, '0.5'],
    ['{"amount": null}', undefined, undefined, undefined],
  ])('%s gives the balance %j, the id %j and the amount %j', (json, balance, transactionId, amount) => {
    const model = TopUpPaymentResponseModel.fromJson(body(json));
    expect(model.balance).toBe(balance);
    expect(model.transaction_id).toBe(transactionId);
    expect(model.amount).toBe(amount);
  });

  // The tolerance for any JSON type belongs to amounts; an id sent as a number is refused, not
  // turned into text.
  it('refuses a transaction id that is not a string', () => {
    expect(() => TopUpPaymentResponseModel.fromJson(body('{"transaction_id": 5}'))).toThrow(DecodingError);
  });

  it('writes absent values as null', () => {
    expect(TopUpPaymentResponseModel.toJson({ balance: '1.0' })).toEqual({ message: null, balance: '1.0', transaction_id: null, amount: null });
  });
});

// Both keys are strict: "yes" does not count as true, and a numeric message is not turned into
// text.
describe('ErrorSuccessResponseModel', () => {
  it('reads both keys and refuses other types', () => {
    expect(ErrorSuccessResponseModel.fromJson(body('{"success": true, "message": "Spremljeno"}'))).toEqual({
      success: true,
      message: 'Spremljeno',
    });
    expect(ErrorSuccessResponseModel.toJson({})).toEqual({ success: null, message: null });
    expect(() => ErrorSuccessResponseModel.fromJson(body('{"message": 5}'))).toThrow(DecodingError);
    expect(() => ErrorSuccessResponseModel.fromJson(body('{"success": "yes"}'))).toThrow(DecodingError);
  });
});

describe('TransactionResponseModel', () => {
  // One transaction with a numeric amount, a null date and a nested card holder; the reading test
  // and the key-order test both put it into a page.
  const transaction =
    '{"id": 9, "user_id": 17, "restaurant_id": 1, "amount": 10.50, "type": "top_up", "card_number": "473670148", "transaction_id": "TX1", ' +
    '"status": "completed", "created_at": "2026-12-19T13:07:09.000000Z", "updated_at": null, "user": {"id": 17, "first_name": "Ivo", "type": "gift", "balance": "5.00"}}';

  it('reads the totals, the page and each transaction with its card holder', () => {
    const model = TransactionResponseModel.fromJson(
      body(`{"status": true, "totals": {"top_up": "15.00", "payment": 0}, "data": {"current_page": 2, "data": [${transaction}], "path": "/api/transactions", "per_page": 10, "prev_page_url": null, "to": 11, "total": 11}}`),
    );
    // The text "15.00" stays as it is, and the numeric 0 becomes "0" without a decimal part, since
    // its source text is plain digits.
    expect(model.totals).toEqual({ top_up: '15.00', payment: '0' });
    expect(model.data).toMatchObject({ current_page: 2, path: '/api/transactions', per_page: 10, prev_page_url: undefined, to: 11, total: 11 });
    expect(model.data?.data?.[0]).toMatchObject({ id: 9, amount: '10.5', type: 'top_up', transaction_id: 'TX1', updated_at: undefined });
    // The nested card holder goes through its own converter, so it has the derived full name, here
    // with the trailing space of a missing last name.
    expect(model.data?.data?.[0]?.user).toMatchObject({ fullName: 'Ivo ', type: 'gift', balance: '5.00' });
  });

  // The pair points at each other: A names B in reversed_by, and B names A in reversal_of. The
  // amount keeps its minus sign because quoted amounts are passed on unchanged, and the null
  // references read as undefined, so a plain check for a value tells the two roles apart.
  it('reads a reversal: its negative amount, the original it reverses, its reason; and an original with its reversal', () => {
    const model = TransactionResponseModel.fromJson(
      body(
        '{"data": {"data": [{"amount": "20.00", "type": "payment", "transaction_id": "A", "reversal_of": null, "reversed_by": "B", "reason": null}, ' +
          '{"amount": "-20.00", "type": "payment", "transaction_id": "B", "reversal_of": "A", "reversed_by": null, "reason": "Pogrešan iznos"}]}}',
      ),
    );
    expect(model.data?.data).toMatchObject([
      { amount: '20.00', reversal_of: undefined, reversed_by: 'B', reason: undefined },
      { amount: '-20.00', reversal_of: 'A', reversed_by: undefined, reason: 'Pogrešan iznos' },
    ]);
  });

  // The list sits two levels down, page and then "data". A missing page and a page without a list
  // both give undefined through the optional chain; an empty list stays [].
  it.each([
    ['no "data"', '{"status": true}', undefined],
    ['a page without "data"', '{"data": {"total": 0}}', undefined],
    ['a page with "data": []', '{"data": {"data": []}}', []],
  ])('with %s has the list %j', (_name, json, list) => {
    expect(TransactionResponseModel.fromJson(body(json)).data?.data).toEqual(list);
  });

  // A transaction's amount is required in the record, so null gives "0" here, where the answer to
  // a booking leaves its amount undefined.
  it.each([
    ['10', '10'],
    ['12.5', '12.5'],
    ['"12.50"', '12.50'],
    ['null', '0'],
  ])('reads the amount %s as %j', (amount, text) => {
    const model = TransactionResponseModel.fromJson(body(`{"data": {"data": [{"amount": ${amount}}]}}`));
    expect(model.data?.data?.[0]?.amount).toBe(text);
  });

  // The top-up is null and the payment is missing, so one case covers both ways to reach the
  // default.
  it('reads totals with a null top-up as "0" and "0"', () => {
    expect(TransactionResponseModel.fromJson(body('{"totals": {"top_up": null}}')).totals).toEqual({ top_up: '0', payment: '0' });
  });

  // The input has totals first and status in the middle, so the expected order can come from
  // toJson alone and not from the source.
  it('writes status, data and totals in that order, leaving out what is absent', () => {
    const model = TransactionResponseModel.fromJson(body(`{"totals": {"top_up": 1}, "status": false, "data": {"data": [${transaction}]}}`));
    const json = TransactionResponseModel.toJson(model);
    expect(Object.keys(json)).toEqual(['status', 'data', 'totals']);
    expect(JSON.stringify(TransactionResponseModel.toJson({}))).toBe('{"status":null}');
    // JSON.parse gives plain numbers for the ids, while amounts were already written as text:
    // 10.50 was read as "10.5", goes out as "10.5" and is read back unchanged.
    expect(TransactionResponseModel.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(model);
  });

  // An array is also an object to typeof, so the totals given as a list show that the record
  // reader rules arrays out itself. The last case puts the wrong type three levels deep.
  it.each([
    ['an id as text', '{"data": {"data": [{"id": "9"}]}}'],
    ['a transaction that is not an object', '{"data": {"data": [5]}}'],
    ['totals as a list', '{"totals": []}'],
    ['a card holder with a wrong type', '{"data": {"data": [{"user": {"id": "17"}}]}}'],
  ])('is unusable with %s', (_name, json) => {
    expect(() => TransactionResponseModel.fromJson(body(json))).toThrow(DecodingError);
  });
});

describe('EmployeeData and EmployeeListResponseModel', () => {
  it.each([
    ['{"first_name": "Ana", "last_name": "Anić"}', 'Ana Anić'],
    ['{"first_name": "Ana"}', 'Ana '],
    ['{"last_name": "Anić"}', ' Anić'],
    ['{}', ' '],
  ])('%s has the full name %j', (json, fullName) => {
    expect(EmployeeData.fromJson(body(json)).fullName).toBe(fullName);
  });

  // Reads the longer page envelope with its navigation links. The first link has a null url and a
  // null page, which must become undefined while its label is kept.
  it('reads the page envelope, its links and each employee with an integer status and the two sums', () => {
    const list = EmployeeListResponseModel.fromJson(
      body(
        '{"current_page": 1, "data": [{"id": 7, "username": "ana", "status": 1, "total_topup": 10.75, "total_sales": "2.50", "deleted_at": null}], ' +
          '"first_page_url": "/api/employees?page=1", "from": 1, "last_page": 1, "last_page_url": "/api/employees?page=1", ' +
          '"links": [{"url": null, "label": "« Prethodna", "page": null, "active": false}, {"url": "/api/employees?page=1", "label": "1", "page": 1, "active": true}], ' +
          '"next_page_url": null, "path": "/api/employees", "per_page": 100, "prev_page_url": null, "to": 1, "total": 1}',
      ),
    );
    expect(list).toMatchObject({ current_page: 1, last_page: 1, next_page_url: undefined, per_page: 100, total: 1 });
    expect(list.links).toEqual([
      { url: undefined, label: '« Prethodna', page: undefined, active: false },
      { url: '/api/employees?page=1', label: '1', page: 1, active: true },
    ]);
    // The two sums arrive in both forms: the number 10.75 becomes "10.75", and the text "2.50"
    // keeps its zero. With neither name given, the full name is a single space.
    expect(list.data?.[0]).toMatchObject({ id: 7, username: 'ana', status: 1, total_topup: '10.75', total_sales: '2.50', fullName: ' ' });
    expect(EmployeeData.fromJson(body('{}'))).toMatchObject({ total_topup: '0', total_sales: '0' });
    // The full name can be read on the record but is not written, in contrast to a card holder,
    // whose JSON does carry it.
    expect(Object.keys(EmployeeData.toJson(list.data![0]!))).not.toContain('fullName');
  });

  // The text "1" is valid as a card holder's status but refused for an employee, so the two
  // records cannot share one status reader.
  it.each([
    ['a status as text, as a card holder has it', '{"data": [{"status": "1"}]}'],
    ['links that are not objects', '{"links": ["1"]}'],
    ['a user name as a number', '{"data": [{"username": 7}]}'],
  ])('is unusable with %s', (_name, json) => {
    expect(() => EmployeeListResponseModel.fromJson(body(json))).toThrow(DecodingError);
  });
});

describe('SummaryListResponseModel and ReportData', () => {
  // The breakdown is uneven by design of the cases: staff and gift are missing, and the customer
  // has a top-up but no payment. Amounts come both as text and as numbers.
  const summary =
    '{"summary_id": 3, "title": "Smjena 1", "from_date": "2026-12-19 08:00:00", "to_date": "2026-12-19 16:30:00", "top_up": "35.75", "payment": 44.1, ' +
    '"by_user_type": {"owner": {"top_up": "10.00", "payment": "1.10"}, "customer": {"top_up": 5.25}}, "restaurant_user_id": 7}';

  it('reads a page of summaries with their breakdown', () => {
    const model = SummaryListResponseModel.fromJson(body(`{"status": true, "reports": {"current_page": 1, "data": [${summary}], "total": 1}}`));
    const [report] = model.reports?.data ?? [];
    // The customer's missing payment becomes "0", while the missing staff and gift stay undefined.
    // toEqual treats an undefined property like an absent one, so the unlisted storno does not
    // matter.
    expect(report).toEqual({
      summary_id: 3,
      title: 'Smjena 1',
      from_date: '2026-12-19 08:00:00',
      to_date: '2026-12-19 16:30:00',
      top_up: '35.75',
      payment: '44.1',
      by_user_type: { owner: { top_up: '10.00', payment: '1.10' }, staff: undefined, gift: undefined, customer: { top_up: '5.25', payment: '0' } },
      restaurant_user_id: 7,
    });
    expect(model.reports?.total).toBe(1);
  });

  // A title falls back to "" for both null and missing, so code that shows it needs no check for
  // undefined.
  it.each([
    ['{"title": null}', ''],
    ['{}', ''],
    ['{"title": "Smjena 2"}', 'Smjena 2'],
  ])('%s has the title %j', (json, title) => {
    expect(ReportData.fromJson(body(json)).title).toBe(title);
  });

  // The totals have a default but the breakdown has none: a summary that lacks all three still
  // gives two "0" texts and no breakdown object.
  it('without a breakdown has none, and both totals read "0"', () => {
    expect(ReportData.fromJson(body('{"summary_id": 1}'))).toMatchObject({ by_user_type: undefined, top_up: '0', payment: '0' });
  });

  it('writes its keys in order, leaving out the absent breakdown and breakdown members', () => {
    const report = ReportData.fromJson(body(summary));
    // Neither "storno" nor its null appears, because an absent nested record loses its key; an
    // absent id or date would be written as null.
    expect(Object.keys(ReportData.toJson(report))).toEqual(['summary_id', 'title', 'from_date', 'to_date', 'top_up', 'payment', 'by_user_type', 'restaurant_user_id']);
    expect(Object.keys((ReportData.toJson(report).by_user_type as JsonObject) ?? {})).toEqual(['owner', 'customer']);
    expect(Object.keys(ReportData.toJson(ReportData.fromJson(body('{}'))))).not.toContain('by_user_type');
    // The round trip holds although the JSON has changed: the customer's payment, missing in the
    // source, is now written as "0" and reads back as the same text.
    expect(ReportData.fromJson(JSON.parse(JSON.stringify(ReportData.toJson(report))))).toEqual(report);
    expect(JSON.stringify(SummaryListResponseModel.toJson({ status: true }))).toBe('{"status":true}');
  });

  // The sum "1.00" would be fine as an amount, but a breakdown member has to be an object holding
  // both sums.
  it.each([
    ['a summary id as text', '{"reports": {"data": [{"summary_id": "3"}]}}'],
    ['a breakdown member that is not an object', '{"reports": {"data": [{"by_user_type": {"gift": "1.00"}}]}}'],
    ['reports as a list', '{"reports": []}'],
  ])('is unusable with %s', (_name, json) => {
    expect(() => SummaryListResponseModel.fromJson(body(json))).toThrow(DecodingError);
  });
});
