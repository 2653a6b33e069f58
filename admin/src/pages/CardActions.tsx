/*
 * Offers the block, unblock and replace actions for one card holder and posts the chosen one to
 * the back-end. Unblocking is sent at once, while blocking and replacing first open a small form
 * for the reason or the new number. All three go through send(), which reports success to the
 * parent and keeps a failure here. The holder itself is never changed locally: the parent has to
 * fetch it again for the buttons to follow the new state.
 */
import { type FormEvent, useState } from 'react';
import type { CardHolderJson } from 'server/src/domain/cardholders';
import { api } from '../api';
import { Feedback } from '../Feedback';
import { messageOf } from '../useAsync';

/**
 * A single value rather than two flags, so at most one form is open; null means none.
 */
type Form = 'block' | 'replace' | null;

/** Blocks, unblocks or replaces a holder's card, as the terminal's card-holder menu does. */
export function CardActions({ holder, onChanged }: { holder: CardHolderJson; onChanged: (message: string) => void }) {
  const [form, setForm] = useState<Form>(null);
  const [reason, setReason] = useState('');
  const [cardNumber, setCardNumber] = useState('');
  const [error, setError] = useState<string | null>(null);

  // The action doubles as the last segment of the path, so its names must stay those of the
  // back-end's routes.
  async function send(action: 'block' | 'unblock' | 'replace', body: object) {
    setError(null);
    try {
      const answer = await api<{ message: string }>('POST', `/admin/cardholders/${holder.id}/${action}`, body);
      // Reached only after the back-end accepted the action. On a refusal the form stays open with
      // what was typed, so the user can correct it and send again.
      setForm(null);
      setReason('');
      setCardNumber('');
      onChanged(answer.message);
    } catch (failure) {
      setError(messageOf(failure));
    }
  }

  // Returns the submit handler for the given form, so both forms share it. Without preventDefault
  // the browser would submit the form itself and reload the page.
  const submit = (action: 'block' | 'replace') => (event: FormEvent) => {
    event.preventDefault();
    // The reason goes out as typed, even empty, while the card number loses spaces around it: "
    // 2018 " is sent as "2018".
    void send(action, action === 'block' ? { reason } : { card_number: cardNumber.trim() });
  };

  return (
    <div>
      <div className="actions">
        {holder.blocked ? (
          <button type="button" onClick={() => void send('unblock', {})}>
            Odblokiraj karticu
          </button>
        ) : (
          <button type="button" className="danger" onClick={() => setForm('block')}>
            Blokiraj karticu
          </button>
        )}
        <button type="button" className="secondary" onClick={() => setForm('replace')}>
          Zamijeni karticu
        </button>
      </div>
      {form === 'block' ? (
        <form className="panel" onSubmit={submit('block')} aria-label="Blokiraj karticu">
          <label>
            Razlog blokade
            <input value={reason} onChange={(event) => setReason(event.target.value)} maxLength={200} list="block-reasons" />
          </label>
          <datalist id="block-reasons">
            <option value="Izgubljena kartica" />
            <option value="Ukradena kartica" />
            <option value="Oštećena kartica" />
          </datalist>
          <div className="actions">
            <button type="submit" className="danger">
              Blokiraj
            </button>
            <button type="button" className="secondary" onClick={() => setForm(null)}>
              Odustani
            </button>
          </div>
        </form>
      ) : null}
      {form === 'replace' ? (
        <form className="panel" onSubmit={submit('replace')} aria-label="Zamijeni karticu">
          <label>
            Broj nove kartice
            <input value={cardNumber} onChange={(event) => setCardNumber(event.target.value)} inputMode="numeric" />
          </label>
          <p>Stanje i povijest prelaze na novu karticu; stara ostaje blokirana.</p>
          <div className="actions">
            <button type="submit">Zamijeni</button>
            <button type="button" className="secondary" onClick={() => setForm(null)}>
              Odustani
            </button>
          </div>
        </form>
      ) : null}
      <Feedback error={error} />
    </div>
  );
}
