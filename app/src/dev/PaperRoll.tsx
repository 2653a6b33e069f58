import { measureElement, observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { CSSProperties } from 'react';
import { charactersPerLine, type PaperLine, type PaperRollPrinter } from '../platform/printer/PaperRollPrinter';
import type { PrintAlign } from '../platform/printer/Printer';
import { noteStyle, panelStyle, panelTitleStyle } from './harnessStyles';

/** Pixels per printer font-size unit. */
const pixelsPerSize = 0.6;
const lineHeight = 1.25;
const cutHeight = 26;
const rollPadding = 8;

const rollStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflow: 'auto',
  padding: `0 ${rollPadding}px`,
  background: '#fffdf7',
  border: '1px solid #ddd',
  fontFamily: 'ui-monospace, Menlo, Consolas, monospace',
  lineHeight,
  color: '#111',
};

/** As wide as the 58 mm paper: its characters per line at size 24; a narrower panel scrolls sideways. */
const paperStyle: CSSProperties = { position: 'relative', width: `${charactersPerLine}ch`, fontSize: 24 * pixelsPerSize };

// A roll that has not been laid out (a DOM without layout) measures 0; it then draws the lines
// this many pixels hold, as a panel would.
const unmeasuredRoll = { width: 300, height: 600 };

const textAlign: Record<PrintAlign, CSSProperties['textAlign']> = { LEFT: 'left', CENTER: 'center', RIGHT: 'right' };

function lookOf(size: number, bold: boolean, align: PrintAlign): CSSProperties {
  return { fontSize: size * pixelsPerSize, fontWeight: bold ? 700 : 400, textAlign: textAlign[align] };
}

/** The height a line takes on screen, text that wraps aside. */
function heightOf(line: PaperLine): number {
  switch (line.kind) {
    case 'text':
      return line.size * pixelsPerSize * lineHeight;
    case 'row':
      return Math.max(...line.columns.map((column) => column.size)) * pixelsPerSize * lineHeight;
    case 'feed':
      return 24 * pixelsPerSize * lineHeight;
    case 'cut':
      return cutHeight;
  }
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
          // Text too long for a line goes on over the next, as the printer does with it.
          style={{ ...lookOf(line.size, line.bold, line.align), whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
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
              // A row stays one line, as on paper: a column's text that does not fit is cut.
              style={{ flex: `${column.share} 1 0`, minWidth: 0, overflow: 'hidden', whiteSpace: 'pre', ...lookOf(column.size, column.bold, column.align) }}
            >
              {column.text}
            </span>
          ))}
        </div>
      );
    case 'feed':
      return <div data-testid="paper-line" style={{ height: heightOf(line) }} />;
    case 'cut':
      return (
        <div
          data-testid="paper-cut"
          role="separator"
          aria-label="Rez papira"
          style={{ margin: `12px -${rollPadding}px`, borderTop: '2px dashed #888', height: 0, textAlign: 'center' }}
        >
          <span style={{ position: 'relative', top: -9, padding: '0 6px', fontSize: 11, color: '#666', background: '#fffdf7' }}>
            rez
          </span>
        </div>
      );
  }
}

/**
 * Everything the simulated printer has printed, as it would come out of the terminal. Only the
 * lines in view (and a few beyond) are drawn, however long the roll grows.
 */
export function PaperRoll({ printer }: { printer: PaperRollPrinter }) {
  const roll = useSyncExternalStore(printer.subscribe, printer.snapshot);
  const [copyNote, setCopyNote] = useState<string>();
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLDivElement>({
    count: roll.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => heightOf(roll.line(index)),
    overscan: 8,
    paddingStart: rollPadding,
    paddingEnd: rollPadding,
    observeElementRect: (instance, report) => observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : unmeasuredRoll)),
    measureElement: (element, entry, instance) => measureElement(element, entry, instance) || heightOf(roll.line(Number(element.dataset.index))),
  });

  // The newest line in view, as paper comes out of the printer.
  useEffect(() => {
    if (roll.length > 0) virtualizer.scrollToIndex(roll.length - 1, { align: 'end' });
  }, [roll.length, virtualizer]);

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
        <div style={{ ...paperStyle, height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
            >
              <Line line={roll.line(item.index)} />
            </div>
          ))}
        </div>
      </div>
    </section>
  );
}
