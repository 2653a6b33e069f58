import { useState } from 'react';
import { Button } from '../controls/Button';
import { h, screenWidth, sp, w } from '../platform/designUnits';
import { ReceiptPrinter } from '../printouts/ReceiptPrinter';
import type { CardHolderData } from '../records/CardHolderData';
import type { TransactionType } from '../records/TransactionType';
import { replaceAll } from '../services/routes';
import { StorageService } from '../services/StorageService';
import { assetUrl } from '../theme/assetUrl';
import { palette } from '../theme/palette';
import { getTextStyle } from '../theme/textStyles';
import { PrintSlipButton } from './PrintSlipButton';

export interface DoneScreenProps {
  /** The currency text directly followed by the amount booked. */
  amountText: string;
  cardHolder?: CardHolderData;
  transactionType: TransactionType;
  dateText: string;
  transactionId?: string;
}

const goHome = () => replaceAll('/homeScreen');

/**
 * Confirms a completed payment or top-up over the transaction screen and prints the merchant's
 * and the customer's slip, once each. Both ways out lead to a fresh home screen.
 */
export function DoneScreen({ amountText, cardHolder, transactionType, dateText, transactionId }: DoneScreenProps) {
  const [user] = useState(() => StorageService.getUserData());

  const print = () =>
    new ReceiptPrinter(StorageService.getReceiptSettings()).printTopPayment({
      amountText,
      cardNumber: cardHolder?.card_number,
      operatorName: user?.name,
      transactionId,
      dateText,
      transactionType,
    });

  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        padding: `${h(16)} ${w(16)} ${h(24)}`,
        background: palette.scrim,
      }}
    >
      <button
        type="button"
        aria-label="Zatvori"
        onClick={goHome}
        style={{ alignSelf: 'flex-end', padding: w(4), border: 'none', background: 'transparent', cursor: 'pointer', display: 'flex' }}
      >
        <svg aria-hidden="true" viewBox="0 0 24 24" style={{ width: sp(30), height: sp(30) }}>
          <circle cx="12" cy="12" r="10" fill="none" stroke={palette.white} strokeWidth="1.8" />
          <path d="M8.5 8.5l7 7M15.5 8.5l-7 7" stroke={palette.white} strokeWidth="1.8" strokeLinecap="round" />
        </svg>
      </button>
      <div style={{ flex: 1 }} />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: h(12), textAlign: 'center' }}>
        <img src={assetUrl('assets/icon/done.png')} alt="" style={{ width: screenWidth(0.2), height: 'auto' }} />
        <div style={getTextStyle({ fontColor: palette.white, fontSize: sp(28), fontWeight: 700 })}>{amountText}</div>
        <div style={getTextStyle({ fontColor: palette.white, fontSize: sp(16), fontWeight: 500 })}>
          {transactionType === 'payment' ? 'Plaćanje uspješno provedeno!' : 'Nadoplata uspješno provedena !'}
        </div>
      </div>
      <div style={{ flex: 1 }} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: h(12) }}>
        <div style={{ display: 'flex', gap: w(12) }}>
          <div style={{ flex: 1 }}>
            <PrintSlipButton caption="Trgovac" print={print} />
          </div>
          <div style={{ flex: 1 }}>
            <PrintSlipButton caption="Kupac" print={print} />
          </div>
        </div>
        <Button caption="Početni zaslon" onPress={goHome} variant="secondary" />
      </div>
    </div>
  );
}
