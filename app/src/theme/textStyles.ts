import type { CSSProperties } from 'react';
import { r, sp } from '../platform/designUnits';
import { argb } from './argb';

export const poppins = "'Poppins', system-ui, sans-serif";
export const lato = "'Lato', system-ui, sans-serif";

export interface TextStyleOptions {
  /** ARGB (0xFF000000) or a CSS colour; black by default. */
  fontColor?: number | string;
  /** A CSS length, already scaled by the caller (sp(16)); 14 sp by default. */
  fontSize?: string;
  /** 100..900; 400 by default. */
  fontWeight?: number;
}

/** The shared text style, in Poppins. */
export function getTextStyle({ fontColor = 0xff000000, fontSize = sp(14), fontWeight = 400 }: TextStyleOptions = {}): CSSProperties {
  return {
    fontFamily: poppins,
    color: typeof fontColor === 'number' ? argb(fontColor) : fontColor,
    fontSize,
    fontWeight,
  };
}

/** The resting label of a text field: black at 54 % opacity. */
export function getInputLabelTextStyle(): CSSProperties {
  return getTextStyle({ fontColor: 0x8a000000 });
}

/** The typed text and the floating label of a text field. */
export function getInputTextStyle(): CSSProperties {
  return getTextStyle({ fontColor: 0xff000000 });
}

/** The frame of every text field: a thin light-grey outline, slightly rounded; focus does not change it. */
export function getInputBorderStyle(): CSSProperties {
  return { border: `1px solid ${argb(0xffdadada)}`, borderRadius: r(6) };
}
