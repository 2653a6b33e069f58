import { showMessageBar } from './messageBars';

/** The red bar; without a message it says "Nešto nije uredu" (an empty message stays empty). */
export function showErrorMessageBar(message?: string): void {
  showMessageBar({ title: 'Greška', message: message ?? 'Nešto nije uredu', background: '#F44336' });
}

export function showSuccessMessageBar(message: string): void {
  showMessageBar({ title: 'Uspješno', message, background: '#4CAF50' });
}
