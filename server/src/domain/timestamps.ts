/** The stored form of a moment: UTC, fixed width, so that text order is time order. */
export function nowIso(now: Date = new Date()): string {
  return now.toISOString();
}

/** A stored moment as the API writes it: "2026-12-19T13:07:09.123000Z". */
export function apiTimestamp(stored: string): string {
  return stored.replace(/\.(\d{3})Z$/, '.$1000Z');
}
