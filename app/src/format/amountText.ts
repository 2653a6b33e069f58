/**
 * The amount field keeps at most five characters, so the largest amount it can hold (99999) stays
 * within the back-end's largest amount of one booking (99999.99, server/src/domain/money.ts).
 */
export const amountMaxLength = 5;

const amountPattern = /^\d*\.?\d*/;

/**
 * The amount after an edit: a comma is a decimal point (the decimal key of a Croatian keyboard),
 * then the leading digits with at most one point, then at most five characters. An edit that would
 * make the text longer is cut to five; a full field refuses it.
 */
export function nextAmountText(previous: string, edited: string): string {
  const filtered = amountPattern.exec(edited.replaceAll(',', '.'))?.[0] ?? '';
  if (filtered.length <= amountMaxLength) return filtered;
  return previous.length === amountMaxLength ? previous : filtered.slice(0, amountMaxLength);
}

/**
 * Whether the amount field's text is an amount to send: digits with at most two decimals (a lone
 * point is none, and "0.001" has a decimal too many). The back-end still refuses what it does not book.
 */
export function isSendableAmount(text: string): boolean {
  return /^(\d+\.?\d{0,2}|\.\d{1,2})$/.test(text.trim());
}
