/*
 * Pins down the text helpers behind receipts and reports with tables of input and expected output.
 * The date cases expect local time one hour ahead of UTC, so they hold only where the tests run in
 * such a time zone. Unusable input never throws here: depending on the helper it comes back
 * unchanged, as an empty text or as "0".
 */
import { describe, expect, it } from 'vitest';
import type { ReportData } from '../network/response_models/ReportData';
import { formatCreateAt, formatSummaryDateRange, getTotalAmount, maskCardNumber } from './common_method';

describe('maskCardNumber', () => {
  it.each([
    ['1234567890123456', '**** **** **** 3456'],
    ['1234', '**** **** **** 1234'],
    ['-9223372036854775808', '**** **** **** 5808'],
    ['123', '123'],
    ['', ''],
    [undefined, undefined],
  ])('%j gives %j', (card, masked) => {
    expect(maskCardNumber(card)).toBe(masked);
  });
});

// A timestamp with a zone is converted to local time, one without is kept as written:
// 13:07:09+0300 is 10:07:09 UTC and shows as 11:07:09. 30 February is returned untouched instead
// of rolling over into March.
describe('formatCreateAt', () => {
  it.each([
    ['2024-03-05T13:07:09.000000Z', '05.03.2024. 14:07:09'],
    ['2024-03-05 13:07:09', '05.03.2024. 13:07:09'],
    ['2024-12-31T23:59:59Z', '01.01.2025. 00:59:59'],
    ['2024-03-05T13:07:09+0300', '05.03.2024. 11:07:09'],
    ['2024-03-05', '05.03.2024. 00:00:00'],
    [undefined, ''],
    ['', ''],
    ['nije datum', 'nije datum'],
    ['2024-02-30 10:00:00', '2024-02-30 10:00:00'],
  ])('%j gives %j', (timestamp, text) => {
    expect(formatCreateAt(timestamp)).toBe(text);
  });
});

// Unlike above, times without a zone count as UTC here, so 08:00 shows as 09:00 and 23:00 moves to
// the next day. If either end is missing, carries a zone or lacks a time, the whole range is
// empty.
describe('formatSummaryDateRange', () => {
  it.each([
    ['2024-03-05 08:00:00', '2024-03-05 16:30:00', '05.03.2024. 09:00:00 - 05.03.2024. 17:30:00'],
    ['2026-12-19T23:00:00', '2026-12-20 07:15', '20.12.2026. 00:00:00 - 20.12.2026. 08:15:00'],
    [undefined, '2024-03-05 16:30:00', ''],
    ['2024-03-05 08:00:00', undefined, ''],
    ['2024-03-05 08:00:00Z', '2024-03-05 16:30:00', ''],
    ['2024-03-05 08:00:00', '2024-03-05 16:30:00+0100', ''],
    ['2024-03-05', '2024-03-05 16:30:00', ''],
    ['', '', ''],
  ])('%j to %j gives %j', (start, end, text) => {
    expect(formatSummaryDateRange(start, end)).toBe(text);
  });
});

describe('getTotalAmount', () => {
  const summary: ReportData = {
    title: '',
    top_up: '30',
    payment: '4',
    by_user_type: {
      owner: { top_up: '1', payment: '2' },
      staff: { top_up: '3', payment: '4' },
      customer: { top_up: '5.25', payment: '6' },
      gift: { top_up: '7', payment: '8.10' },
    },
  };

  // Kind 1 picks the top-up and the other kinds tried pick the payment. Labels match by exact
  // case, "Member" reads the `customer` entry, and "constructor" must not reach an inherited
  // object property.
  it.each([
    ['Owner', 1, '1'],
    ['Owner', 2, '2'],
    ['Staff', 1, '3'],
    ['Member', 1, '5.25'],
    ['Member', 2, '6'],
    ['Gift', 2, '8.10'],
    ['Gift', 0, '8.10'],
    ['Gift', 3, '8.10'],
    ['member', 1, '0'],
    ['customer', 1, '0'],
    ['Svi', 1, '0'],
    ['constructor', 1, '0'],
  ])('%j of kind %i is %j', (label, kind, amount) => {
    expect(getTotalAmount(label, summary, kind)).toBe(amount);
  });

  it('is "0" for every label and kind of a summary without a breakdown, or without that member', () => {
    // The overall totals are "1", so a fallback to them would show up as a wrong answer.
    const bare: ReportData = { title: '', top_up: '1', payment: '1' };
    const partial: ReportData = { ...bare, by_user_type: { owner: { top_up: '1', payment: '1' } } };
    for (const label of ['Owner', 'Staff', 'Member', 'Gift']) {
      for (const kind of [1, 2]) expect(getTotalAmount(label, bare, kind)).toBe('0');
      if (label !== 'Owner') expect(getTotalAmount(label, partial, 1)).toBe('0');
    }
  });
});
