import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { CSSProperties } from 'react';
import type { PaperLine, PaperRollPrinter } from '../platform/printer/PaperRollPrinter';
import type { PrintAlign } from '../platform/printer/Printer';
import { noteStyle, panelStyle, panelTitleStyle } from './harnessStyles';

/** Pixels per printer font-size unit: size 24 fits 32 characters across the 58 mm roll. */
const pixelsPerSize = 0.6;

const rollStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflow: 'auto',
  padding: '8px 10px',
  background: '#fffdf7',
  border: '1px solid #ddd',
  fontFamily: 'ui-monospace, Menlo, Consolas, monospace',
  lineHeight: 1.25,
  color: '#111',
};

const textAlign: Record<PrintAlign, CSSProperties['textAlign']> = { LEFT: 'left', CENTER: 'center', RIGHT: 'right' };

function lookOf(size: number, bold: boolean, align: PrintAlign): CSSProperties {
  return {
    fontSize: size * pixelsPerSize,
    fontWeight: bold ? 700 : 400,
    textAlign: textAlign[align],
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  };
}

function Line({ line }: { line: PaperLine }) {
  switch (line.kind) {
    case 'text':
      return (
        <div
          data-testid="paper-line"
          data-size={line.size}
          data-bold={line.bold}
          data-align={line.align}
          style={lookOf(line.size, line.bold, line.align)}
        >
          {line.text}
        </div>
      );
    case 'row':
      return (
        <div data-testid="paper-line" style={{ display: 'flex' }}>
          {line.columns.map((column, index) => (
            <span
              key={index}
              data-testid="paper-column"
              data-size={column.size}
              data-bold={column.bold}
              data-align={column.align}
              style={{ flex: `${column.share} 1 0`, minWidth: 0, ...lookOf(column.size, column.bold, column.align) }}
            >
              {column.text}
            </span>
          ))}
        </div>
      );
    case 'feed':
      return <div data-testid="paper-line" style={{ height: 24 * pixelsPerSize * 1.25 }} />;
    case 'cut':
      return (
        <div
          data-testid="paper-cut"
          role="separator"
          aria-label="Rez papira"
          style={{ margin: '12px -10px', borderTop: '2px dashed #888', height: 0, textAlign: 'center' }}
        >
          <span style={{ position: 'relative', top: -9, padding: '0 6px', fontSize: 11, color: '#666', background: '#fffdf7' }}>
            rez
          </span>
        </div>
      );
  }
}

/** Everything the simulated printer has printed, as it would come out of the terminal. */
export function PaperRoll({ printer }: { printer: PaperRollPrinter }) {
  const { lines, paperOut } = useSyncExternalStore(printer.subscribe, printer.snapshot);
  const [copyNote, setCopyNote] = useState<string>();
  const roll = useRef<HTMLDivElement>(null);

  useEffect(() => {
    roll.current?.scrollTo?.({ top: roll.current.scrollHeight });
  }, [lines]);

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
          <input type="checkbox" checked={paperOut} onChange={(event) => printer.setPaperOut(event.target.checked)} />{' '}
          Nema papira
        </label>
      </div>
      {copyNote && <p style={noteStyle}>{copyNote}</p>}
      <div ref={roll} role="log" aria-label="Ispis" style={rollStyle}>
        {lines.map((line, index) => (
          <Line key={index} line={line} />
        ))}
      </div>
    </section>
  );
}
