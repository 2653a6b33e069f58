import { type ReactNode, useLayoutEffect, useRef } from 'react';

/** The screens are drawn for this size and scaled to the app's real area. */
export const designWidth = 360;
export const designHeight = 690;

// Sizes are CSS lengths over custom properties that the root keeps current, so a resize
// re-lays out everything without re-rendering a component. Until measured, one unit is 1px.
/** A width in design units: scaled by the app width / designWidth. */
export const w = (n: number) => `calc(${n} * var(--dw, 1px))`;
/** A height in design units: scaled by the app height / designHeight. */
export const h = (n: number) => `calc(${n} * var(--dh, 1px))`;
/** A text size in design units: scaled by the app width / designWidth. */
export const sp = (n: number) => `calc(${n} * var(--dw, 1px))`;
/** A corner radius in design units: scaled by the smaller of the two factors. */
export const r = (n: number) => `calc(${n} * var(--dr, 1px))`;
export const screenWidth = (fraction: number) => `calc(${fraction} * var(--app-width, ${designWidth}px))`;
export const screenHeight = (fraction: number) => `calc(${fraction} * var(--app-height, ${designHeight}px))`;

function applySize(element: HTMLElement, width: number, height: number): void {
  if (width <= 0 || height <= 0) return;
  const dw = width / designWidth;
  const dh = height / designHeight;
  element.style.setProperty('--dw', `${dw}px`);
  element.style.setProperty('--dh', `${dh}px`);
  element.style.setProperty('--dr', `${Math.min(dw, dh)}px`);
  element.style.setProperty('--app-width', `${width}px`);
  element.style.setProperty('--app-height', `${height}px`);
}

/**
 * The app's root area. It measures itself, not the window: in a desktop browser the app sits
 * inside a terminal-sized frame.
 */
export function DesignUnitsRoot({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const rect = element.getBoundingClientRect();
    applySize(element, rect.width, rect.height);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[0]?.contentRect;
      if (box) applySize(element, box.width, box.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref} data-app-root="" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {children}
    </div>
  );
}
