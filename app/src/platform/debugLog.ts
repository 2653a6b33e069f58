import { createStore } from './createStore';

const capacity = 500;
const lines = createStore<readonly string[]>([]);

export function debugLog(line: string): void {
  console.debug(line);
  lines.set([...lines.snapshot().slice(1 - capacity), line]);
}

/** The most recent lines, oldest first (the harness shows them; tests read them). */
export const recentDebugLines = lines.snapshot;

export const onDebugLog = lines.subscribe;
