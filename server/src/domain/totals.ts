import { type Static, Type } from 'typebox';
import { formatMinor } from './money';
import { AmountText } from './schemas';

/** The sums of top-ups and of payments of a selection. */
export const Totals = Type.Object({ top_up: AmountText, payment: AmountText });

export type Totals = Static<typeof Totals>;

export function totalsJson(topUpMinor: number, paymentMinor: number): Totals {
  return { top_up: formatMinor(topUpMinor), payment: formatMinor(paymentMinor) };
}

/** A `sum(...)` as the database gives it (a numeric text on PostgreSQL, null over no rows) in minor units. */
export function minorSum(value: string | number | bigint | null | undefined): number {
  const minor = Number(value ?? 0);
  if (!Number.isSafeInteger(minor)) throw new Error(`Not a sum in minor units: ${String(value)}`);
  return minor;
}
