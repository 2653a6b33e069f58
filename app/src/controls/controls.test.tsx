/*
 * Renders the shared controls and checks what a user would meet: presses, captions, colours, focus
 * and typing. Tables drive the cases of Button and of the holder type badge, one row per
 * combination. The back arrow test goes through renderRoute because it needs an open layer to
 * close, while the other tests render their component directly.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { holderTypeBadge, holderTypeLabel } from '../records/holderTypes';
import { StatusView } from '../screen/shared/StatusView';
import { inTopLayer, renderRoute } from '../test/renderWithHosts';
import { palette } from '../theme/palette';
import { AppBar } from './AppBar';
import { Button } from './Button';
import { hideKeyboard } from './hideKeyboard';
import { InputField } from './InputField';

// The rows pin where the two variants part: busy blocks a primary press but not a secondary one,
// and only a disabled primary turns grey. An undefined disabled checks the default, which is
// false.
describe('Button', () => {
  it.each([
    // secondary, disabled, busy -> a press runs the action, grey, ring
    [false, undefined, false, true, false, false],
    [false, true, false, false, true, false],
    [false, false, true, false, false, true],
    [false, true, true, false, true, true],
    [true, undefined, false, true, false, false],
    [true, true, false, false, false, false],
    [true, false, true, true, false, true],
  ])('secondary %s, disabled %s, busy %s: runs %s, grey %s, ring %s', (secondary, disabled, busy, runs, grey, ring) => {
    const onPressed = vi.fn();
    render(<Button caption="Izvrši" onPress={onPressed} variant={secondary ? 'secondary' : 'primary'} disabled={disabled} busy={busy} />);
    // Found by name in the busy rows too, since aria-label keeps the caption while the ring
    // replaces the text.
    const button = screen.getByRole('button', { name: 'Izvrši' });
    // A disabled secondary button lacks the native disabled attribute, so in that row the click
    // reaches the handler, whose own check must drop it.
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(runs ? 1 : 0);
    expect(button.style.background === palette.disabled).toBe(grey);
    expect(screen.queryByRole('progressbar') !== null).toBe(ring);
    // Ring and caption exclude each other, hence the same flag as the line above.
    expect(screen.queryByText('Izvrši') === null).toBe(ring);
  });

  it('draws the left image only in the positive style', () => {
    const { container, rerender } = render(<Button caption="Kupac" onPress={() => {}} icon="assets/icon/print_slip.svg" />);
    expect(container.querySelector('[data-image="assets/icon/print_slip.svg"]')).not.toBeNull();
    // Only the variant changes between the two renders, so the image's absence can come from
    // nothing else.
    rerender(<Button caption="Kupac" onPress={() => {}} icon="assets/icon/print_slip.svg" variant="secondary" />);
    expect(container.querySelector('[data-image]')).toBeNull();
  });
});

describe('AppBar', () => {
  it('shows its title and goes back on the arrow, closing the screen without a result', async () => {
    const { closed } = await renderRoute('/b', () => <AppBar title="Nadoplata" />, { any: 'argument' });
    expect(inTopLayer().getByRole('heading').textContent).toBe('Nadoplata');
    fireEvent.click(inTopLayer().getByRole('button', { name: 'Natrag' }));
    await expect(closed).resolves.toBeUndefined();
    // Counted after the closed promise has settled, when a single layer must be left.
    expect(document.querySelectorAll('[data-layer]')).toHaveLength(1);
  });

  it('with an absent title shows only the back arrow', () => {
    render(<AppBar title={undefined} />);
    // An undefined title falls back to an empty string, so the heading is still rendered and can
    // be found.
    expect(screen.getByRole('heading').textContent).toBe('');
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });
});

// The colours depend on the exact spelling: 'staff' is blue, but 'Staff' gets the accent pair used
// for unknown types. The label of an unlisted type gets a capital first letter and lower case
// after it, as 'OWNER' to 'Owner' shows, and undefined reads as empty text.
describe('StatusView', () => {
  it.each([
    ['owner', 'Owner', palette.accentTint, palette.accentText],
    ['staff', 'Staff', palette.blueTint, palette.blue],
    ['gift', 'Gift', palette.blueTint, palette.blue],
    ['customer', 'Member', palette.violetTint, palette.violet],
    ['Staff', 'Staff', palette.accentTint, palette.accentText],
    ['OWNER', 'Owner', palette.accentTint, palette.accentText],
    ['vip guest', 'Vip guest', palette.accentTint, palette.accentText],
    ['', '', palette.accentTint, palette.accentText],
    ['  ', '  ', palette.accentTint, palette.accentText],
    [undefined, '', palette.accentTint, palette.accentText],
  ])('%j reads %j', (type, text, background, colour) => {
    expect(holderTypeLabel(type)).toBe(text);
    expect(holderTypeBadge(type)).toEqual({ background, text: colour });
    const { container } = render(<StatusView type={type} />);
    expect(container.textContent).toBe(text);
  });
});

describe('hideKeyboard', () => {
  it('takes the focus from a focused field, and does nothing without one', () => {
    render(<input aria-label="iznos" />);
    const field = screen.getByLabelText('iznos');
    field.focus();
    expect(document.activeElement).toBe(field);
    hideKeyboard();
    expect(document.activeElement).toBe(document.body);
    // By now the body is the active element, which hideKeyboard leaves alone.
    expect(() => hideKeyboard()).not.toThrow();
    expect(document.activeElement).toBe(document.body);
  });
});

describe('InputField', () => {
  // InputField shows only the value it is given, so this wrapper keeps the text in state and feeds
  // each change back; without it typing would have no effect.
  function Field({ disabled, initial = '' }: { disabled?: boolean; initial?: string }) {
    const [value, setValue] = useState(initial);
    return <InputField label="Broj kartice" value={value} onChange={setValue} disabled={disabled} endIcon={<span>ikona</span>} />;
  }

  it('takes typing, and floats its label once it has text', async () => {
    render(<Field />);
    const field = screen.getByLabelText<HTMLInputElement>('Broj kartice');
    const label = screen.getByText('Broj kartice');
    expect(label.style.top).toBe('50%');
    await userEvent.type(field, '12');
    expect(field.value).toBe('12');
    // Focus alone also floats the label, so the field is blurred first to prove that the text
    // keeps it up.
    field.blur();
    // The component sets top to the number 0, which the style object reads back as '0px'.
    expect(label.style.top).toBe('0px');
    expect(screen.getByText('ikona')).toBeTruthy();
  });

  it('when disabled takes neither focus nor typing nor pasting', async () => {
    render(<Field disabled initial="473670148" />);
    const field = screen.getByLabelText<HTMLInputElement>('Broj kartice');
    // Keyboard and paste act on the active element. The disabled input refuses the focus from this
    // click, so neither the 9 nor the 555 reaches it.
    await userEvent.click(field);
    await userEvent.keyboard('9');
    await userEvent.paste('555');
    expect(document.activeElement).not.toBe(field);
    expect(field.value).toBe('473670148');
  });
});
