import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { onDemand } from '../controls/onDemand';
import { designHeight, designWidth } from '../platform/designUnits';
import type { BrowserDevices } from './browserDevices';
import { registerBrowserDevices } from './browserDevices';
import { warningStyle } from './harnessStyles';

const margin = 16;
const largestScale = 1.3;
/** The least width of a panel; narrower than three of them, the panels go one below the other. */
const panelMinWidth = 180;

// The panels' code is fetched once the frame and the app's first screen have been drawn.
const HarnessPanels = onDemand(() => import('./HarnessPanels').then((module) => module.HarnessPanels), {
  view: (retry) => (
    <p style={warningStyle}>
      Paneli uz terminal nisu se mogli učitati.{' '}
      <button type="button" onClick={retry}>
        Pokušaj ponovo
      </button>
    </p>
  ),
});

/** The frame fills the window's height, and on a narrow screen (a phone) its width. */
function frameScale(): number {
  const byHeight = (window.innerHeight - 2 * margin) / designHeight;
  const byWidth = (window.innerWidth - 2 * margin) / designWidth;
  return Math.max(0.5, Math.min(largestScale, byHeight, byWidth));
}

function useFrameScale(): number {
  const [scale, setScale] = useState(frameScale);
  useEffect(() => {
    const onResize = () => setScale(frameScale());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return scale;
}

/**
 * The desktop stand-in for the terminal: the app in a terminal-sized frame, with the card tray,
 * the paper roll and the debug log beside it.
 */
export function DevHarness({ children, devices }: { children: ReactNode; devices?: BrowserDevices }) {
  const [{ reader, printer }] = useState(() => devices ?? registerBrowserDevices());
  const scale = useFrameScale();
  // Not in the first render: fetching the panels and drawing them would hold up its paint.
  const [panelsShown, showPanels] = useState(false);
  useEffect(() => showPanels(true), []);
  const width = Math.round(designWidth * scale);
  const height = Math.round(designHeight * scale);

  return (
    <div
      style={{
        boxSizing: 'border-box',
        minHeight: '100vh',
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'flex-start',
        gap: margin,
        padding: margin,
        background: '#d5d9df',
        fontFamily: 'system-ui, sans-serif',
        fontSize: 13,
      }}
    >
      <div
        data-testid="terminal-frame"
        style={{
          position: 'relative',
          flex: 'none',
          width,
          height,
          overflow: 'hidden',
          // Makes the frame the containing block of the app's fixed layers (sheets, dialogs, bars).
          transform: 'translateZ(0)',
          background: '#fff',
          borderRadius: 12,
          boxShadow: '0 0 0 6px #222, 0 6px 20px rgba(0, 0, 0, 0.35)',
        }}
      >
        {children}
      </div>
      {/* Beside the frame while three panels fit there, else below it; each panel as tall as the frame. */}
      <div
        style={{
          flex: `1 1 ${3 * panelMinWidth + 2 * margin}px`,
          minWidth: 0,
          display: 'grid',
          gridTemplateColumns: `repeat(auto-fit, minmax(${panelMinWidth}px, 1fr))`,
          gridAutoRows: height,
          gap: margin,
        }}
      >
        {panelsShown && <HarnessPanels reader={reader} printer={printer} />}
      </div>
    </div>
  );
}
