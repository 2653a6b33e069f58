const capacity = 500;
const lines: string[] = [];
const listeners = new Set<() => void>();

export function debugLog(line: string): void {
  console.debug(line);
  lines.push(line);
  if (lines.length > capacity) lines.splice(0, lines.length - capacity);
  for (const listener of listeners) listener();
}

/** The most recent lines, oldest first (the harness shows them; tests read them). */
export function recentDebugLines(): readonly string[] {
  return lines;
}

export function onDebugLog(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
