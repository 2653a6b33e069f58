/*
 * Draws a panel over a PaperRollPrinter and keeps no copy of the printout itself. The printer is
 * the single source of state: the buttons and the checkbox call it, and its subscription brings
 * the new snapshot back for drawing. Only the note about copying is local state. The scrolling
 * element belongs to this component, which hands it by ref to the lazily loaded lines.
 */
import { useRef, useState, useSyncExternalStore } from 'react';
import type { CSSProperties } from 'react';
import { onDemand } from '../controls/onDemand';
import type { PaperRollPrinter } from '../platform/printer/PaperRollPrinter';
import { noteStyle, paperLineHeight, panelStyle, panelTitleStyle, rollPadding, warningStyle } from './harnessStyles';

const rollStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflow: 'auto',
  padding: `0 ${rollPadding}px`,
  background: '#fffdf7',
  border: '1px solid #ddd',
  fontFamily: 'ui-monospace, Menlo, Consolas, monospace',
  lineHeight: paperLineHeight,
  color: '#111',
};

// The lines and what draws only those in view come with the first printout, not with the harness.
const PaperLines = onDemand(() => import('./PaperLines').then((module) => module.PaperLines), {
  view: (retry) => (
    <p style={warningStyle}>
      Ispis se nije mogao prikazati.{' '}
      <button type="button" onClick={retry}>
        Pokušaj ponovo
      </button>
    </p>
  ),
});

/** Everything the simulated printer has printed, as it would come out of the terminal. */
export function PaperRoll({ printer }: { printer: PaperRollPrinter }) {
  // Both functions are passed without their receiver, so they must work unbound. React also needs
  // the snapshot to be the same object until something changes, or it would render without end.
  const roll = useSyncExternalStore(printer.subscribe, printer.snapshot);
  const [copyNote, setCopyNote] = useState<string>();
  const scrollRef = useRef<HTMLDivElement>(null);

  // A refused clipboard permission and a browser without a clipboard both end in the catch, so the
  // caller can drop the promise. The note stays until the next copy replaces it.
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(printer.plainText());
      setCopyNote('Tekst je kopiran.');
    } catch {
      setCopyNote('Kopiranje nije uspjelo.');
    }
  };

  return (
    <section style={panelStyle}>
      <h2 style={panelTitleStyle}>Ispis</h2>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', alignItems: 'center' }}>
        <button type="button" onClick={() => printer.clear()}>
          Očisti
        </button>
        <button type="button" onClick={() => void copy()}>
          Kopiraj tekst
        </button>
        <label>
          <input type="checkbox" checked={roll.paperOut} onChange={(event) => printer.setPaperOut(event.target.checked)} />{' '}
          Nema papira
        </label>
      </div>
      {copyNote && <p style={noteStyle}>{copyNote}</p>}
      <div ref={scrollRef} role="log" aria-label="Ispis" style={rollStyle}>
        {roll.length > 0 && <PaperLines roll={roll} scrollRef={scrollRef} />}
      </div>
    </section>
  );
}
