import { format } from 'date-fns';
import { useEffect, useRef, useState } from 'react';
import { Button } from '../controls/Button';
import { CreditCardIcon } from '../controls/CreditCardIcon';
import { hideKeyboard } from '../controls/hideKeyboard';
import { onEnterKey } from '../controls/onEnterKey';
import { useOneAtATime } from '../controls/useOneAtATime';
import { nextAmountText } from '../format/amountText';
import type { TopUpPaymentBody } from '../network/ApiService';
import { getApiService } from '../network/getApiService';
import { newIdempotencyKey } from '../network/newIdempotencyKey';
import { h, r, screenWidth, sp, w } from '../platform/designUnits';
import { holdBack, openDialog } from '../platform/navigation/navigation';
import { useRouteArgument } from '../platform/navigation/useRouteArgument';
import type { ArgumentModel } from '../records/ArgumentModel';
import type { CardHolderData } from '../records/CardHolderData';
import type { TransactionType } from '../records/TransactionType';
import { StorageService } from '../services/StorageService';
import { assetUrl } from '../theme/assetUrl';
import { palette } from '../theme/palette';
import { getTextStyle } from '../theme/textStyles';
import { DoneScreen } from './DoneScreen';
import { reverseBooking } from './reverseBooking';
import { ScreenFrame } from './shared/ScreenFrame';
import './TransactionScreen.css';


/**
 * One card holder's balance, and for a payment or a top-up the amount to send. A balance check
 * only shows the card; without a mode the screen tops up.
 */
export function TransactionScreen() {
  const argument = useRouteArgument<ArgumentModel>();
  const screenTitle = argument?.screenTitle;
  const mode = argument?.transactionMode ?? 'top_up';
  const showsAmount = mode !== 'balanceCheck';
  const transactionType: TransactionType = mode === 'payment' ? 'payment' : 'top_up';
  const [cardHolder, setCardHolder] = useState(argument?.cardHolder);
  const [amount, setAmount] = useState('');
  const amountField = useRef<HTMLInputElement>(null);
  // The back-end books one transaction per key: a retry of the same amount after a failure
  // (perhaps a lost answer) must carry the key of the first attempt.
  const idempotencyKey = useRef('');
  if (idempotencyKey.current === '') idempotencyKey.current = newIdempotencyKey();
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    if (!showsAmount) return;
    const frame = requestAnimationFrame(() => amountField.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [showsAmount]);

  const onAmountEdited = (edited: string) => {
    const next = nextAmountText(amount, edited);
    if (next !== amount) idempotencyKey.current = newIdempotencyKey();
    setAmount(next);
  };

  const { run: send, busy: loading } = useOneAtATime(async () => {
    hideKeyboard();
    // The booking is made once sent: the screen stays until its answer opens the completion
    // screen (or shows why it failed), so the cashier never charges again for a booking unseen.
    const releaseBack = holdBack();
    try {
      // The field stays editable while the request runs; what was sent is what was booked.
      const body: TopUpPaymentBody = {
        user_id: cardHolder?.id ?? null,
        card_number: cardHolder?.card_number ?? null,
        amount: amount.trim(),
      };
      const api = getApiService();
      const answer =
        transactionType === 'payment'
          ? await api.payment(body, idempotencyKey.current)
          : await api.topUp(body, idempotencyKey.current);
      if (answer === undefined || !shown.current) return;

      const dateText = format(new Date(), 'dd.MM.yyyy | HH:mm:ss ');
      const updated: CardHolderData | undefined = cardHolder && { ...cardHolder, balance: answer.balance ?? '' };
      setCardHolder(updated);
      void openDialog(
        <DoneScreen
          amountText={StorageService.getCurrency() + (answer.amount ?? body.amount)}
          cardHolder={updated}
          transactionType={transactionType}
          dateText={dateText}
          transactionId={answer.transaction_id}
          {...(answer.transaction_id === undefined
            ? {}
            : { onReverse: () => reverseBooking({ transactionId: answer.transaction_id!, transactionType, cardHolder: updated }) })}
        />,
        { blockSystemBack: true },
      );
    } finally {
      releaseBack();
    }
  });
  const canSend = amount.trim() !== '';

  const currency = StorageService.getCurrency();
  const onCard = getTextStyle({ fontSize: sp(16), fontColor: palette.white });

  return (
    <ScreenFrame title={screenTitle}>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: h(16), padding: w(16) }}>
        <section
          aria-label="Kartica"
          style={{
            flex: 'none',
            height: 200,
            borderRadius: r(14),
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-between',
            background: `url("${assetUrl('assets/icon/card_bg.png')}") center / cover no-repeat`,
          }}
        >
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start', gap: w(12), padding: `${h(16)} ${w(16)}` }}>
            <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: h(4), overflowWrap: 'anywhere' }}>
              <span style={{ ...onCard, fontWeight: 600 }}>{cardHolder?.fullName ?? ''}</span>
              <span style={onCard}>{cardHolder?.card_number ?? ''}</span>
            </div>
            <CreditCardIcon size={sp(32)} color={palette.white} />
          </div>
          <div
            style={{
              display: 'flex',
              justifyContent: 'space-between',
              alignItems: 'center',
              gap: w(12),
              padding: `${h(12)} ${w(16)}`,
              background: palette.shade,
            }}
          >
            <span style={onCard}>Trenutni saldo</span>
            <span data-testid="card-balance" style={{ ...onCard, fontWeight: 600 }}>
              {currency + (cardHolder?.balance ?? '')}
            </span>
          </div>
        </section>

        {showsAmount && (
          <div
            style={{
              flex: 1,
              minHeight: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: h(12),
              padding: `${h(16)} ${w(16)}`,
              background: palette.white,
              borderRadius: r(12),
              boxShadow: '0 2px 8px rgba(0, 0, 0, 0.12)',
            }}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: w(8) }}>
              <span style={getTextStyle({ fontSize: sp(28), fontWeight: 700 })}>{currency}</span>
              <input
                ref={amountField}
                className="amount-field"
                type="text"
                inputMode="decimal"
                autoComplete="off"
                placeholder="Upiši iznos"
                value={amount}
                enterKeyHint="send"
                onChange={(event) => onAmountEdited(event.target.value)}
                onKeyDown={onEnterKey(() => {
                  if (canSend) send();
                })}
                style={{
                  ...getTextStyle({ fontSize: sp(28), fontWeight: 800 }),
                  width: 120,
                  padding: 0,
                  border: 'none',
                  outline: 'none',
                  background: 'transparent',
                }}
              />
            </div>
            <img src={assetUrl('assets/icon/phone_card.png')} alt="" style={{ width: screenWidth(0.4), height: 'auto' }} />
            <div style={{ flex: 1 }} />
            <div style={{ alignSelf: 'stretch' }}>
              <Button caption={transactionType === 'payment' ? 'Izvrši transakciju' : 'Nadoplati'} onPress={send} disabled={!canSend} busy={loading} />
            </div>
          </div>
        )}
      </div>
    </ScreenFrame>
  );
}
