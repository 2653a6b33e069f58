import type { NfcAvailability, NfcReader, NfcTag } from './NfcReader';

export interface SimulatedReaderState {
  availability: NfcAvailability;
  /** Whether someone is waiting for a card right now. */
  polling: boolean;
  lastTag: NfcTag | undefined;
}

/**
 * The browser's NFC reader: the card tray of the desktop harness (or a test) hands it cards with
 * `tap`, and it passes them to whatever is polling, as the terminal's reader would.
 */
export class SimulatedNfcReader implements NfcReader {
  private state: SimulatedReaderState;
  private onTag: ((tag: NfcTag) => void) | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(availability: NfcAvailability = 'enabled') {
    this.state = { availability, polling: false, lastTag: undefined };
  }

  async availability(): Promise<NfcAvailability> {
    return this.state.availability;
  }

  async startPolling(onTag: (tag: NfcTag) => void): Promise<void> {
    if (this.state.availability !== 'enabled') {
      throw new Error(`The NFC reader is ${this.state.availability}`);
    }
    this.onTag = onTag;
    this.update({ polling: true });
  }

  async stopPolling(): Promise<void> {
    this.onTag = undefined;
    if (this.state.polling) this.update({ polling: false });
  }

  /** Holds a card to the reader; answers whether a poller received it. */
  tap(tag: NfcTag): boolean {
    const onTag = this.onTag;
    this.update({ lastTag: { id: [...tag.id], techs: [...tag.techs] } });
    if (onTag === undefined) return false;
    onTag({ id: [...tag.id], techs: [...tag.techs] });
    return true;
  }

  /** Switching the reader off or taking it away ends polling, as on the device. */
  setAvailability(availability: NfcAvailability): void {
    if (availability !== 'enabled') this.onTag = undefined;
    this.update({ availability, polling: availability === 'enabled' && this.state.polling });
  }

  /** The current state; a new object after every change (for useSyncExternalStore). */
  readonly snapshot = (): SimulatedReaderState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  private update(change: Partial<SimulatedReaderState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }
}
