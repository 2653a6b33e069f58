import { elementScroll, observeElementOffset, type Range, Virtualizer, type VirtualizerOptions } from '@tanstack/react-virtual';
import { startTransition, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';

/** Rows are drawn and dropped in blocks of this many, so that a scroll draws rows only at every few rows it passes. */
const rowBlock = 4;

type RowVirtualizerOptions = Omit<VirtualizerOptions<HTMLDivElement, Element>, 'scrollToFn' | 'observeElementOffset' | 'rangeExtractor' | 'onChange'> & {
  /** Hears of the last row in view whenever it changes, and when the list asks anew. */
  onRowShown: (index: number) => void;
};

/**
 * A virtualizer whose component draws again only when the rows to draw change: the rows in view
 * and the overscan are widened to whole blocks, so a scroll within them draws nothing, and a
 * redraw is a transition, which gives way to the browser's frames. A scroll that only moves the
 * last row in view tells `onRowShown` without drawing.
 */
export function useRowVirtualizer({ onRowShown, ...options }: RowVirtualizerOptions): Virtualizer<HTMLDivElement, Element> {
  const [, redraw] = useReducer((drawn: number) => drawn + 1, 0);
  const [rangeExtractor] = useState(blockRangeExtractor);
  const rowShown = useRef(onRowShown);
  const drawnRows = useRef<unknown>(undefined);
  const lastShown = useRef<number | undefined>(undefined);
  const resolved: VirtualizerOptions<HTMLDivElement, Element> = {
    ...options,
    scrollToFn: elementScroll,
    observeElementOffset,
    rangeExtractor,
    onChange: (instance, sync) => {
      if (instance.getVirtualItems() !== drawnRows.current) {
        if (sync) redraw();
        else startTransition(redraw);
      }
      const last = instance.range?.endIndex;
      if (last !== undefined && last !== lastShown.current) {
        lastShown.current = last;
        rowShown.current(last);
      }
    },
  };
  const [virtualizer] = useState(() => new Virtualizer(resolved));
  virtualizer.setOptions(resolved);
  const rows = virtualizer.getVirtualItems();

  useLayoutEffect(() => {
    drawnRows.current = rows;
    rowShown.current = onRowShown;
  });
  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => virtualizer._willUpdate());
  // The list changed (a page came, a fetch ended): the row in view may now call for the next page.
  useEffect(() => {
    const last = virtualizer.range?.endIndex;
    if (last !== undefined) onRowShown(last);
  }, [onRowShown, virtualizer]);
  return virtualizer;
}

/**
 * The indexes to draw: the rows in view and the overscan, widened to whole blocks. While the
 * blocks stay the same it answers the same array, so the drawn rows stay the same too.
 */
function blockRangeExtractor(): (range: Range) => number[] {
  let drawn: number[] = [];
  return ({ startIndex, endIndex, overscan, count }) => {
    const start = Math.max(0, Math.floor((startIndex - overscan) / rowBlock) * rowBlock);
    const end = Math.min(count - 1, (Math.floor((endIndex + overscan) / rowBlock) + 1) * rowBlock - 1);
    if (drawn[0] !== start || drawn.at(-1) !== end) drawn = end < start ? [] : Array.from({ length: end - start + 1 }, (_, i) => start + i);
    return drawn;
  };
}
