/**
 * The app's colours, by name. The brand orange (`accent`) fills buttons and large shapes; small
 * text in its hue uses `accentText`, which keeps 4.5:1 on white and on the light tints.
 */
export const palette = {
  white: '#ffffff',
  black: '#000000',
  /** Black at 54 %: the resting label of a text field. */
  hint: 'rgba(0, 0, 0, 0.541)',
  /** The dark of title bars, tabs and the report's period strip. */
  ink: '#1c1c28',
  /** The home screen's text. */
  inkSoft: '#1f2430',
  /** The splash screen's background. */
  night: '#14141f',
  /** Secondary text; 5:1 and more on white and on the light greys. */
  muted: '#606773',
  /** The row menu's dots. */
  slate: '#4b5563',
  accent: '#f64a2c',
  /** The start of the buttons' gradient. */
  accentLight: '#f49b51',
  /** Small text in the accent's hue. */
  accentText: '#d12709',
  /** The owner badge's fill. */
  accentTint: '#fff6f5',
  /** The summary icon's circle. */
  peach: '#fff1ea',
  /** The payment icon's circle. */
  rose: '#fde4e1',
  /** The top-up icon's circle. */
  mint: '#e3f6e8',
  blue: '#2c5bf6',
  blueTint: '#f0f1ff',
  violet: '#5f28f4',
  violetTint: '#eae6f5',
  /** The home screen's and the photo frame's background. */
  canvas: '#f2f5f9',
  /** A report row's head strip. */
  mist: '#f3f4f6',
  /** The negative button's fill. */
  smoke: '#efefef',
  /** Thin dividers and tab strips. */
  line: '#e5e7eb',
  /** The home screen's handle. */
  handle: '#d5d9e0',
  /** A text field's outline. */
  fieldLine: '#dadada',
  /** A disabled button's fill. */
  disabled: '#9e9e9e',
  /** The completion screen's backdrop. */
  scrim: 'rgba(0, 0, 0, 0.8)',
  /** The shade over the card picture on the transaction screen. */
  shade: 'rgba(0, 0, 0, 0.4)',
} as const;
