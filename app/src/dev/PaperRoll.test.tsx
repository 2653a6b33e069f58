import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { PaperRollPrinter } from '../platform/printer/PaperRollPrinter';
import { PaperRoll } from './PaperRoll';

let printer: PaperRollPrinter;

beforeEach(() => {
  printer = new PaperRollPrinter();
  render(<PaperRoll printer={printer} />);
});

const roll = () => screen.getByRole('log', { name: 'Ispis' });
const drawn = () => within(roll()).queryAllByTestId('paper-line').map((line) => line.textContent);

async function printLines(count: number): Promise<void> {
  await act(() =>
    printer.printout(async (p) => {
      for (let line = 1; line <= count; line++) await p.printText(`Red ${line}`);
    }),
  );
  // The code that draws the lines is fetched with the roll's first printout.
  await waitFor(() => expect(drawn()).not.toEqual([]));
}

/** Scrolls the roll; a browser reports a scroll, this DOM needs telling. */
async function scrollTo(top: number): Promise<void> {
  await act(async () => {
    roll().scrollTop = top;
    fireEvent.scroll(roll());
  });
}

describe('the paper roll', () => {
  it('draws only the lines in view of a long roll, wherever it is scrolled', async () => {
    await printLines(400);
    expect(drawn().length).toBeLessThan(60);
    expect(drawn().slice(0, 2)).toEqual(['Red 1', 'Red 2']);

    // This DOM scrolls past the end without stopping, which shows the last lines all the same.
    await scrollTo(1_000_000);
    expect(drawn().length).toBeLessThan(60);
    expect(drawn().at(-1)).toBe('Red 400');
    expect(drawn()).not.toContain('Red 1');
  });

  it('empties a long roll on "Očisti", and the next printout starts it again from the top', async () => {
    const user = userEvent.setup();
    await printLines(200);
    await user.click(screen.getByRole('button', { name: 'Očisti' }));
    expect(drawn()).toEqual([]);
    expect(printer.snapshot().length).toBe(0);

    await printLines(3);
    expect(drawn()).toEqual(['Red 1', 'Red 2', 'Red 3']);
  });
});
