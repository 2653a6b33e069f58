import type { CSSProperties } from 'react';
import { r, sp } from '../platform/designUnits';
import { palette } from './palette';

export const poppins = "'Poppins', system-ui, sans-serif";
export const lato = "'Lato', system-ui, sans-serif";

export interface TextStyleOptions {
  /** A CSS colour, mostly one of the palette's; black by default. */
  fontColor?: string;
  /** A CSS length, already scaled by the caller (sp(16)); 14 sp by default. */
  fontSize?: string;
  /** 100..900; 400 by default. */
  fontWeight?: number;
}

/** The shared text style, in Poppins. */
export function getTextStyle({ fontColor = palette.black, fontSize = sp(14), fontWeight = 400 }: TextStyleOptions = {}): CSSProperties {
  return {
    fontFamily: poppins,
    color: fontColor,
    fontSize,
    fontWeight,
  };
}

/** The resting label of a text field: black at 54 % opacity. */
export function getInputLabelTextStyle(): CSSProperties {
  return getTextStyle({ fontColor: palette.hint });
}

/** The typed text and the floating label of a text field. */
export function getInputTextStyle(): CSSProperties {
  return getTextStyle({ fontColor: palette.black });
}

/** The frame of every text field: a thin light-grey outline, slightly rounded; focus does not change it. */
export function getInputBorderStyle(): CSSProperties {
  return { border: `1px solid ${palette.fieldLine}`, borderRadius: r(6) };
}
