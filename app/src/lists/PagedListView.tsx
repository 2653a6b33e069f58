import { measureElement, observeElementRect, type VirtualItem } from '@tanstack/react-virtual';
import { memo, type ReactNode, useDeferredValue, useEffect, useMemo, useRef } from 'react';
import { ProgressRing } from '../controls/ProgressRing';
import { designHeight, designWidth, h, sp, w } from '../platform/designUnits';
import { palette } from '../theme/palette';
import { getTextStyle } from '../theme/textStyles';
import type { PagedList } from './usePagedList';
import { useRowVirtualizer } from './useRowVirtualizer';
import './PagedListView.css';

export interface PagedListViewProps<T> {
  list: PagedList<T>;
  renderRow: (item: T, index: number) => ReactNode;
  rowKey: (item: T, index: number) => string | number;
  /** Shown centred when page 1 comes back empty. */
  emptyText: string;
  /** A first guess at a row's height in pixels, until a row is drawn; every row is measured once drawn. */
  estimatedRowHeight: number;
}

// An element that has not been laid out (hidden, or a DOM without layout) measures 0; the list
// then assumes the design's screen, so it still draws the rows a screen holds.
const unmeasuredViewport = { width: designWidth, height: designHeight };

/** Rows beyond the view drawn ahead of a scroll, on either side. */
const overscan = 2;

/**
 * A paged list that draws only the rows in view (and a few beyond), so thousands of rows scroll
 * as lightly as ten. It tells the list which rows are shown, which asks for the next page near
 * the end; while a page loads a ring shows, and a failure has its own text.
 */
export function PagedListView<T>({ list, renderRow, rowKey, emptyText, estimatedRowHeight }: PagedListViewProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const { items, onRowShown } = list;
  // Rows not drawn yet are guessed as tall as the row measured last: rows mostly are, and a row
  // that comes into view as tall as its guess moves no other row, so the list is not drawn again.
  const lastMeasuredHeight = useRef(estimatedRowHeight);
  const virtualizer = useRowVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => lastMeasuredHeight.current,
    getItemKey: (index) => rowKey(items[index] as T, index),
    overscan,
    onRowShown,
    observeElementRect: (instance, report) => observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : unmeasuredViewport)),
    measureElement: (element, entry, instance) => {
      lastMeasuredHeight.current = measureElement(element, entry, instance) || estimatedRowHeight;
      return lastMeasuredHeight.current;
    },
  });
  const rows = virtualizer.getVirtualItems();
  const drawn = useMemo(() => ({ rows, items }), [rows, items]);
  // A list loaded afresh starts at its top.
  useEffect(() => {
    if (list.loadingFirstPage) virtualizer.scrollToOffset(0);
  }, [list.loadingFirstPage, virtualizer]);

  return (
    <div ref={scrollRef} data-paged-list="" className="paged-list">
      {list.loadingFirstPage ? (
        <Centred>
          <ProgressRing color={palette.accent} size={sp(32)} />
        </Centred>
      ) : list.firstPageFailed ? (
        <Centred>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: h(8) }}>
            {loadFailedText}
            <RetryButton onRetry={list.refresh} />
          </div>
        </Centred>
      ) : items.length === 0 && list.ended ? (
        <Centred>{emptyText}</Centred>
      ) : (
        <>
          <div className="paged-list-rows" style={{ height: virtualizer.getTotalSize() }}>
            <DrawnRows drawn={drawn} renderRow={renderRow} measure={virtualizer.measureElement} />
          </div>
          {list.loadingNextPage && (
            <div style={{ display: 'flex', justifyContent: 'center', padding: h(12) }}>
              <ProgressRing color={palette.accent} size={sp(24)} />
            </div>
          )}
          {list.nextPageFailed && (
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: w(12), padding: h(12), ...getTextStyle({ fontColor: palette.muted }) }}>
              {loadFailedText}
              <RetryButton onRetry={list.retryNextPage} />
            </div>
          )}
        </>
      )}
    </div>
  );
}

interface Drawn<T> {
  rows: VirtualItem[];
  items: T[];
}

/**
 * The rows in view and the few beyond them. Rows that a scroll brings in are drawn in a render
 * that gives way to the browser's frames (a deferred value), so that the scroll never waits for
 * them; the rows drawn beyond the view are ready before they are seen.
 */
const DrawnRows = memo(function DrawnRows<T>({ drawn, renderRow, measure }: { drawn: Drawn<T>; renderRow: (item: T, index: number) => ReactNode; measure: (element: Element | null) => void }) {
  const { rows, items } = useDeferredValue(drawn);
  return rows.map((row) => (
    <div key={row.key} data-index={row.index} ref={measure} className="paged-list-row" style={{ transform: `translateY(${row.start}px)` }}>
      <ListRow item={items[row.index] as T} index={row.index} renderRow={renderRow} />
    </div>
  ));
}) as <T>(props: { drawn: Drawn<T>; renderRow: (item: T, index: number) => ReactNode; measure: (element: Element | null) => void }) => ReactNode;

/**
 * A row's content, drawn again only when its item or the way rows are drawn changes: a scroll
 * moves the rows and redraws none of them.
 */
const ListRow = memo(function ListRow<T>({ item, index, renderRow }: { item: T; index: number; renderRow: (item: T, index: number) => ReactNode }) {
  return renderRow(item, index);
}) as <T>(props: { item: T; index: number; renderRow: (item: T, index: number) => ReactNode }) => ReactNode;

const loadFailedText = 'Popis se nije mogao učitati';

function RetryButton({ onRetry }: { onRetry: () => void }) {
  return (
    <button
      type="button"
      onClick={onRetry}
      style={{ border: 'none', background: 'transparent', cursor: 'pointer', ...getTextStyle({ fontColor: palette.accentText, fontWeight: 600 }) }}
    >
      Pokušaj ponovo
    </button>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        padding: w(24),
        ...getTextStyle({ fontColor: palette.muted }),
      }}
    >
      {children}
    </div>
  );
}
