/*
 * Reverses a booked payment from the completion dialog against a real test server. Each test makes
 * its own card and payment through paidAndDone, presses the reversal button, and then follows the
 * sheet that asks for a reason. Results are checked where they end up: the dialog or error bar,
 * the database, the last slip kept for the session and the paper roll. The server and venue are
 * shared by the run, while the printer, service and session are set anew before each test.
 */
import { act, fireEvent, waitFor } from '@testing-library/react';
import { createCardHolderFixture, createVenueFixture, type VenueFixture } from 'server/src/testing/fixtures';
import { startTestServer, type TestServer } from 'server/src/testing/startTestServer';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../network/ApiService';
import { getApiService, registerApiService } from '../network/getApiService';
import { CardHolderData } from '../records/CardHolderData';
import { openDialog, push } from '../platform/navigation/navigation';
import type { PaperLine } from '../platform/printer/PaperRollPrinter';
import { PaperRollPrinter } from '../platform/printer/PaperRollPrinter';
import { PrinterKey } from '../platform/printer/Printer';
import { register } from '../platform/registry';
import { lastSlipOfSession } from './shared/lastSlip';
import { booked } from '../test/booked';
import { inTopLayer, renderWithHosts, visibleMessageBar } from '../test/renderWithHosts';
import { openTestSession, testUser } from '../test/session';
import { DoneScreen } from './DoneScreen';
import { reverseBooking } from './reverseBooking';

let backend: TestServer;
let venue: VenueFixture;
let roll: PaperRollPrinter;
/**
 * Every payment gets a card of its own, so balances and reversals found by card holder belong to
 * one test alone.
 */
let nextCard = 3000;

beforeAll(async () => {
  backend = await startTestServer();
  venue = await createVenueFixture(backend.db, { currency: 'EUR' });
});
afterAll(() => backend.close());

beforeEach(async () => {
  roll = new PaperRollPrinter();
  register(PrinterKey, roll);
  registerApiService(new ApiService(backend.apiUrl));
  // Holds the right to reverse as well as to charge; the test about a user without it opens a
  // second session over this one.
  await openTestSession({ token: venue.token, user: testUser(['charge', 'void_transaction'], { currency: 'EUR' }) });
});

/**
 * Looks in the top layer only, so the same caption means the dialog's button at first and the
 * sheet's own button once the sheet is open.
 */
const button = (name: string) => inTopLayer().getByRole<HTMLButtonElement>('button', { name });

function rowValue(lines: readonly PaperLine[], label: string): string | undefined {
  // Returns the second column of the first row whose first column equals the label exactly,
  // trailing space included, as in the label for the amount. Other kinds of line are skipped, and
  // without a match the result is undefined.
  return lines.flatMap((line) => (line.kind === 'row' && line.columns[0]?.text === label ? [line.columns[1]?.text] : []))[0];
}

/** A payment of 20.00 from a card holding 50.00, booked on the back-end, with its completion screen shown. */
async function paidAndDone(): Promise<{ cardHolder: CardHolderData; transactionId: string }> {
  const cardNumber = String(nextCard++);
  await createCardHolderFixture(backend.db, venue.restaurantId, { cardNumber, balance: '50.00' });
  const cardHolder = (await getApiService().getCardDetail(cardNumber))!;
  // Booked through the API, so there is a real transaction to reverse. The key contains the card
  // number and so differs for each payment made here.
  const answer = booked(await getApiService().payment({ user_id: cardHolder.id ?? null, card_number: cardNumber, amount: '20' }, `pay-${cardNumber}`));
  const transactionId = answer.transaction_id!;
  // The balance after the payment, 50.00 - 20.00 = 30.00, goes to the dialog and to the reversal,
  // as the transaction screen would pass it.
  const after = { ...cardHolder, balance: answer.balance! };
  renderWithHosts({ '/transactionScreen': () => <p>transakcija</p>, '/homeScreen': () => <p>početni</p> });
  // The page goes on the stack before the dialog, so the dialog lies above it. Neither call is
  // awaited, and act lets the resulting rendering settle before the test goes on.
  await act(async () => {
    void push('/transactionScreen');
    void openDialog(
      <DoneScreen
        amountText="EUR20.00"
        cardHolder={after}
        transactionType="payment"
        dateText="20.12.2026 | 19:00:00 "
        transactionId={transactionId}
        onReverse={() => reverseBooking({ transactionId, transactionType: 'payment', cardHolder: after })}
      />,
      { blockSystemBack: true },
    );
  });
  return { cardHolder: after, transactionId };
}

/**
 * Reads the table directly, past the API. The column holds whole cents, so 50.00 appears as 5000;
 * an unknown id throws instead of giving undefined.
 */
const balanceOf = async (id: number) => (await backend.db.selectFrom('users').select('balance').where('id', '=', id).executeTakeFirstOrThrow()).balance;

