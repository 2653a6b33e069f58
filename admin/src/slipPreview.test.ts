/*
 * Pins down how slip headings are centred and wrapped: a table row gives the heading lines, a
 * paper width and the exact strings expected, so the blanks on both sides are compared too.
 */
import { describe, expect, it } from 'vitest';
import { slipHeading } from './slipPreview';

describe('slipHeading', () => {
  it.each([
    ['a short line, centred', ['Bar'], 9, ['   Bar   ']],
    ['an odd gap: the extra blank on the right', ['Ab'], 5, [' Ab  ']],
    ['a line as long as the paper', ['123456789'], 9, ['123456789']],
    ['a longer line, carried on and each piece centred', ['Obala kneza Branimira'], 9, ['Obala kne', 'za Branim', '   ira   ']],
    ['two lines kept apart', ['Bar', 'OIB'], 5, [' Bar ', ' OIB ']],
  ])('%s', (_case, lines, width, expected) => {
    expect(slipHeading(lines, width)).toEqual(expected);
  });
});
