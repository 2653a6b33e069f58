/** A stored moment as the manager reads it, in the browser's time zone: "20. 12. 2026. 14:05". */
export function dateTime(text: string | null): string {
  if (text === null) return '—';
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) return text;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getDate()}. ${date.getMonth() + 1}. ${date.getFullYear()}. ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

export const holderTypes: Record<string, string> = { owner: 'Vlasnik', staff: 'Osoblje', customer: 'Kupac', gift: 'Poklon' };

export const transactionTypes: Record<string, string> = { top_up: 'Nadoplata', payment: 'Plaćanje' };

/** A booking's kind as a table shows it: a reversal is "Storno", a reversed booking says so. */
export function transactionTypeOf(row: { type: string; reversal_of: string | null; reversed_by: string | null }): string {
  if (row.reversal_of !== null) return `Storno (${transactionTypes[row.type] ?? row.type})`;
  const type = transactionTypes[row.type] ?? row.type;
  return row.reversed_by === null ? type : `${type} (stornirano)`;
}

/** What each permission lets a staff user do on the terminal. */
export const permissionLabels: Record<string, string> = {
  charge: 'Naplata',
  balance_check: 'Provjera stanja',
  top_up: 'Nadoplata',
  summary_report: 'Izvještaji',
  view_user: 'Pregled korisnika',
  create_user: 'Dodavanje korisnika',
  edit_user: 'Uređivanje korisnika',
  delete_user: 'Brisanje korisnika',
};
