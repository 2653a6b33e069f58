/*
 * Checks that the card numbers written by hand in the demo data agree with their identifier bytes,
 * and which holder types the tray covers.
 */
import { describe, expect, it } from 'vitest';
import { demoCards, unknownDemoCard } from './demoCards';

/** The terminal's reading: the first eight identifier bytes little-endian, as a signed 64-bit number. */
function cardNumberOf(uid: readonly number[]): string {
  let value = 0n;
  // Byte i weighs 256 to the power i: 0a 0b 0c 0d gives 0x0d0c0b0a, 218893066.
  uid.slice(0, 8).forEach((byte, i) => (value += BigInt(byte) << BigInt(8 * i)));
  return BigInt.asIntN(64, value).toString();
}

describe('demo cards', () => {
  it.each([...demoCards, unknownDemoCard])('card number $cardNumber is the reading of its identifier', (card) => {
    expect(card.cardNumber).toBe(cardNumberOf(card.uid));
  });

  it('has one card of each holder type and leaves the unknown card out', () => {
    expect(demoCards.map((card) => card.type).sort()).toEqual(['customer', 'gift', 'owner', 'staff']);
    expect(demoCards.map((card) => card.cardNumber)).not.toContain(unknownDemoCard.cardNumber);
  });
});