describe('"Storniraj" on the completion screen', () => {
  it('asks why, books the reversal and shows its completion screen, whose slips say STORNO with the original’s id', async () => {
    const { cardHolder, transactionId } = await paidAndDone();

    fireEvent.click(button('Storniraj'));
    // The sheet must be up before the next lookup, because its confirm button has the same caption
    // as the one just pressed.
    await waitFor(() => expect(inTopLayer().getByText('Storno')).toBeTruthy());
    // No reason has been picked yet, so the sheet cannot be confirmed.
    expect(button('Storniraj').disabled).toBe(true);
    fireEvent.click(inTopLayer().getByRole('radio', { name: 'Pogrešan iznos' }));
    fireEvent.click(button('Storniraj'));

    await waitFor(() => expect(inTopLayer().getByText('Storno uspješno proveden!')).toBeTruthy());
    expect(inTopLayer().getByText('EUR-20.00')).toBeTruthy();
    // The payment left 30.00 on the card and the reversal returns 20.00, so the card is back at
    // 50.00.
    expect(await balanceOf(cardHolder.id!)).toBe(5000);
    // A reversal is a transaction of its own that points at the one it undoes. As the card is new,
    // this finds exactly the row booked here.
    const reversal = await backend.db.selectFrom('transactions').select(['transaction_id', 'reason']).where('reverses_id', 'is not', null).where('user_id', '=', cardHolder.id!).executeTakeFirstOrThrow();
    expect(reversal.reason).toBe('Pogrešan iznos');
    // The slip kept for the session must carry both ids: its own as the transaction, and the
    // payment's as the one reversed.
    expect(lastSlipOfSession()).toMatchObject({ transactionId: reversal.transaction_id, reversalOf: transactionId, amountText: 'EUR-20.00' });

    fireEvent.click(button('Kupac'));
    // The roll is read only after the button has gone grey, since printing is not finished when
    // the click returns.
    await waitFor(() => expect(button('Kupac').disabled).toBe(true));
    const slip = roll.snapshot().lines;
    expect(slip).toContainEqual(expect.objectContaining({ kind: 'text', text: 'STORNO' }));
    expect(rowValue(slip, 'ID trans.:')).toBe(reversal.transaction_id);
    expect(rowValue(slip, 'Storno za:')).toBe(transactionId);
    expect(rowValue(slip, 'Iznos: ')).toBe('EUR-20.00');
    // The reversal's own completion screen offers no reversal of its own.
    expect(inTopLayer().queryByRole('button', { name: 'Storniraj' })).toBeNull();
  });

  it('needs a reason, and "Odustani" reverses nothing', async () => {
    const { cardHolder } = await paidAndDone();

    fireEvent.click(button('Storniraj'));
    await waitFor(() => expect(inTopLayer().getByText('Storno')).toBeTruthy());
    // Spaces alone do not count as a reason, so the confirm button must stay grey although the
    // field is not empty.
    fireEvent.change(inTopLayer().getByLabelText('Razlog'), { target: { value: '   ' } });
    expect(button('Storniraj').disabled).toBe(true);
    fireEvent.click(button('Odustani'));

    // An enabled button shows that the sheet has closed: the sheet's own was grey for want of a
    // reason, so this is the dialog's button again.
    await waitFor(() => expect(button('Storniraj').disabled).toBe(false));
    // Still 50.00 - 20.00 = 30.00, so the payment stands.
    expect(await balanceOf(cardHolder.id!)).toBe(3000);
  });

  it('tells a user without the permission so, and opens no sheet', async () => {
    // Keeps the token with which the other tests reverse successfully and narrows only the local
    // user's rights, so the refusal expected here comes from the client.
    await openTestSession({ token: venue.token, user: testUser(['charge'], { currency: 'EUR' }) });
    await paidAndDone();

    fireEvent.click(button('Storniraj'));

    await waitFor(() => expect(visibleMessageBar()).toBe('Greška: Nemate dodana prava za navedenu opciju'));
    // The radio group of reasons belongs to the sheet, so its absence shows that the sheet was
    // never opened.
    expect(inTopLayer().queryByRole('radiogroup')).toBeNull();
  });

  it('shows the back-end’s refusal when the booking was reversed elsewhere meanwhile', async () => {
    const { transactionId } = await paidAndDone();
    // Reverses the payment behind the dialog's back. The dialog still offers the reversal, because
    // nothing has told it of the change.
    await getApiService().reverseTransaction({ transaction_id: transactionId, reason: 'Drugdje' }, 'elsewhere');

    fireEvent.click(button('Storniraj'));
    await waitFor(() => expect(inTopLayer().getByText('Storno')).toBeTruthy());
    // A reason typed by hand is enough to confirm, without picking one of the radio buttons.
    fireEvent.change(inTopLayer().getByLabelText('Razlog'), { target: { value: 'Kupac je tražio' } });
    fireEvent.click(button('Storniraj'));

    await waitFor(() => expect(visibleMessageBar()).toBe('Greška: Transakcija je već stornirana'));
    // The refusal must not leave the button stuck in its busy or grey state.
    expect(button('Storniraj').disabled).toBe(false);
  });
});
