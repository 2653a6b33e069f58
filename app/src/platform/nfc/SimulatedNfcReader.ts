import { createStore, type Store } from '../createStore';
import type { NfcAvailability, NfcReader, NfcTag } from './NfcReader';

export interface SimulatedReaderState {
  availability: NfcAvailability;
  /** Whether someone is waiting for a card right now. */
  polling: boolean;
  /** The last card handed to someone waiting for one. */
  lastTag: NfcTag | undefined;
}

/**
 * The browser's NFC reader: the card tray of the desktop harness (or a test) hands it cards with
 * `tap`, and it passes them to whatever is polling, as the terminal's reader would.
 */
export class SimulatedNfcReader implements NfcReader {
  private readonly state: Store<SimulatedReaderState>;
  private onTag: ((tag: NfcTag) => void) | undefined;
  private readonly availabilityListeners = new Set<(availability: NfcAvailability) => void>();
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

  onAvailabilityChange(listener: (availability: NfcAvailability) => void): () => void {
    this.availabilityListeners.add(listener);
    return () => this.availabilityListeners.delete(listener);
  }

  /** Holds a card to the reader; answers whether a poller received it. */
  tap(tag: NfcTag): boolean {
    const onTag = this.onTag;
    if (onTag === undefined) return false;
    this.update({ lastTag: { id: [...tag.id], techs: [...tag.techs] } });
    onTag({ id: [...tag.id], techs: [...tag.techs] });
    return true;
  }

  /** Switching the reader off or taking it away ends polling, as on the device, and tells the listeners. */
  setAvailability(availability: NfcAvailability): void {
    if (availability === this.snapshot().availability) return;
    if (availability !== 'enabled') this.onTag = undefined;
    this.update({ availability, polling: availability === 'enabled' && this.snapshot().polling });
    for (const listener of [...this.availabilityListeners]) listener(availability);
  }

  private update(change: Partial<SimulatedReaderState>): void {
    this.state.set({ ...this.snapshot(), ...change });
  }
}
