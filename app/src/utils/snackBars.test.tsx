/*
 * Renders the real host and raises a bar through each helper, then checks the wording and
 * background colour it shows. Bars are requested from outside the rendered tree, so leftovers are
 * discarded before each case.
 */
import { act, render } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { MessageBarHost } from '../platform/MessageBarHost';
import { discardMessageBars } from '../platform/messageBars';
import { visibleMessageBar } from '../test/renderWithHosts';
import { showErrorSnackBar, showSuccessSnackBar } from './snackBars';

beforeEach(() => {
  discardMessageBars();
});

describe('message bars', () => {
  it.each([
    ['an error without a message', () => showErrorSnackBar(), 'Greška: Nešto nije uredu', '#f44336'],
    ['an error with an empty message', () => showErrorSnackBar(''), 'Greška: ', '#f44336'],
    ['an error', () => showErrorSnackBar('Istek vremena'), 'Greška: Istek vremena', '#f44336'],
    ['a success', () => showSuccessSnackBar('Spremljeno'), 'Uspješno: Spremljeno', '#4caf50'],
  ])('%s reads %j', (_name, show, text, colour) => {
    const { container } = render(<MessageBarHost />);
    // React applies the update inside act, so the bar is in the DOM before its text and colour are
    // read.
    act(show);
    expect(visibleMessageBar()).toBe(text);
    const bar = container.querySelector<HTMLElement>('.message-bar');
    expect(bar?.style.background.toLowerCase()).toBe(colour);
  });
});
