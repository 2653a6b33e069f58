import { debugLog } from '../platform/debugLog';
import { showErrorMessageBar } from '../platform/errorAndSuccessBars';
import { type NfcReader, NfcReaderKey, type NfcTag } from '../platform/nfc/NfcReader';
import { lookup } from '../platform/registry';
import { cardIdentifier, cardNumberFromTagId } from './cardNumbers';

/** The texts by which the two users of the card reading procedure differ. */
export interface CardReading {
  /** Written to the debug log (never shown) for a card offering neither NFC-A nor MIFARE Classic. */
  unusableCardText: string;
  debugLogPrefix: string;
  /** The error bar when the reader is switched off or missing. */
  unavailableText: string;
}

export const cardSheetReading: CardReading = {
  unusableCardText: 'Nepoznati NFC kod',
  debugLogPrefix: 'NFC čitač greška : ',
  unavailableText: 'NFC kod nije pronađen',
};

export const cardHolderFormReading: CardReading = {
  unusableCardText: 'Nepodržani NFC kod',
  debugLogPrefix: 'NFC čitač greška: ',
  unavailableText: 'NFC kod nije pronađen',
};

interface ReadingSession {
  reading: CardReading;
  closed: boolean;
  /** Set by the first card: later cards are ignored even before the stop has taken effect. */
  cardSeen: boolean;
  /** Polling runs for this reading (it stops when the reader is switched off, and starts again). */
  polling: boolean;
  /** Stops watching the reader being switched off and on while it waits. */
  stopWatching: () => void;
}

let current: ReadingSession | undefined;
/** The last stop sent to the reader; a new reading starts polling only after it has settled. */
let lastStop: Promise<void> = Promise.resolve();

/**
 * Starts reading one card for the sheet or form being shown. Resolves once polling runs or has
 * been refused (the error bar is then shown); the card number arrives later through
 * `onCardNumber`, at most once, and never after `disposeNfc`. The reading follows the reader:
 * switched off while it waits, it says so; switched on again, it waits for a card again.
 */
export async function initNfc(reading: CardReading, onCardNumber: (cardNumber: string) => void): Promise<void> {
  if (current) close(current);
  const session: ReadingSession = { reading, closed: false, cardSeen: false, polling: false, stopWatching: () => {} };
  current = session;
  let reader: NfcReader;
  try {
    reader = lookup(NfcReaderKey);
  } catch {
    showErrorMessageBar(reading.unavailableText);
    return;
  }
  session.stopWatching = reader.onAvailabilityChange((availability) => {
    if (session.closed || session.cardSeen) return;
    if (availability === 'enabled') {
      if (!session.polling) void startPolling(reader, session, onCardNumber).catch(() => false);
      return;
    }
    if (!session.polling) return;
    // Switched off while waiting: the card would not come, so say so now.
    session.polling = false;
    showErrorMessageBar(session.reading.unavailableText);
    void stop(reader, session);
  });
  const polling = await startPolling(reader, session, onCardNumber).catch(() => false);
  if (!polling && !session.closed && !session.polling) showErrorMessageBar(reading.unavailableText);
}

async function startPolling(reader: NfcReader, session: ReadingSession, onCardNumber: (cardNumber: string) => void): Promise<boolean> {
  if ((await reader.availability()) !== 'enabled') return false;
  await lastStop;
  if (session.closed || session.polling) return !session.closed;
  session.polling = true;
  try {
    await reader.startPolling((tag) => handleTag(reader, session, tag, onCardNumber));
  } catch (error) {
    session.polling = false;
    throw error;
  }
  // A close while the start was under way sent its stop first; stop again unless a newer reading owns the reader.
  if (session.closed && current === undefined) await stop(reader, session);
  return true;
}

function close(session: ReadingSession): void {
  session.closed = true;
  unwatch(session);
}

function unwatch(session: ReadingSession): void {
  session.stopWatching();
  session.stopWatching = () => {};
}

/** Stops the reader for the sheet or form being closed and waits for the platform to confirm. */
export async function disposeNfc(): Promise<void> {
  const session = current;
  current = undefined;
  if (session) close(session);
  let reader: NfcReader;
  try {
    reader = lookup(NfcReaderKey);
  } catch {
    return;
  }
  await stop(reader, session);
}

function handleTag(
  reader: NfcReader,
  session: ReadingSession,
  tag: NfcTag,
  onCardNumber: (cardNumber: string) => void,
): void {
  if (session.closed || session.cardSeen) return;
  session.cardSeen = true;
  session.polling = false;
  unwatch(session);
  try {
    const id = cardIdentifier(tag);
    if (id === undefined) throw new Error(session.reading.unusableCardText);
    onCardNumber(cardNumberFromTagId(id));
  } catch (error) {
    debugLog(session.reading.debugLogPrefix + messageOf(error));
  }
  void stop(reader, session);
}

function stop(reader: NfcReader, session: ReadingSession | undefined): Promise<void> {
  const stopped = reader.stopPolling().catch((error: unknown) => {
    debugLog((session?.reading.debugLogPrefix ?? cardSheetReading.debugLogPrefix) + messageOf(error));
  });
  lastStop = stopped;
  return stopped;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
