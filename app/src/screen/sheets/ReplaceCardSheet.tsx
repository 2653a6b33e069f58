/*
 * Runs the reader for as long as the sheet is mounted and shows the number it delivers. The sheet
 * replaces nothing itself: "Zamijeni" hands the trimmed number to the opener, and "Odustani"
 * closes without a result.
 */
import { useEffect, useRef, useState } from 'react';
import { h, sp, w } from '../../platform/designUnits';
import { back } from '../../platform/navigation/navigation';
import { cardHolderFormReading, disposeNfc, initNfc } from '../../cards/cardReader';
import { CreditCardIcon } from '../../controls/CreditCardIcon';
import { Button } from '../../controls/Button';
import { InputField } from '../../controls/InputField';
import { palette } from '../../theme/palette';
import { getTextStyle } from '../../theme/textStyles';

/** Reads the new card of a replacement with the reader and closes with its number; only the reader fills the field. */
export function ReplaceCardSheet({ holderName }: { holderName: string }) {
  const [cardNumber, setCardNumber] = useState('');
  const shown = useRef(false);

  // The empty dependency list starts the reader once per mount, and the cleanup stops it whichever
  // way the sheet is closed.
  useEffect(() => {
    // Set here and not as the initial value, so that it is true again should React run the effect
    // a second time after a cleanup.
    shown.current = true;
    void initNfc(cardHolderFormReading, setCardNumber);
    return () => {
      shown.current = false;
      void disposeNfc();
    };
  }, []);

  const replace = () => {
    // After the sheet has gone, back() would close whatever lies under it, so a late press does
    // nothing.
    if (shown.current) back(cardNumber.trim());
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: h(16), padding: `${h(20)} ${w(16)} ${h(24)}` }}>
      <div style={getTextStyle({ fontSize: sp(16), fontWeight: 600 })}>Zamijeni karticu</div>
      <p style={{ ...getTextStyle({ fontSize: sp(14) }), margin: 0 }}>
        {`Prislonite novu karticu za ${holderName}. Stanje i povijest prelaze na nju, a stara kartica ostaje blokirana.`}
      </p>
      <InputField label="Broj nove kartice" value={cardNumber} disabled endIcon={<CreditCardIcon size={sp(22)} color={palette.hint} />} />
      <div style={{ display: 'flex', gap: w(12) }}>
        <div style={{ flex: 1 }}>
          <Button caption="Odustani" onPress={() => back()} variant="secondary" />
        </div>
        <div style={{ flex: 1 }}>
          <Button caption="Zamijeni" onPress={replace} disabled={cardNumber.trim() === ''} />
        </div>
      </div>
    </div>
  );
}
