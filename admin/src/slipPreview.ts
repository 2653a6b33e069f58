/** Characters on one line of the terminal's 58 mm paper at the heading's size. */
export const SLIP_WIDTH = 32;

/**
 * The heading of a slip as the terminal prints it: each line centred on the paper, and a line
 * longer than the paper carried on to the next ones, as the printer wraps it.
 */
export function slipHeading(lines: readonly string[], width = SLIP_WIDTH): string[] {
  return lines.flatMap((line) => {
    const pieces: string[] = [];
    for (let start = 0; start < Math.max(line.length, 1); start += width) pieces.push(line.slice(start, start + width));
    return pieces.map((piece) => {
      const left = Math.floor((width - piece.length) / 2);
      return `${' '.repeat(left)}${piece}`.padEnd(width);
    });
  });
}
