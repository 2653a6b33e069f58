import { createStore } from '../../platform/createStore';
import type { Slip } from '../../printouts/ReceiptPrinter';
import { StorageService } from '../../services/StorageService';

/** The slip of the last booking completed on this terminal, with the session it was made in. */
const last = createStore<{ slip: Slip; token: string | undefined } | undefined>(undefined);

/** Keeps the slip of a booking just completed, in place of the one before. */
export function rememberLastSlip(slip: Slip): void {
  last.set({ slip, token: StorageService.getToken() });
}

/** The last booking's slip while its session lasts: a sign-out (or another sign-in) ends it. */
export function lastSlipOfSession(): Slip | undefined {
  const entry = last.snapshot();
  return entry !== undefined && entry.token !== undefined && entry.token === StorageService.getToken() ? entry.slip : undefined;
}

export const subscribeLastSlip = last.subscribe;
