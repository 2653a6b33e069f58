/*
 * Checks that masking keeps four trailing characters, and that texts shorter than four and
 * undefined come back as they are.
 */
import { describe, expect, it } from 'vitest';
import { maskCardNumber } from './maskCardNumber';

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
