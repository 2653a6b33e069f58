/*
 * Shows a card with its balance and, unless the mode is a balance check, takes an amount and books
 * it as a payment or a top-up. Edits pass through one handler that filters the text and ties the
 * idempotency key to the amount; the button and the Enter key share one send function that runs
 * once at a time. While a request is out, back is held. A booking updates the balance and opens
 * the completion dialog, a refusal leaves the screen ready to send, and an unknown outcome locks
 * the field on the amount sent and offers a retry.
 */
import { format } from 'date-fns';
import { useEffect, useRef, useState } from 'react';
import { Button } from '../controls/Button';
import { CreditCardIcon } from '../controls/CreditCardIcon';
import { hideKeyboard } from '../controls/hideKeyboard';
import { onEnterKey } from '../controls/onEnterKey';
import { useOneAtATime } from '../controls/useOneAtATime';
import { isSendableAmount, nextAmountText } from '../format/amountText';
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
 * As const keeps the literal types, so the object can be spread into a style property without
 * being widened to plain strings.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** A booking answered within this time needs no word; past it the screen says it is waiting. */
const waitingNoticeMs = 2000;

/**
 * One card holder's balance, and for a payment or a top-up the amount to send. A balance check
 * only shows the card; without a mode the screen tops up.
 */
export function TransactionScreen() {
  const argument = useRouteArgument<ArgumentModel>();
  const screenTitle = argument?.screenTitle;
  const mode = argument?.transactionMode ?? 'top_up';
  const showsAmount = mode !== 'balanceCheck';
  // A balance check also lands on top_up here, without effect: it draws neither field nor button,
  // so nothing can call send.
  const transactionType: TransactionType = mode === 'payment' ? 'payment' : 'top_up';
  // The argument only seeds this state. After a booking the new balance lives here, while the
  // route argument keeps the old one. With no argument it stays undefined and the card is drawn
  // with blanks.
  const [cardHolder, setCardHolder] = useState(argument?.cardHolder);
  // Holds text rather than a number, so that half-typed amounts such as 5. or a lone point can
  // stand in the field.
  const [amount, setAmount] = useState('');
  const amountField = useRef<HTMLInputElement>(null);
  // The back-end books one transaction per key: a retry of the same amount after a failure
  // (perhaps a lost answer) must carry the key of the first attempt.
  const idempotencyKey = useRef('');
  // The check makes one key on the first render and keeps it through later ones; passing the call
  // to useRef would make a fresh key at every render only to throw it away.
  if (idempotencyKey.current === '') idempotencyKey.current = newIdempotencyKey();
  // Lets a send that resumes after its await find out whether the screen is still mounted.
  const shown = useRef(false);

  useEffect(() => {
    // Set in the effect and not just as a starting value, because React's strict mode runs
    // effects, their clean-up and the effects again on one mount in development; the flag would
    // otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    if (!showsAmount) return;
    // Focus waits for the next frame, and the clean-up cancels it should the screen go away first.
    // The optional call covers a field that is not there.
    const frame = requestAnimationFrame(() => amountField.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [showsAmount]);

  const onAmountEdited = (edited: string) => {
    const next = nextAmountText(amount, edited);
    // Only a real change counts as a new booking. A refused keystroke, such as a sixth character
    // after 99.99, returns the same text, so the key stays as it was.
    if (next !== amount) idempotencyKey.current = newIdempotencyKey();
    setAmount(next);
  };

  // A booking whose answer did not come: what was sent, to send again with the same key.
  const [unanswered, setUnanswered] = useState<TopUpPaymentBody>();
  // Set by the timer of a running send and cleared when that send ends, so a later send starts
  // without the waiting notice.
  const [waitingLong, setWaitingLong] = useState(false);

  // A call made while one is running is dropped, which covers double taps that come before the
  // busy button is drawn. Sending does not check the amount itself; both callers do that through
  // canSend.
  const { run: send, busy: loading } = useOneAtATime(async () => {
    hideKeyboard();
    // The booking is made once sent: the screen stays until its answer opens the completion
    // screen (or shows why it failed), so the cashier never charges again for a booking unseen.
    const releaseBack = holdBack();
    const waiting = setTimeout(() => setWaitingLong(true), waitingNoticeMs);
    try {
      // The field stays editable while the request runs; what was sent is what was booked.
      const body: TopUpPaymentBody = unanswered ?? {
        user_id: cardHolder?.id ?? null,
        card_number: cardHolder?.card_number ?? null,
        amount: amount.trim(),
      };
      const api = getApiService();
      // The await is where the screen can change underneath: edits to the field and unmounting are
      // both possible before the next step runs.
      const booking =
        transactionType === 'payment'
          ? await api.payment(body, idempotencyKey.current)
          : await api.topUp(body, idempotencyKey.current);
      // A screen that is gone must neither change state nor open a dialog over whatever is shown
      // now. The finally block still runs.
      if (!shown.current) return;
      // Only an unknown outcome keeps the body. The field then turns read-only and shows the
      // amount sent, and the button offers to try again; a definite answer, booked or refused,
      // clears it.
      setUnanswered(booking.outcome === 'unknown' ? body : undefined);
      // Without a booking the displayed balance is left alone, since no new one is known.
      if (booking.outcome !== 'booked') return;
      const { answer } = booking;

      // Taken once from the device's clock when the answer arrives, so the screen and the printed
      // slips share the same time, for example 05.03.2024 | 14:07:09 with a trailing space.
      const dateText = format(new Date(), 'dd.MM.yyyy | HH:mm:ss ');
      // An answer without a balance gives an empty text, so the bare currency is shown instead of
      // a figure from before the booking.
      const updated: CardHolderData | undefined = cardHolder && { ...cardHolder, balance: answer.balance ?? '' };
      setCardHolder(updated);
      // Not awaited, so the finally block runs right after opening. The back-end's amount is
      // preferred, since it is the booked form: 10.5 comes back as 10.50. The reversal handler is
      // left out altogether when the answer carries no transaction id, because a reversal has to
      // name the booking it undoes.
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
      // Reached on every way out, the early returns and a thrown error included. A timer left
      // running would show the waiting notice after the answer, and a hold left in place would
      // keep the cashier on this screen.
      clearTimeout(waiting);
      setWaitingLong(false);
      releaseBack();
    }
  });
  // True for texts like 5. or 12.50, false for an empty field, a lone point or a third decimal
  // such as 0.001.
  const canSend = isSendableAmount(amount);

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
            {/* One line each, cut with an ellipsis: a long name never pushes the balance out of the panel. */}
            <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: h(4) }}>
              <span data-field="name" style={{ ...onCard, ...oneLine, fontWeight: 600 }}>{cardHolder?.fullName ?? ''}</span>
              <span style={{ ...onCard, ...oneLine }}>{cardHolder?.card_number ?? ''}</span>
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
                value={unanswered?.amount ?? amount}
                readOnly={unanswered !== undefined}
                enterKeyHint="send"
                onChange={(event) => onAmountEdited(event.target.value)}
                onKeyDown={onEnterKey(() => {
                  // Enter does not pass through the button, so its disabled state gives no
                  // protection here and the amount has to be checked again.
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
            <BookingNotice waitingLong={loading && waitingLong} unanswered={!loading && unanswered !== undefined} />
            <div style={{ alignSelf: 'stretch' }}>
              <Button caption={unanswered ? 'Pokušaj ponovo' : transactionType === 'payment' ? 'Izvrši transakciju' : 'Nadoplati'} onPress={send} disabled={!canSend} busy={loading} />
            </div>
          </div>
        )}
      </div>
    </ScreenFrame>
  );
}
/** What the screen knows of a booking under way or unanswered, so the cashier never has to guess. */
function BookingNotice({ waitingLong, unanswered }: { waitingLong: boolean; unanswered: boolean }) {
  // Waiting takes precedence over the unanswered notice. The caller ties the first to a running
  // send and the second to none running, so during a retry the old notice is hidden until the new
  // outcome is known.
  if (!waitingLong && !unanswered) return null;
  // The status role is a polite live region: screen readers announce the text without moving the
  // focus away.
  return (
    <div role="status" style={{ ...getTextStyle({ fontSize: sp(13), fontWeight: 500 }), textAlign: 'center' }}>
      {waitingLong ? (
        'Čeka se odgovor poslužitelja…'
      ) : (
        <>
          <div style={{ fontWeight: 700 }}>Poslužitelj nije odgovorio: transakcija je možda provedena, a možda nije.</div>
          <div>Pokušaj ponovo šalje istu transakciju: ako je već provedena, neće se provesti još jednom.</div>
        </>
      )}
    </div>
  );
}
