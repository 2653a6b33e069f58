import { createStore } from '../platform/createStore';

/** What a booking's slip prints, as `printTopPayment` takes it after the printer is chosen. */
export interface Slip {
  amountText: string;
  cardNumber?: string;
  operatorName?: string;
  transactionId?: string;
  dateText: string;
  kind: string;
  /** A reversal's slip: the reference of the booking it reverses. */
  reversalOf?: string;
}

/** The slip of the last booking completed on this terminal, until the next one or sign-out. */
export const lastSlip = createStore<Slip | undefined>(undefined);
