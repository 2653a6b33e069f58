import { createStore, type Store } from '../createStore';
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
  private readonly state: Store<SimulatedReaderState>;
  private onTag: ((tag: NfcTag) => void) | undefined;
  readonly snapshot: Store<SimulatedReaderState>['snapshot'];
  readonly subscribe: Store<SimulatedReaderState>['subscribe'];

  constructor(availability: NfcAvailability = 'enabled') {
    this.state = createStore<SimulatedReaderState>({ availability, polling: false, lastTag: undefined });
    ({ snapshot: this.snapshot, subscribe: this.subscribe } = this.state);
  }

  async availability(): Promise<NfcAvailability> {
    return this.snapshot().availability;
  }

  async startPolling(onTag: (tag: NfcTag) => void): Promise<void> {
    if (this.snapshot().availability !== 'enabled') {
      throw new Error(`The NFC reader is ${this.snapshot().availability}`);
    }
    this.onTag = onTag;
    this.update({ polling: true });
  }

  async stopPolling(): Promise<void> {
    this.onTag = undefined;
    if (this.snapshot().polling) this.update({ polling: false });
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
    this.update({ availability, polling: availability === 'enabled' && this.snapshot().polling });
  }

  private update(change: Partial<SimulatedReaderState>): void {
    this.state.set({ ...this.snapshot(), ...change });
  }
}
