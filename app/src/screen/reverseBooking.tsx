/*
 * Takes a reversal from the permission check to the completion screen. Each step gates the next:
 * without the permission, a reason or an answer from the back-end, the function returns false and
 * the later steps do not run. The completion screen is filled from the answer, and the original
 * booking supplies the type and whatever the answer leaves out.
 */
import { format } from 'date-fns';
import { getApiService } from '../network/getApiService';
import { newIdempotencyKey } from '../network/newIdempotencyKey';
import type { CardHolderData } from '../records/CardHolderData';
import type { TransactionType } from '../records/TransactionType';
import { back, openDialog, openSheet } from '../platform/navigation/navigation';
import { hasPermission } from '../services/hasPermission';
import { StorageService } from '../services/StorageService';
import { DoneScreen } from './DoneScreen';
import { ReasonSheet } from './sheets/ReasonSheet';

export const reversalReasons = ['Pogrešan iznos', 'Pogrešna kartica', 'Kupac je odustao', 'Dvostruka naplata'] as const;

export interface Reversible {
  transactionId: string;
  transactionType: TransactionType;
  cardHolder?: CardHolderData;
}

/**
 * Reverses a booking: asks why, books the reversal and shows its completion screen with the
 * STORNO slips. `closeBack` leaves that screen back to where the reversal started rather than
 * home. Answers whether the booking was reversed.
 */
export async function reverseBooking(original: Reversible, { closeBack = false }: { closeBack?: boolean } = {}): Promise<boolean> {
  if (!hasPermission('void_transaction')) return false;
  const reason = await openSheet<string>(<ReasonSheet title="Storno" choices={reversalReasons} confirmCaption="Storniraj" />, { fullHeight: false });
  // A sheet closed without a result gives undefined. The empty string is refused as well, so no
  // request goes out without a reason.
  if (reason === undefined || reason === '') return false;
  const answer = await getApiService().reverseTransaction({ transaction_id: original.transactionId, reason }, newIdempotencyKey());
  if (answer === undefined) return false;
  // With a holder at 50.00 and an answer carrying 70.00, the screen shows 70.00; without a balance
  // in the answer it shows 50.00. A booking without a holder stays without one.
  const cardHolder = original.cardHolder && { ...original.cardHolder, balance: answer.balance ?? original.cardHolder.balance };
  // Not awaited, so the caller gets true while the completion screen is still open.
  void openDialog(
    <DoneScreen
      amountText={StorageService.getCurrency() + (answer.amount ?? '')}
      cardHolder={cardHolder}
      transactionType={original.transactionType}
      dateText={format(new Date(), 'dd.MM.yyyy | HH:mm:ss ')}
      transactionId={answer.transaction_id}
      reversalOf={answer.reversal_of ?? original.transactionId}
      {...(closeBack ? { leave: { caption: 'Zatvori', go: () => back() } } : {})}
    />,
    { blockSystemBack: true },
  );
  return true;
}
