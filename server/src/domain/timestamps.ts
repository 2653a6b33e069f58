/** The stored form of a moment: UTC, fixed width, so that text order is time order. */
export function nowIso(now: Date = new Date()): string {
  return now.toISOString();
}

/** A stored moment as the API writes it: "2026-12-19T13:07:09.123000Z". */
export function apiTimestamp(stored: string): string {
  return stored.replace(/\.(\d{3})Z$/, '.$1000Z');
}

/** A stored moment as a summary's bound: UTC to the second, without a zone ("2026-12-19 13:07:09"). */
export function summaryBound(stored: string): string {
  return stored.slice(0, 19).replace('T', ' ');
}
