/*
 * Loads the venue's settings into an editable form and writes them back with a single PUT. The
 * server's answer is copied into separate text states, so typing never changes the loaded object,
 * and a successful save reloads it. The receipt header is edited as one text whose split lines
 * feed both the request and the slip preview beside the form.
 */
import { type FormEvent, useEffect, useState } from 'react';
import type { VenueSettingsJson } from 'server/src/domain/venueSettings';
import { api } from '../api';
import { Feedback } from '../Feedback';
import { slipHeading } from '../slipPreview';
import { messageOf, useLoaded } from '../useAsync';

export function SettingsPage() {
  const loaded = useLoaded(() => api<VenueSettingsJson>('GET', '/admin/venue'), []);
  const [name, setName] = useState('');
  const [lines, setLines] = useState('');
  const [maxTopUp, setMaxTopUp] = useState('');
  const [maxBalance, setMaxBalance] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);

  const settings = loaded.value;
  // Runs when a settings object arrives and overwrites whatever is typed in the four fields. Until
  // the first answer there is nothing to copy, so they stay empty.
  useEffect(() => {
    if (!settings) return;
    setName(settings.name);
    setLines(settings.receipt_lines.join('\n'));
    setMaxTopUp(settings.max_top_up);
    setMaxBalance(settings.max_balance);
  }, [settings]);

  // Blank rows stay in this list and are sent on save, while the preview filters them out: A, a
  // blank row and B make three entries in the request but two on the slip. An empty textarea
  // yields one empty string, not an empty list.
  const receiptLines = lines.split('\n');

  async function save(event: FormEvent) {
    event.preventDefault();
    setError(null);
    setNotice(null);
    try {
      // Both limits travel as trimmed text and are not parsed to numbers here; the name goes
      // exactly as typed.
      await api('PUT', '/admin/venue', { name, receipt_lines: receiptLines, max_top_up: maxTopUp.trim(), max_balance: maxBalance.trim() });
      setNotice('Postavke su spremljene');
      loaded.reload();
    } catch (failure) {
      setError(messageOf(failure));
    }
  }

  return (
    <section>
      <header className="page-head">
        <h1>Postavke objekta</h1>
      </header>
      <Feedback error={loaded.error} />
      <div className="settings">
        <form className="panel" onSubmit={save} aria-label="Postavke objekta">
          <label>
            Naziv objekta
            <input value={name} onChange={(event) => setName(event.target.value)} />
          </label>
          <label>
            Zaglavlje računa (jedan redak po retku)
            <textarea rows={5} value={lines} onChange={(event) => setLines(event.target.value)} />
          </label>
          <label>
            Najveća nadoplata ({settings?.currency})
            <input value={maxTopUp} onChange={(event) => setMaxTopUp(event.target.value)} inputMode="decimal" />
          </label>
          <label>
            Najveći saldo kartice ({settings?.currency})
            <input value={maxBalance} onChange={(event) => setMaxBalance(event.target.value)} inputMode="decimal" />
          </label>
          <Feedback error={error} notice={notice} />
          <div className="actions">
            <button type="submit">Spremi</button>
          </div>
        </form>
        <figure>
          <figcaption>Ovako terminal ispisuje zaglavlje</figcaption>
          <pre className="slip" data-testid="slip-preview">
            {[...slipHeading(receiptLines.filter((line) => line.trim() !== '')), '', 'Nadoplata', 'Iznos:            10.00'].join('\n')}
          </pre>
        </figure>
      </div>
    </section>
  );
}
