/*
 * Opens a menu from a button and draws it through a portal into the nearest ancestor marked
 * data-app-root. The placement state does two jobs: undefined means closed, and a value holds the
 * root and the offsets measured at the press. Choosing an entry or pressing the barrier clears it
 * again.
 */
import { useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { h, r, sp, w } from '../platform/designUnits';
import { palette } from '../theme/palette';
import { getTextStyle } from '../theme/textStyles';

/** A finger's reach: the smallest button a tap may aim at, in CSS pixels whatever the screen's scale. */
const minTapTarget = '48px';

export interface PopupMenuEntry {
  /**
   * Also serves as the React key of the entry, so labels must differ within one menu.
   */
  label: string;
  onSelected: () => void;
}

interface Placement {
  root: HTMLElement;
  right: number;
  /** Below the button, or above it when the app's area has no room below. */
  top?: number;
  bottom?: number;
}

/**
 * Used both as each entry's minimum height and in the room check of open, so the two stay in step.
 */
const entryHeightPx = 48;

/**
 * The vertical three-dot button with its pop-up menu. The menu is drawn over the whole app (a
 * list row would clip it) beside the button; a choice, or a tap anywhere else, closes it.
 */
export function PopupMenuButton({ label, entries }: { label: string; entries: readonly PopupMenuEntry[] }) {
  const button = useRef<HTMLButtonElement>(null);
  const [placement, setPlacement] = useState<Placement>();

  const open = () => {
    const root = button.current?.closest<HTMLElement>('[data-app-root]');
    // Without a marked ancestor there is nowhere to draw, and the press does nothing.
    if (!button.current || !root) return;
    const at = button.current.getBoundingClientRect();
    const area = root.getBoundingClientRect();
    // Offsets count from the root's edges, not the window's, because the barrier holding the menu
    // fills the root. They are measured once per opening and don't follow a later scroll or
    // resize.
    const right = area.right - at.right;
    // Two entries need 2 * 48 + 16 = 112 px. With the area ending at 800 and the button spanning
    // 700 to 748, only 52 px remain, so the menu opens upwards with bottom = 800 - 700 = 100.
    const fitsBelow = area.bottom - at.bottom >= entries.length * entryHeightPx + 16;
    setPlacement(fitsBelow ? { root, right, top: at.bottom - area.top } : { root, right, bottom: area.bottom - at.top });
  };

  // Portal clicks bubble through the React tree, so the menu stops them itself: a tap on its
  // padding would otherwise reach the barrier's handler and close it.
  return (
    <>
      <button
        ref={button}
        type="button"
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={placement !== undefined}
        onClick={open}
        style={{ flex: 'none', width: minTapTarget, height: minTapTarget, display: 'flex', alignItems: 'center', justifyContent: 'center', border: 'none', background: 'transparent', cursor: 'pointer', padding: 0 }}
      >
        <svg aria-hidden="true" viewBox="0 0 24 24" style={{ width: sp(22), height: sp(22) }}>
          {[5, 12, 19].map((cy) => (
            <circle key={cy} cx="12" cy={cy} r="2" fill={palette.slate} />
          ))}
        </svg>
      </button>
      {placement &&
        createPortal(
          <div data-testid="menu-barrier" onClick={() => setPlacement(undefined)} style={{ position: 'absolute', inset: 0, zIndex: 10 }}>
            <div
              role="menu"
              aria-label={label}
              onClick={(event) => event.stopPropagation()}
              style={{
                position: 'absolute',
                top: placement.top,
                bottom: placement.bottom,
                right: placement.right,
                minWidth: w(140),
                padding: `${h(6)} 0`,
                background: palette.white,
                borderRadius: r(8),
                boxShadow: '0 4px 16px rgba(0, 0, 0, 0.18)',
              }}
            >
              {entries.map((entry) => (
                <button
                  key={entry.label}
                  type="button"
                  role="menuitem"
                  onClick={() => {
                    // Closed before the action runs, so the menu goes away even if the action
                    // throws.
                    setPlacement(undefined);
                    entry.onSelected();
                  }}
                  style={{
                    ...getTextStyle({ fontSize: sp(14) }),
                    display: 'block',
                    width: '100%',
                    minHeight: entryHeightPx,
                    padding: `0 ${w(16)}`,
                    border: 'none',
                    background: 'transparent',
                    textAlign: 'left',
                    cursor: 'pointer',
                  }}
                >
                  {entry.label}
                </button>
              ))}
            </div>
          </div>,
          placement.root,
        )}
    </>
  );
}
