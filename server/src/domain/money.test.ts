/*
 * Pins how money texts turn into whole minor units and back, with a table of cases for each
 * direction. A refused typed amount comes back as null, while a refused balance or a fractional
 * minor value throws.
 */
import { describe, expect, it } from 'vitest';
import { balanceMinor, formatMinor, parseAmount } from './money';

describe('parseAmount', () => {
  it.each([
    ['10', 1000],
    ['10.5', 1050],
    ['10.50', 1050],
    ['12.', 1200],
    ['.5', 50],
    ['.05', 5],
    ['0.01', 1],
    ['00012.50', 1250],
    ['99999.99', 9_999_999],
    ['000099999.99', 9_999_999],
  ])('reads %j as %i minor units', (text, minor) => {
    expect(parseAmount(text)).toBe(minor);
  });

  // Zero texts match the pattern but fail the above-zero check; "100000" fails on its six whole
  // digits. The Arabic-Indic digits fail because \d matches only ASCII ones.
  it.each(['', '.', '0', '0.00', '00.0', '1.234', '-5', '+5', '1e3', ' 5', '5 ', '1,50', '100000', '99999.991', '100000.00', '0x10', 'Infinity', 'NaN', '١٢'])(
    'refuses %j',
    (text) => {
      expect(parseAmount(text)).toBeNull();
    },
  );
});

describe('formatMinor', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1050, '10.50'],
    [16050, '160.50'],
    [9_999_999, '99999.99'],
    [123_456_789_012, '1234567890.12'],
  ])('writes %i as %j', (minor, text) => {
    expect(formatMinor(minor)).toBe(text);
  });

  it('refuses a fraction of a minor unit', () => {
    expect(() => formatMinor(10.5)).toThrow();
  });
});

describe('balanceMinor', () => {
  it.each([
    ['150.00', 15000],
    ['45.50', 4550],
    ['0', 0],
  ])('reads %j', (text, minor) => expect(balanceMinor(text)).toBe(minor));

  // "45.5" is refused here though parseAmount reads it: a balance has two decimals or none.
  it.each(['45.5', '-1.00', '', 'abc'])('refuses %j', (text) => expect(() => balanceMinor(text)).toThrow());
});
