/*
 * Holds simulated cards to the reader and shows how it responds. Demo cards and a typed UID both
 * end as a tag passed to the same tap function, which sets a note from the reader's answer.
 * Availability, polling and the last tag come from the reader's own snapshot, so changes made
 * elsewhere show here too, while the typed text, the chosen technology and the note are local to
 * the panel.
 */
import { useId, useState, useSyncExternalStore } from 'react';
import type { FormEvent } from 'react';
import { cardIdentifier, cardNumberFromTagId } from '../cards/cardNumbers';
import type { NfcAvailability, NfcTag, NfcTech } from '../platform/nfc/NfcReader';
import type { SimulatedNfcReader } from '../platform/nfc/SimulatedNfcReader';
import { demoCards } from './demoCards';
import { fieldsetStyle, noteStyle, panelStyle, panelTitleStyle, warningStyle } from './harnessStyles';
import { formatUidHex, parseUidHex } from './uidHex';

/**
 * The position in this list is what the technology state stores, so reordering it changes the
 * default, which is the first entry.
 */
const technologies: { label: string; techs: NfcTech[] }[] = [
  { label: 'NFC-A', techs: ['NfcA'] },
  { label: 'MIFARE Classic', techs: ['MifareClassic'] },
  { label: 'samo NFC-B', techs: ['NfcB'] },
];

/**
 * The value serves as the React key and is compared with the reader's state, so it has to be
 * unique.
 */
const availabilities: { label: string; value: NfcAvailability }[] = [
  { label: 'uključen', value: 'enabled' },
  { label: 'isključen', value: 'disabled' },
  { label: 'nije podržan', value: 'unsupported' },
];

/** The number a card gives, or why it gives none. */
function cardNumberText(tag: NfcTag): string {
  // A tag may have no identifier, as with the demo card that has NFC-B alone; the text then says
  // so. Otherwise the bytes count from the lowest up: 04 A2 3B 1C is read as 0x1C3BA204, which is
  // 473670148.
  const id = cardIdentifier(tag);
  return id === undefined ? 'nema broja' : cardNumberFromTagId(id);
}

/** The demo cards and a card of any UID, held to the simulated reader. */
export function CardTray({ reader }: { reader: SimulatedNfcReader }) {
  // Both functions are passed unbound, so they must work without a `this` from the call. React
  // also needs snapshot to return the same object until something changes, or it would render
  // without end.
  const state = useSyncExternalStore(reader.subscribe, reader.snapshot);
  const [uidText, setUidText] = useState('');
  const [technology, setTechnology] = useState(0);
  // Undefined until the first tap, which keeps the note's paragraph out of the panel.
  const [tapNote, setTapNote] = useState<string>();
  const ids = useId();

  // Parsed anew on each render rather than stored, so the note, the button and the tag below
  // cannot disagree with the text in the field.
  const parsed = parseUidHex(uidText);
  // Exists only for text that parses, though possibly with no bytes, which the note under the
  // field points out. The empty list is there for the type checker, as the index comes from the
  // radio buttons drawn from the same list.
  const typedTag: NfcTag | undefined = parsed.ok
    ? { id: parsed.bytes, techs: technologies[technology]?.techs ?? [] }
    : undefined;

  // The reader's answer decides the note: true when it took the card, false when it was not
  // waiting for one.
  const tap = (tag: NfcTag) => {
    setTapNote(reader.tap(tag) ? 'Kartica predana čitaču.' : 'Čitač trenutno ne čeka karticu.');
  };
  const tapTyped = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // harness state.
    event.preventDefault();
    if (typedTag) tap(typedTag);
  };

  return (
    <section aria-label="Kartice" style={panelStyle}>
      <h2 style={panelTitleStyle}>Kartice</h2>
      <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 6 }}>
        {demoCards.map((card) => (
          <li key={card.holder}>
            <button
              type="button"
              aria-label={`Kartica ${card.holder}`}
              onClick={() => tap({ id: card.uid, techs: card.techs })}
              style={{ width: '100%', textAlign: 'left', padding: 6, cursor: 'pointer' }}
            >
              <strong>{card.holder}</strong> <span style={noteStyle}>({card.note})</span>
              <br />
              <code>{formatUidHex(card.uid)}</code> → <code>{cardNumberText({ id: card.uid, techs: card.techs })}</code>
            </button>
          </li>
        ))}
      </ul>

      <form onSubmit={tapTyped} style={{ display: 'grid', gap: 6 }}>
        <label htmlFor={`${ids}-uid`}>UID (heksadekadski)</label>
        <input
          id={`${ids}-uid`}
          value={uidText}
          onChange={(event) => setUidText(event.target.value)}
          placeholder="04 A2 3B 1C"
          spellCheck={false}
          style={{ boxSizing: 'border-box', width: '100%', minWidth: 0 }}
          aria-invalid={!parsed.ok}
          aria-describedby={`${ids}-uid-note`}
        />
        <p id={`${ids}-uid-note`} style={parsed.ok ? noteStyle : warningStyle}>
          {!parsed.ok
            ? parsed.note
            : `Broj kartice: ${typedTag ? cardNumberText(typedTag) : ''}${parsed.bytes.length === 0 ? ' (UID bez bajtova)' : ''}`}
        </p>
        <fieldset style={fieldsetStyle}>
          <legend>Tehnologija kartice</legend>
          {technologies.map((option, index) => (
            <label key={option.label}>
              <input
                type="radio"
                name={`${ids}-technology`}
                checked={technology === index}
                onChange={() => setTechnology(index)}
              />{' '}
              {option.label}
            </label>
          ))}
        </fieldset>
        <button type="submit" disabled={!parsed.ok}>
          Prisloni karticu
        </button>
      </form>

      <fieldset style={fieldsetStyle}>
        <legend>Čitač</legend>
        {availabilities.map((option) => (
          <label key={option.value}>
            <input
              type="radio"
              name={`${ids}-availability`}
              checked={state.availability === option.value}
              onChange={() => reader.setAvailability(option.value)}
            />{' '}
            {option.label}
          </label>
        ))}
      </fieldset>
      <p role="status" aria-label="Čeka karticu" style={{ margin: 0 }}>
        Čeka karticu: <strong>{state.polling ? 'da' : 'ne'}</strong>
      </p>
      <p style={noteStyle}>Zadnja kartica: {state.lastTag ? formatUidHex(state.lastTag.id) || '(bez bajtova)' : '—'}</p>
      {tapNote && <p style={noteStyle}>{tapNote}</p>}
    </section>
  );
}
