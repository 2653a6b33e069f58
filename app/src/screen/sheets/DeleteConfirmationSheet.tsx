import { ConfirmationSheet } from './ConfirmationSheet';

/**
 * Asks before a card holder or a summary is deleted; it deletes nothing itself. Only the action
 * "deleteSummary" asks about a summary.
 */
export function DeleteConfirmationSheet({ action }: { action?: string }) {
  const word = action === 'deleteSummary' ? 'summary' : 'customer';
  return <ConfirmationSheet title="Potvrda" question={`Jeste li sigurni da želite obrisati zapis ${word}?`} />;
}
