import { useEffect, useRef, useState } from 'react';
import { cardSheetReading, disposeNfc, initNfc } from '../../cards/cardReader';
import { Button } from '../../controls/Button';
import { CreditCardIcon } from '../../controls/CreditCardIcon';
import { InputField } from '../../controls/InputField';
import { useOneAtATime } from '../../controls/useOneAtATime';
import { getApiService } from '../../network/getApiService';
import { h, sp, w } from '../../platform/designUnits';
import { back } from '../../platform/navigation/navigation';
import { assetUrl } from '../../theme/assetUrl';
import { palette } from '../../theme/palette';
import { getTextStyle } from '../../theme/textStyles';

/**
 * The card entry sheet: reads one card from the reader, looks its holder up and closes with the
 * holder's record. The card number cannot be typed; only the reader fills the field.
 */
export function CardEntrySheet({ title, imagePath }: { title: string; imagePath: string }) {
  const [cardNumber, setCardNumber] = useState('');
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    void initNfc(cardSheetReading, setCardNumber);
    return () => {
      shown.current = false;
      void disposeNfc();
    };
  }, []);

  const { run: lookUp, busy: loading } = useOneAtATime(async () => {
    const cardHolder = await getApiService().getCardDetail(cardNumber.trim());
    // Once the sheet has been dismissed, back() would close whatever lies under it instead.
    if (cardHolder && shown.current) back(cardHolder);
  });

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: h(16), padding: `${h(20)} ${w(16)} ${h(24)}` }}>
      <div style={getTextStyle({ fontSize: sp(16), fontWeight: 600 })}>{title}</div>
      <img src={assetUrl(imagePath)} alt="" style={{ width: w(90), height: w(90), objectFit: 'contain', alignSelf: 'center' }} />
      <InputField
        label="Broj kartice"
        value={cardNumber}
        disabled
        endIcon={<CreditCardIcon size={sp(22)} color={palette.hint} />}
      />
      <div style={{ display: 'flex', gap: w(12) }}>
        <div style={{ flex: 1 }}><Button caption="Odustani" onPress={() => back()} variant="secondary" /></div>
        <div style={{ flex: 1 }}>
          <Button caption="Izvrši" onPress={lookUp} disabled={cardNumber.trim() === ''} busy={loading} />
        </div>
      </div>
    </div>
  );
}
