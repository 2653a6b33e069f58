import { describe, expect, it } from 'vitest';
import { parseAmount } from '../../../server/src/domain/money';
import { amountMaxLength, nextAmountText } from './amountText';

/** Every text of up to `length` characters over the given characters. */
function textsOver(characters: readonly string[], length: number): string[] {
  if (length === 0) return [''];
  const shorter = textsOver(characters, length - 1);
  return [...shorter, ...shorter.filter((text) => text.length === length - 1).flatMap((text) => characters.map((c) => text + c))];
}

describe('the amount field and the back-end’s amounts', () => {
  const held = [...new Set(textsOver(['0', '1', '9', '.', ','], amountMaxLength + 1).map((typed) => nextAmountText('', typed)))];

  it('holds at most five characters: digits and at most one point', () => {
    for (const text of held) expect(text).toMatch(/^\d*\.?\d*$/);
    expect(Math.max(...held.map((text) => text.length))).toBe(amountMaxLength);
    expect(nextAmountText('', '999999')).toBe('99999');
  });

  it('holds only amounts the back-end books, when above zero and with at most two decimals', () => {
    const bookable = held.filter((text) => /^(\d+\.?\d{0,2}|\.\d{1,2})$/.test(text) && Number(text) > 0);
    expect(bookable).toContain('99999');
    for (const text of bookable) expect(parseAmount(text), text).not.toBeNull();
  });
});
