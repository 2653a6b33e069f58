import { format } from 'date-fns';
import type { ByUserType } from '../network/response_models/ByUserType';
import type { ReportData } from '../network/response_models/ReportData';
import { parseIsoDateTime } from './parseIsoDateTime';

/** Hides all but the last four positions of a card number on printed receipts. */
export function maskCardNumber(cardNumber: string | undefined): string | undefined {
  if (cardNumber === undefined || cardNumber.length < 4) return cardNumber;
  return `**** **** **** ${cardNumber.slice(-4)}`;
}

const dateTimePattern = 'dd.MM.yyyy. HH:mm:ss';

/**
 * A transaction's time stamp in local time. A text without a zone is already local and shows
 * as written. A text that is not a date-time comes back unchanged, so a list row or a receipt
 * line still says something.
 */
export function formatCreateAt(timestamp: string | undefined): string {
  if (timestamp === undefined) return '';
  const date = parseIsoDateTime(timestamp);
  return date === undefined ? timestamp : format(date, dateTimePattern);
}

/** A summary's period; its bounds are UTC times written without a zone. */
export function formatSummaryDateRange(start: string | undefined, end: string | undefined): string {
  if (start === undefined || end === undefined) return '';
  const from = parseIsoDateTime(`${start}Z`);
  const to = parseIsoDateTime(`${end}Z`);
  if (from === undefined || to === undefined) return '';
  return `${format(from, dateTimePattern)} - ${format(to, dateTimePattern)}`;
}

/** The card-holder types as the screens and printouts list them, in this order. */
export const userTypeLabels = ['Owner', 'Staff', 'Member', 'Gift'] as const;

const userTypeByLabel = new Map<string, keyof ByUserType>([
  ['Owner', 'owner'],
  ['Staff', 'staff'],
  ['Member', 'customer'],
  ['Gift', 'gift'],
]);

/** The back-end's card-holder type a label stands for ("Member" is "customer"); exact case only. */
export function userTypeOfLabel(label: string): keyof ByUserType | undefined {
  return userTypeByLabel.get(label);
}

/** One stored amount of a summary's breakdown: kind 1 the top-ups, any other kind the payments; "0" when there is none. */
export function getTotalAmount(label: string, summary: ReportData, kind: number): string {
  const userType = userTypeOfLabel(label);
  const sums = userType === undefined ? undefined : summary.by_user_type?.[userType];
  if (sums === undefined) return '0';
  return (kind === 1 ? sums.top_up : sums.payment) ?? '0';
}
