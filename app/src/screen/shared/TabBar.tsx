import type { CSSProperties } from 'react';

export interface TabBarProps {
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  /** The strip around the tabs: its class (the screen's layout) and its inline style. */
  className?: string;
  style: CSSProperties;
  /** The look of one tab, selected or not. */
  tabStyle: (selected: boolean) => CSSProperties;
}

/** A row of tabs, one selected; each screen gives it its own look. */
export function TabBar({ labels, selected, onSelect, className, style, tabStyle }: TabBarProps) {
  return (
    <div role="tablist" className={className} style={{ display: 'flex', flex: 'none', ...style }}>
      {labels.map((label, index) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={index === selected}
          onClick={() => onSelect(index)}
          style={{ border: 'none', cursor: 'pointer', ...tabStyle(index === selected) }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
