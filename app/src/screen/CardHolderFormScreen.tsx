/*
 * Shows one form for both adding and editing a card holder. The route argument decides which: with
 * a record the fields start from its values and saving updates that record, without one they start
 * empty and saving creates a holder. While the form is mounted the card reader supplies the card
 * number, which cannot be typed. Saving trims the entries, turns the chosen label back into a type
 * and sends the result. Only a successful save closes the page with true; after a failed one the
 * form stays open with its entries.
 */
import { useEffect, useState } from 'react';
import { cardHolderFormReading, disposeNfc, initNfc } from '../cards/cardReader';
import { Button } from '../controls/Button';
import { CreditCardIcon } from '../controls/CreditCardIcon';
import { InputField } from '../controls/InputField';
import type { CardHolderBody } from '../network/ApiService';
import { getApiService } from '../network/getApiService';
import { h, r, sp, w } from '../platform/designUnits';
import { showSuccessMessageBar } from '../platform/errorAndSuccessBars';
import { back } from '../platform/navigation/navigation';
import { useClosePage } from '../platform/navigation/useClosePage';
import { useRouteArgument } from '../platform/navigation/useRouteArgument';
import type { CardHolderData } from '../records/CardHolderData';
import { holderTypeLabel, holderTypeOfLabel, holderTypes } from '../records/holderTypes';
import { assetUrl } from '../theme/assetUrl';
import { palette } from '../theme/palette';
import { getTextStyle } from '../theme/textStyles';
import { ScreenFrame } from './shared/ScreenFrame';

/** The label a holder's type selects: "Member" for "customer", "Owner" when it has none. */
const labelOfType = (type: string | undefined) => (type === undefined ? 'Owner' : holderTypeLabel(type));

/**
 * Adds a card holder, or edits the one it was pushed with. The card number comes only from the
 * reader. Closes with true once saved.
 */
export function CardHolderFormScreen() {
  // Undefined means adding. The initial values below are taken from it on the first render only,
  // so later edits are not overwritten when the form renders again.
  const cardHolder = useRouteArgument<CardHolderData>();
  const [firstName, setFirstName] = useState(cardHolder?.first_name ?? '');
  const [lastName, setLastName] = useState(cardHolder?.last_name ?? '');
  const [cardNumber, setCardNumber] = useState(cardHolder?.card_number ?? '');
  // Holds the label, not the stored type: a record with "customer" starts as "Member". The label
  // is turned back into a type when saving.
  const [selectedType, setSelectedType] = useState(() => labelOfType(cardHolder?.type));
  const [saving, setSaving] = useState(false);
  const closePage = useClosePage();

  // Reading starts once on mount and ends on unmount; the empty dependency list keeps a render
  // from restarting it. A card that is read replaces the number already there, including that of
  // the record being edited.
  useEffect(() => {
    void initNfc(cardHolderFormReading, setCardNumber);
    return () => void disposeNfc();
  }, []);

  // Blanks alone count as empty, in line with the trimming in save: "   " would otherwise pass
  // here and be sent as an empty name. A record with all three values can be saved as soon as it
  // opens.
  const incomplete = [firstName, lastName, cardNumber].some((text) => text.trim() === '');

  // Marks the button busy before the first await, so the state shows right after the press. The
  // finally block ends it on each way out, the early return included.
  const save = async () => {
    setSaving(true);
    try {
      // The body is the same for both kinds of save. "Member" goes out as "customer", while a
      // label outside the four is sent itself in lower case. Status is a fixed 0, so editing a
      // holder with status 5 resets it.
      const body: CardHolderBody = {
        first_name: firstName.trim(),
        last_name: lastName.trim(),
        card_number: cardNumber.trim(),
        // A type outside the four (kept from the record) goes back in lower case.
        type: holderTypeOfLabel(selectedType) ?? selectedType.toLowerCase(),
        status: 0,
      };
      const api = getApiService();
      // The record's id selects the row to update, so a changed card number still reaches the same
      // holder.
      const message = cardHolder ? await api.editCardHolder(body, cardHolder.id) : await api.addCardHolder(body);
      // Undefined stands for a save that did not succeed. Returning here keeps the page and its
      // entries, and the form adds no message of its own.
      if (message === undefined) return;
      // Not back(): while a message bar shows, back only closes the bar, and the saved form would
      // stay open over a list that is not reloaded.
      closePage(true);
      showSuccessMessageBar(message);
    } finally {
      // Also runs after a successful save, when the page is already closing; React ignores a state
      // change on an unmounted component.
      setSaving(false);
    }
  };

  // The card number field is disabled and has no change handler, so its value comes from the
  // record or the reader. Cancelling hands no result to the opener, unlike the true of a save.
  return (
    <ScreenFrame title={cardHolder ? 'Uredi' : 'Dodaj novog korisnika'}>
      <div style={{ padding: w(16) }}>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            gap: h(14),
            padding: `${h(20)} ${w(16)}`,
            background: palette.white,
            borderRadius: r(14),
            boxShadow: '0 2px 8px rgba(0, 0, 0, 0.08)',
          }}
        >
          <img
            src={assetUrl('assets/icon/profile.png')}
            alt=""
            style={{ alignSelf: 'center', width: w(84), height: w(84), borderRadius: '50%', objectFit: 'cover', background: palette.canvas }}
          />
          <div style={{ display: 'flex', gap: w(10) }}>
            <div style={{ flex: '1 1 0', minWidth: 0 }}>
              <InputField label="Ime" value={firstName} onChange={setFirstName} autoComplete="off" />
            </div>
            <div style={{ flex: '1 1 0', minWidth: 0 }}>
              <InputField label="Prezime" value={lastName} onChange={setLastName} autoComplete="off" />
            </div>
          </div>
          <InputField label="Broj kartice" value={cardNumber} disabled endIcon={<CreditCardIcon size={sp(22)} color={palette.hint} />} />
          <div role="radiogroup" aria-labelledby="card-holder-type" style={{ display: 'flex', flexDirection: 'column' }}>
            <span id="card-holder-type" style={getTextStyle()}>
              Type
            </span>
            {holderTypes.map(({ label }) => {
              // Compares labels, so a type outside the four matches no row and none is marked.
              // Saving without a choice then keeps that type.
              const selected = label === selectedType;
              return (
                <button
                  key={label}
                  type="button"
                  role="radio"
                  aria-checked={selected}
                  onClick={() => setSelectedType(label)}
                  style={{ display: 'flex', alignItems: 'center', gap: w(10), width: '100%', minHeight: h(40), padding: 0, border: 'none', background: 'transparent', cursor: 'pointer', textAlign: 'left' }}
                >
                  <img src={assetUrl(selected ? 'assets/icon/active_radio.svg' : 'assets/icon/inactive_radio.svg')} alt="" style={{ width: sp(20), height: sp(20) }} />
                  <span style={getTextStyle()}>{label}</span>
                </button>
              );
            })}
          </div>
          <div style={{ display: 'flex', gap: w(12) }}>
            <div style={{ flex: '1 1 0', minWidth: 0 }}><Button caption="Odustani" onPress={() => back()} variant="secondary" /></div>
            <div style={{ flex: '1 1 0', minWidth: 0 }}>
              <Button caption={cardHolder ? 'Ažuriraj' : 'Dodaj'} onPress={() => void save()} disabled={incomplete} busy={saving} />
            </div>
          </div>
        </div>
      </div>
    </ScreenFrame>
  );
}
