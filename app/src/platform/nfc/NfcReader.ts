import { serviceKey } from '../registry';

export type NfcAvailability = 'enabled' | 'disabled' | 'unsupported';

export type NfcTech = 'NfcA' | 'NfcB' | 'NfcF' | 'NfcV' | 'IsoDep' | 'MifareClassic' | 'MifareUltralight' | 'Ndef';

/** A discovered card: its identifier bytes (0..255) in the order the reader reports them. */
export interface NfcTag {
  id: number[];
  techs: NfcTech[];
}

export interface NfcReader {
  availability(): Promise<NfcAvailability>;
  /** Starts ISO 14443 polling; resolves once polling runs. Each discovered card goes to onTag. */
  startPolling(onTag: (tag: NfcTag) => void): Promise<void>;
  /** Stops polling; resolves when the platform has confirmed the stop. */
  stopPolling(): Promise<void>;
  /** Calls the listener whenever the reader is switched on or off; answers the way to stop listening. */
  onAvailabilityChange(listener: (availability: NfcAvailability) => void): () => void;
}

export const NfcReaderKey = serviceKey<NfcReader>('NfcReader');
