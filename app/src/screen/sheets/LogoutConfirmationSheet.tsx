/*
 * Supplies the sign-out wording; the opener gets true on "Da".
 */
import { ConfirmationSheet } from './ConfirmationSheet';

/** Asks before signing out. */
export function LogoutConfirmationSheet() {
  return <ConfirmationSheet title="Odjava" question="Jeste li sigurni da se želite odjaviti?" />;
}
