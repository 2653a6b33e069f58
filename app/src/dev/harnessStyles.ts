import type { CSSProperties } from 'react';

/** The paper roll's line height, in ems, and the padding on either side of its paper, in pixels. */
export const paperLineHeight = 1.25;
export const rollPadding = 8;

export const panelStyle: CSSProperties = {
  boxSizing: 'border-box',
  minWidth: 0,
  maxWidth: 360,
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
  padding: 12,
  overflow: 'auto',
  background: '#fff',
  borderRadius: 8,
  boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2)',
};

export const panelTitleStyle: CSSProperties = { margin: 0, fontSize: 15 };

export const noteStyle: CSSProperties = { margin: 0, fontSize: 12, color: '#555' };

export const warningStyle: CSSProperties = { margin: 0, fontSize: 12, color: '#b3261e' };

export const fieldsetStyle: CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  gap: 8,
  margin: 0,
  minWidth: 0,
  padding: '4px 8px',
  border: '1px solid #ccc',
  borderRadius: 4,
};
