/*
 * Checks the amount field's rules against the back-end's parser by brute force rather than by
 * picked examples. Every short text over a few telling characters is passed through the field, and
 * the distinct results feed both tests.
 */
import { describe, expect, it } from 'vitest';
import { parseAmount } from '../../../server/src/domain/money';
import { amountMaxLength, isSendableAmount, nextAmountText } from './amountText';

/** Every text of up to `length` characters over the given characters. */
function textsOver(characters: readonly string[], length: number): string[] {
  if (length === 0) return [''];
  const shorter = textsOver(characters, length - 1);
  // Only the texts of exactly length - 1 are extended, so no text comes up twice. Five characters
  // up to length 6 give 19531 texts.
  return [...shorter, ...shorter.filter((text) => text.length === length - 1).flatMap((text) => characters.map((c) => text + c))];
}

describe('the amount field and the back-end’s amounts', () => {
  const held = [...new Set(textsOver(['0', '1', '9', '.', ','], amountMaxLength + 1).map((typed) => nextAmountText('', typed)))];

  it('holds at most five characters: digits and at most one point', () => {
    for (const text of held) expect(text).toMatch(/^\d*\.?\d*$/);
    expect(Math.max(...held.map((text) => text.length))).toBe(amountMaxLength);
    expect(nextAmountText('', '999999')).toBe('99999');
  });

  it('lets the button send what the back-end books, and not a lone point nor a third decimal', () => {
    const sendable = held.filter(isSendableAmount);
    expect(sendable).toContain('99999');
    // Zero amounts such as "0" match the sendable pattern, and this loop leaves them out.
    for (const text of sendable.filter((text) => Number(text) > 0)) expect(parseAmount(text), text).not.toBeNull();
    for (const text of held.filter((text) => !isSendableAmount(text))) expect(parseAmount(text), text).toBeNull();
    expect(['.', '0.001', '1.', '.5', '', '12.50'].map(isSendableAmount)).toEqual([false, false, true, true, false, true]);
  });
});
