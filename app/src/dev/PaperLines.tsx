import { measureElement, observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { type CSSProperties, type RefObject, useEffect, useLayoutEffect, useRef } from 'react';
import { charactersPerLine, type PaperLine, type PaperRollState } from '../platform/printer/PaperRollPrinter';
import type { PrintAlign } from '../platform/printer/Printer';
import { paperLineHeight, rollPadding } from './harnessStyles';

const cutHeight = 26;
/** A monospace character is about this part of its font size wide. */
const characterWidth = 0.6;

/**
 * The paper spans the roll, never narrower than this (a narrower roll scrolls sideways), and its
 * text sizes follow its width (cqi units): a line of size 24 holds as many characters as on paper.
 */
const paperStyle: CSSProperties = { position: 'relative', minWidth: 200, containerType: 'inline-size' };

/** Printer size `size` on a paper of any width. */
const fontSizeOf = (size: number) => `${(100 * size) / (24 * charactersPerLine * characterWidth)}cqi`;

// A roll that has not been laid out (a DOM without layout) measures 0; it then draws the lines
// this many pixels hold, as a panel would.
const unmeasuredRoll = { width: 280, height: 600 };

/**
 * A line's height in whole pixels, as measurements are: one line of its largest size on a paper
 * this wide. Right for every line but text that wraps, which alone is measured once drawn.
 */
function heightOf(line: PaperLine, paperWidth: number): number {
  const pixels = (size: number) => Math.round((paperWidth * size * paperLineHeight) / (24 * charactersPerLine * characterWidth));
  switch (line.kind) {
    case 'text':
      return pixels(line.size);
    case 'row':
      return pixels(Math.max(...line.columns.map((column) => column.size)));
    case 'feed':
      return pixels(24);
    case 'cut':
      return cutHeight;
  }
}

/** Text that may take more than one line; a little short of full, as a font may be wider than assumed. */
function mayWrap(line: PaperLine): boolean {
  return line.kind === 'text' && line.text.length > (0.9 * charactersPerLine * 24) / line.size;
}

const textAlign: Record<PrintAlign, CSSProperties['textAlign']> = { LEFT: 'left', CENTER: 'center', RIGHT: 'right' };

function lookOf(size: number, bold: boolean, align: PrintAlign): CSSProperties {
  return { fontSize: fontSizeOf(size), fontWeight: bold ? 700 : 400, textAlign: textAlign[align] };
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
      return <div data-testid="paper-line" style={{ fontSize: fontSizeOf(24), height: `${paperLineHeight}em` }} />;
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
 * The lines of the roll on its paper, inside the roll's scrolling element. Only the lines in view
 * (and a few beyond) are drawn, however long the roll grows.
 */
export function PaperLines({ roll, scrollRef }: { roll: PaperRollState; scrollRef: RefObject<HTMLDivElement | null> }) {
  const paperRef = useRef<HTMLDivElement>(null);
  const paperWidth = useRef(unmeasuredRoll.width - 2 * rollPadding);
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLDivElement>({
    count: roll.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => heightOf(roll.line(index), paperWidth.current),
    overscan: 8,
    paddingStart: rollPadding,
    paddingEnd: rollPadding,
    observeElementRect: (instance, report) => observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : unmeasuredRoll)),
    measureElement: (element, entry, instance) => measureElement(element, entry, instance) || heightOf(roll.line(Number(element.dataset.index)), paperWidth.current),
  });

  // The lines' sizes follow the paper's width: a new width makes their heights anew.
  useLayoutEffect(() => {
    const paper = paperRef.current;
    if (!paper || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      const width = entry?.contentRect.width ?? 0;
      if (width > 0 && width !== paperWidth.current) {
        paperWidth.current = width;
        virtualizer.measure();
      }
    });
    observer.observe(paper);
    return () => observer.disconnect();
  }, [virtualizer]);

  // The newest line in view, as paper comes out of the printer: one scroll in the next frame for
  // all the lines printed until then (each scroll draws other lines, too much for every line).
  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const frame = requestAnimationFrame(() => element.scrollTo?.({ top: element.scrollHeight }));
    return () => cancelAnimationFrame(frame);
  }, [roll.length, scrollRef]);

  return (
    <div ref={paperRef} style={{ ...paperStyle, height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          ref={mayWrap(roll.line(item.index)) ? virtualizer.measureElement : undefined}
          style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
        >
          <Line line={roll.line(item.index)} />
        </div>
      ))}
    </div>
  );
}
