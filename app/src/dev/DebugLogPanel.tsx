/*
 * Draws the tail of the debug log and redraws whenever the log reports a change.
 */
import { useSyncExternalStore } from 'react';
import { onDebugLog, recentDebugLines } from '../platform/debugLog';
import { panelStyle, panelTitleStyle } from './harnessStyles';

const shown = 200;

/** The latest lines of the app's debug log, newest last. */
export function DebugLogPanel() {
  // The cut is made after the snapshot is read: slice returns a new array each time, which as a
  // snapshot would make React render endlessly. With 250 lines, 51 to 250 are drawn.
  const lines = useSyncExternalStore(onDebugLog, recentDebugLines).slice(-shown);

  return (
    <section style={panelStyle}>
      <h2 style={panelTitleStyle}>Dnevnik</h2>
      <ol
        aria-label="Dnevnik"
        style={{ margin: 0, paddingLeft: 0, listStyle: 'none', fontFamily: 'ui-monospace, monospace', fontSize: 11 }}
      >
        {lines.map((line, index) => (
          <li key={index} style={{ borderBottom: '1px solid #eee', padding: '2px 0', overflowWrap: 'anywhere' }}>
            {line}
          </li>
        ))}
      </ol>
    </section>
  );
}
