import { format } from 'date-fns';
import { parseIsoDateTime } from './parseIsoDateTime';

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
