/*
 * Checks the text and colour that the error and success helpers put on screen, from the call
 * through the shared bar queue to the rendered host.
 */
import { act, render } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { visibleMessageBar } from '../test/renderWithHosts';
import { showErrorMessageBar, showSuccessMessageBar } from './errorAndSuccessBars';
import { MessageBarHost } from './MessageBarHost';
import { discardMessageBars } from './messageBars';

beforeEach(() => {
  // The queue outlives a test. A bar left from the previous row would still be visible, and the
  // next one would only wait behind it.
  discardMessageBars();
});

describe('message bars', () => {
  it.each([
    ['an error without a message', () => showErrorMessageBar(), 'Greška: Nešto nije uredu', '#f44336'],
    ['an error with an empty message', () => showErrorMessageBar(''), 'Greška: ', '#f44336'],
    ['an error', () => showErrorMessageBar('Istek vremena'), 'Greška: Istek vremena', '#f44336'],
    ['a success', () => showSuccessMessageBar('Spremljeno'), 'Uspješno: Spremljeno', '#4caf50'],
  ])('%s reads %j', (_name, show, text, colour) => {
    const { container } = render(<MessageBarHost />);
    // The bar arrives from outside React, so `act` is needed to have the host re-rendered before
    // the DOM is read.
    act(show);
    expect(visibleMessageBar()).toBe(text);
    const bar = container.querySelector<HTMLElement>('.message-bar');
    expect(bar?.style.background.toLowerCase()).toBe(colour);
  });
});
