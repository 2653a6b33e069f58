/*
 * Holds the tray's cards against the back-end's demo cards, which are two separately written
 * lists. Holders are matched by full name, and each tray card then goes through the app's own tag
 * reading to arrive at the back-end's card number.
 */
import { describe, expect, it } from 'vitest';
import { demoCards as backEndCards, unknownDemoCard } from '../../../server/src/domain/demoCards';
import { cardIdentifier, cardNumberFromTagId } from '../cards/cardNumbers';
import { demoCards } from './demoCards';

const trayCard = (holder: string) => demoCards.find((card) => card.holder === holder);

describe('the card tray and the demo venue', () => {
  it.each(backEndCards.map((card) => [`${card.firstName} ${card.lastName}`, card] as const))(
    "the tray's card of %s reads as that holder's card number",
    (holder, backEndCard) => {
      const card = trayCard(holder);
      // A holder missing from the tray gives undefined here and fails, so a renamed holder is
      // noticed too.
      expect(card?.uid).toEqual(backEndCard.uid);
      const id = card && cardIdentifier({ id: card.uid, techs: card.techs });
      expect(id && cardNumberFromTagId(id)).toBe(backEndCard.cardNumber);
    },
  );

  it('offers a readable card that no demo holder has, and an NFC-B-only card that gives no number', () => {
    // Arrays compare by identity, so the bytes are joined into text to find the card.
    const unknown = demoCards.find((card) => card.uid.join() === unknownDemoCard.uid.join());
    expect(unknown && cardIdentifier({ id: unknown.uid, techs: unknown.techs })).toEqual(unknownDemoCard.uid);
    expect(backEndCards.map((card) => card.cardNumber)).not.toContain(unknownDemoCard.cardNumber);

    const nfcBOnly = demoCards.filter((card) => cardIdentifier({ id: card.uid, techs: card.techs }) === undefined);
    expect(nfcBOnly.map((card) => card.techs)).toEqual([['NfcB']]);
  });
});
