import { Totals } from './Totals';

/** One card-holder type's sums in a summary's breakdown; the shape of `Totals`. */
export type Owner = Totals;

export const Owner = Totals;
