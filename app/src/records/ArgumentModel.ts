import type { CardHolderData } from './CardHolderData';
import type { ReportData } from './ReportData';

/**
 * The argument of a pushed route; each navigation fills only the fields its target reads.
 * It travels between screens in memory and is never encoded, so it has no JSON form.
 */
export interface ArgumentModel {
  cardHolder?: CardHolderData;
  screenTitle?: string;
  /** 0 for the top-up tab, 1 for the sales tab. */
  summaryTab?: number;
  /** The summary whose transactions the report screen lists. */
  report?: ReportData;
  reportTitle?: string;
}
