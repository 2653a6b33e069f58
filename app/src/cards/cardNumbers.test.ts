/*
 * Pins the rule from tag bytes to card number, including the sign, length and empty cases.
 */
import { describe, expect, it } from 'vitest';
import { cardNumberFromTagId } from './cardNumbers';

const hex = (text: string) => (text === '' ? [] : text.split(' ').map((byte) => Number.parseInt(byte, 16)));

describe('cardNumberFromTagId', () => {
  // Read from the last byte, 04 A2 3B 1C is 0x1C3BA204, or 473670148. The ten-byte row equals the
  // eight-byte one because later bytes are dropped.
  it.each([
    ['04 A2 3B 1C', '473670148'],
    ['12 34 56 78', '2018915346'],
    ['04 1A 2B 3C 4D 5E 80', '36132482833914372'],
    ['01 02 03 04 05 06 07 08 09 0A', '578437695752307201'],
    ['01 02 03 04 05 06 07 08', '578437695752307201'],
    ['FF FF FF FF FF FF FF FF', '-1'],
    ['00 00 00 00 00 00 00 80', '-9223372036854775808'],
    ['01 00 00 00 00 00 00 81', '-9151314442816847871'],
    ['FF FF FF FF FF FF FF 7F', '9223372036854775807'],
    ['', '0'],
  ])('reads %s as %s', (bytes, cardNumber) => {
    expect(cardNumberFromTagId(hex(bytes))).toBe(cardNumber);
  });
});
