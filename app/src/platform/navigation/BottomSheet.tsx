import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { r } from '../designUnits';
import { closeLayer } from './navigation';

/** Past this many pixels a press on the sheet becomes a drag. */
const dragSlop = 8;
/** A downward fling faster than this (pixels per millisecond) dismisses the sheet. */
const flingSpeed = 0.7;

interface Drag {
  pointerId: number;
  startY: number;
  startTime: number;
  dragging: boolean;
}

/**
 * Our own modal bottom sheet: slides up over the current screen, and is dismissed without a
 * result by a tap outside it or by dragging it down (past half its height, or with a fling).
 */
export function BottomSheet({ layerId, fullHeight, children }: { layerId: number; fullHeight: boolean; children: ReactNode }) {
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if ((panel.current?.scrollTop ?? 0) > 0) return;
    drag.current = { pointerId: event.pointerId, startY: event.clientY, startTime: event.timeStamp, dragging: false };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const distance = event.clientY - current.startY;
    if (!current.dragging) {
      if (distance < dragSlop) return;
      current.dragging = true;
      setDragging(true);
      panel.current?.setPointerCapture?.(event.pointerId);
    }
    setOffset(Math.max(0, distance));
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    drag.current = null;
    if (!current?.dragging) return;
    setDragging(false);
    const distance = Math.max(0, event.clientY - current.startY);
    const speed = distance / Math.max(1, event.timeStamp - current.startTime);
    const height = panel.current?.offsetHeight ?? 0;
    if (distance >= height / 2 || speed > flingSpeed) {
      closeLayer(layerId);
    } else {
      setOffset(0);
    }
  };

  const onPointerCancel = () => {
    drag.current = null;
    setDragging(false);
    setOffset(0);
  };

  return (
    <>
      <div
        className="nav-barrier"
        data-testid="sheet-barrier"
        onClick={(event) => {
          // The second tap of a double tap on whatever opened the sheet lands here; it is no tap outside.
          if (event.detail <= 1) closeLayer(layerId);
        }}
      />
      <div
        ref={panel}
        className="nav-sheet"
        role="dialog"
        aria-modal="true"
        style={{
          maxHeight: fullHeight ? '100%' : 'calc(100% * 9 / 16)',
          borderTopLeftRadius: r(16),
          borderTopRightRadius: r(16),
          transform: offset > 0 ? `translateY(${offset}px)` : undefined,
          transition: dragging ? 'none' : undefined,
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
      >
        {children}
      </div>
    </>
  );
}
