import type { CardHolderData } from './CardHolderData';
import type { ReportData } from './ReportData';
import type { TransactionMode, TransactionType } from './TransactionType';

/**
 * The argument of a pushed route; each navigation fills only the fields its target reads.
 * It travels between screens in memory and is never encoded, so it has no JSON form.
 */
export interface ArgumentModel {
  cardHolder?: CardHolderData;
  screenTitle?: string;
  /** What the transaction screen does; it tops up when none is given. */
  transactionMode?: TransactionMode;
  /** The transactions the report screen lists: the summary's top-ups or its payments (sales). */
  transactionType?: TransactionType;
  /** The summary whose transactions the report screen lists. */
  report?: ReportData;
  reportTitle?: string;
}
