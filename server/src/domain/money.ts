/**
 * The largest amount one top-up or payment may move, in minor units (99999.99). The terminal's
 * amount field holds five characters (app/src/format/amountText.ts), so all it can send fits;
 * a test there ties the two.
 */
const MAX_AMOUNT_MINOR = 9_999_999;

const AMOUNT = /^(?:(\d+)(?:\.(\d{0,2}))?|\.(\d{1,2}))$/;

/**
 * Reads an amount text as typed on the terminal ("12.", ".5" and "00012.50" are fine) into minor
 * units; null for anything that is not a plain decimal above zero, with at most two decimals, up
 * to 99999.99.
 */
export function parseAmount(text: string): number | null {
  const match = AMOUNT.exec(text);
  if (!match) return null;
  const whole = (match[1] ?? '').replace(/^0+/, '');
  const fraction = (match[2] ?? match[3] ?? '').padEnd(2, '0');
  if (whole.length > 5) return null;
  const minor = Number(whole || '0') * 100 + Number(fraction);
  return minor > 0 && minor <= MAX_AMOUNT_MINOR ? minor : null;
}

/** Minor units as the decimal text the terminal shows: 15050 gives "150.50". */
export function formatMinor(minor: number): string {
  if (!Number.isSafeInteger(minor)) throw new Error(`Not an amount in minor units: ${minor}`);
  const sign = minor < 0 ? '-' : '';
  const absolute = Math.abs(minor);
  return `${sign}${Math.floor(absolute / 100)}.${String(absolute % 100).padStart(2, '0')}`;
}

/** A stored balance text such as "150.00" or "0" in minor units; throws for anything else. */
export function balanceMinor(text: string): number {
  const match = /^(\d{1,13})(?:\.(\d{2}))?$/.exec(text);
  if (!match) throw new Error(`Not a balance: "${text}"`);
  return Number(match[1]) * 100 + Number(match[2] ?? '0');
}
