/*
 * Tests the wording and the answers of the delete confirmation by opening it as a real sheet over
 * an empty page.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { openSheet } from '../../platform/navigation/navigation';
import { renderWithHosts } from '../../test/renderWithHosts';
import { DeleteConfirmationSheet } from './DeleteConfirmationSheet';

function openDeleteSheet(action?: string): Promise<boolean | undefined> {
  renderWithHosts({ '/list': () => null }, '/list');
  let answer!: Promise<boolean | undefined>;
  act(() => {
    answer = openSheet<boolean>(<DeleteConfirmationSheet action={action} />, { fullHeight: false });
  });
  // The promise is still pending here; it settles once a button closes the sheet.
  return answer;
}

describe('the delete confirmation', () => {
  // The match is exact and case-sensitive: "DeleteSummary" with a capital falls back to the
  // customer wording, as a missing action does.
  it.each([
    ['deleteSummary', 'summary'],
    [undefined, 'customer'],
    ['DeleteSummary', 'customer'],
    ['deleteCardHolder', 'customer'],
  ])('with the action %s asks about a %s', async (action, word) => {
    // This test reads only the text and leaves the sheet unanswered, so the promise is dropped.
    void openDeleteSheet(action);
    expect(await screen.findByText(`Jeste li sigurni da želite obrisati zapis ${word}?`)).toBeTruthy();
    expect(screen.getByText('Potvrda')).toBeTruthy();
  });

  it.each([
    ['Da', true],
    ['Ne', undefined],
  ])('answers %s with %s', async (caption, expected) => {
    const answer = openDeleteSheet();
    fireEvent.click(await screen.findByText(caption));
    await expect(answer).resolves.toBe(expected);
  });
});
