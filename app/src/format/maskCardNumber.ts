/** Hides all but the last four positions of a card number on printed receipts. */
export function maskCardNumber(cardNumber: string | undefined): string | undefined {
  if (cardNumber === undefined || cardNumber.length < 4) return cardNumber;
  return `**** **** **** ${cardNumber.slice(-4)}`;
}
