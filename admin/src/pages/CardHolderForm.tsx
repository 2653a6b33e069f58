/*
 * A form for one card holder's name, card number and type, used both for adding and for changing.
 * Whether a holder was passed in decides the starting values, the headings and the request; the
 * parent decides what happens after saving or cancelling.
 */
import { type FormEvent, useState } from 'react';
import type { CardHolderJson } from 'server/src/domain/cardholders';
import { api } from '../api';
import { Feedback } from '../Feedback';
import { holderTypes } from '../format';
import { messageOf } from '../useAsync';

/** Adds a card holder (holder null) or changes one; the card number is typed as the reader would give it. */
export function CardHolderForm({ holder, onClose, onSaved }: { holder: CardHolderJson | null; onClose: () => void; onSaved: (saved: CardHolderJson) => void }) {
  // The holder only gives the starting values: state is initialised on mount, so a holder that
  // changes while the form is open does not overwrite what was typed.
  const [firstName, setFirstName] = useState(holder?.first_name ?? '');
  const [lastName, setLastName] = useState(holder?.last_name ?? '');
  const [cardNumber, setCardNumber] = useState(holder?.card_number ?? '');
  // A new holder starts as 'customer'; the choices come from the holderTypes labels, whose keys
  // are the values sent.
  const [type, setType] = useState(holder?.type ?? 'customer');
  const [error, setError] = useState<string | null>(null);

  async function save(event: FormEvent) {
    event.preventDefault();
    setError(null);
    const body = { first_name: firstName, last_name: lastName, card_number: cardNumber.trim(), type, status: 0 };
    try {
      // Changing puts to the holder's own path, adding posts to the collection. The parent
      // receives the back-end's answer rather than the typed values, which is how it learns a new
      // holder's id.
      onSaved(await api<CardHolderJson>(holder ? 'PUT' : 'POST', holder ? `/admin/cardholders/${holder.id}` : '/admin/cardholders', body));
    } catch (failure) {
      // The form stays open with its fields untouched, so a refused entry can be corrected.
      setError(messageOf(failure));
    }
  }

  return (
    <form className="panel" onSubmit={save} aria-label={holder ? 'Uredi korisnika' : 'Novi korisnik'}>
      <h2>{holder ? 'Uredi korisnika' : 'Novi korisnik'}</h2>
      <label>
        Ime
        <input value={firstName} onChange={(event) => setFirstName(event.target.value)} />
      </label>
      <label>
        Prezime
        <input value={lastName} onChange={(event) => setLastName(event.target.value)} />
      </label>
      <label>
        Broj kartice
        <input value={cardNumber} onChange={(event) => setCardNumber(event.target.value)} inputMode="numeric" />
      </label>
      <label>
        Vrsta
        <select value={type} onChange={(event) => setType(event.target.value as CardHolderJson['type'])}>
          {Object.entries(holderTypes).map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
      </label>
      <Feedback error={error} />
      <div className="actions">
        <button type="submit">Spremi</button>
        <button type="button" className="secondary" onClick={onClose}>
          Odustani
        </button>
      </div>
    </form>
  );
}
