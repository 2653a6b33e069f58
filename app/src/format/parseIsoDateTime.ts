/**
 * Date, then optionally "T" or a blank and a time: hours, optional minutes, optional seconds
 * (each optionally after ":"), a fraction after "." or "," only after the seconds, and only after
 * a time a zone: "Z", "z" or a sign with hours and optional minutes.
 */
const isoDateTime =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?([zZ]|([+-])(\d{2})(\d{2})?)?)?$/;

/**
 * Reads an ISO 8601 date-time. A text with a zone names an instant; one without names a
 * wall-clock time in the device's time zone. Gives undefined for any other text, and for
 * values out of range (month 13, 30 February, hour 24), which would otherwise roll over
 * into a different date.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const match = isoDateTime.exec(text);
  if (!match) return undefined;
  const [, year, month, day, hour, minute, second, zone, sign, offsetHours, offsetMinutes] = match;
  const [y, mo, d, h, mi, s, oh, om] = [year, month, day, hour, minute, second, offsetHours, offsetMinutes].map(
    (part) => Number(part ?? 0),
  ) as [number, number, number, number, number, number, number, number];
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo)) return undefined;
  if (h > 23 || mi > 59 || s > 59 || oh > 23 || om > 59) return undefined;

  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(y, mo - 1, d);
    date.setHours(h, mi, s, 0);
    return date;
  }
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, 0);
  const offsetMs = (oh * 60 + om) * 60_000 * (sign === '-' ? -1 : 1);
  return new Date(date.getTime() - offsetMs);
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}
