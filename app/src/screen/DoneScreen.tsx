import { useEffect, useState } from 'react';
import { Button } from '../controls/Button';
import { h, screenWidth, sp, w } from '../platform/designUnits';
import { useOneAtATime } from '../controls/useOneAtATime';
import { ReceiptPrinter, type Slip } from '../printouts/ReceiptPrinter';
import type { CardHolderData } from '../records/CardHolderData';
import type { TransactionType } from '../records/TransactionType';
import { replaceAll } from '../services/routes';
import { StorageService } from '../services/StorageService';
import { assetUrl } from '../theme/assetUrl';
import { palette } from '../theme/palette';
import { getTextStyle } from '../theme/textStyles';
import { PrintSlipButton } from './PrintSlipButton';
import { rememberLastSlip } from './shared/lastSlip';

export interface DoneScreenProps {
  /** The currency text directly followed by the amount booked. */
  amountText: string;
  cardHolder?: CardHolderData;
  transactionType: TransactionType;
  dateText: string;
  transactionId?: string;
  /** A reversal's completion: the reference of the booking it reversed. Its slips say "STORNO". */
  reversalOf?: string;
  /** Offers "Storniraj", which reverses this booking; answers whether it did. */
  onReverse?: () => Promise<boolean>;
  /** Where both ways out lead, and the lower one's caption; a fresh home screen unless told otherwise. */
  leave?: { caption: string; go: () => void };
}

const goHome = { caption: 'Početni zaslon', go: () => replaceAll('/homeScreen') };

/**
 * Confirms a completed payment or top-up over the transaction screen and prints the merchant's
 * and the customer's slip, once each. Both ways out lead to a fresh home screen.
 */
export function DoneScreen({ amountText, cardHolder, transactionType, dateText, transactionId, reversalOf, onReverse, leave = goHome }: DoneScreenProps) {
  const [slip] = useState<Slip>(() => ({
    amountText,
    cardNumber: cardHolder?.card_number,
    operatorName: StorageService.getUserData()?.name,
    transactionId,
    dateText,
    transactionType,
    ...(reversalOf === undefined ? {} : { reversalOf }),
  }));
  // The home screen offers this slip again until the next booking or sign-out.
  useEffect(() => rememberLastSlip(slip), [slip]);
  const [reversed, setReversed] = useState(false);
  const { run: reverse, busy: reversing } = useOneAtATime(async () => {
    if (onReverse && (await onReverse())) setReversed(true);
  });

  const print = () => new ReceiptPrinter(StorageService.getReceiptSettings()).printTopPayment(slip);
  const confirmation =
    reversalOf !== undefined ? 'Storno uspješno proveden!' : transactionType === 'payment' ? 'Plaćanje uspješno provedeno!' : 'Nadoplata uspješno provedena !';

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
        onClick={leave.go}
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
        {reversalOf !== undefined && <div style={getTextStyle({ fontColor: palette.white, fontSize: sp(20), fontWeight: 700 })}>STORNO</div>}
        <div style={getTextStyle({ fontColor: palette.white, fontSize: sp(16), fontWeight: 500 })}>{confirmation}</div>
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
        {onReverse && <Button caption={reversed ? 'Stornirano' : 'Storniraj'} onPress={reverse} variant="secondary" disabled={reversed} busy={reversing} />}
        <Button caption={leave.caption} onPress={leave.go} variant="secondary" />
      </div>
    </div>
  );
}
