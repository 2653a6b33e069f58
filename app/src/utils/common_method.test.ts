import { describe, expect, it } from 'vitest';
import { formatCreateAt, formatSummaryDateRange, maskCardNumber } from './common_method';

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
