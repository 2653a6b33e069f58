import type { PluginListenerHandle } from '@capacitor/core';
import { CapacitorNfc } from '@capgo/capacitor-nfc';
import type { CapacitorNfcPlugin, NfcStatus, NfcTag as PluginTag } from '@capgo/capacitor-nfc';
import type { NfcAvailability, NfcReader, NfcTag, NfcTech } from './NfcReader';

/** Android reader mode with FLAG_READER_NFC_A | FLAG_READER_NFC_B: platform sound and NDEF check stay on. */
const readerModeFlags = 0x1 | 0x2;

const knownTechs: readonly NfcTech[] = [
  'NfcA',
  'NfcB',
  'NfcF',
  'NfcV',
  'IsoDep',
  'MifareClassic',
  'MifareUltralight',
  'Ndef',
];

/** The calls of the NFC plugin this adapter makes. */
export type NfcPluginCalls = Pick<CapacitorNfcPlugin, 'getStatus' | 'startScanning' | 'stopScanning' | 'addListener'>;

/** The terminal's NFC adapter in reader mode, through @capgo/capacitor-nfc. */
export class CapacitorNfcReader implements NfcReader {
  private listener: Promise<PluginListenerHandle> | undefined;

  constructor(private readonly plugin: NfcPluginCalls = CapacitorNfc) {}

  async availability(): Promise<NfcAvailability> {
    const { status } = await this.plugin.getStatus();
    return availabilityOf(status);
  }

  async startPolling(onTag: (tag: NfcTag) => void): Promise<void> {
    await this.removeListener();
    const listener = this.plugin.addListener('nfcEvent', (event) => {
      if (this.listener === listener) onTag(tagFromPlugin(event.tag));
    });
    this.listener = listener;
    try {
      await listener;
      if (this.listener !== listener) return; // stopped while the listener was being added
      await this.plugin.startScanning({ androidReaderModeFlags: readerModeFlags });
    } catch (error) {
      if (this.listener === listener) await this.removeListener();
      throw error;
    }
  }

  async stopPolling(): Promise<void> {
    await Promise.all([this.removeListener(), this.plugin.stopScanning()]);
  }

  /** Where the bridge cannot report the adapter's state, the reader is checked only when reading starts. */
  onAvailabilityChange(listener: (availability: NfcAvailability) => void): () => void {
    const added = this.plugin.addListener('nfcStateChange', (event) => listener(availabilityOf(event.status))).catch(() => undefined);
    return () => void added.then((handle) => handle?.remove()).catch(() => undefined);
  }

  private async removeListener(): Promise<void> {
    const listener = this.listener;
    this.listener = undefined;
    if (listener) await (await listener.catch(() => undefined))?.remove();
  }
}

export function availabilityOf(status: NfcStatus): NfcAvailability {
  switch (status) {
    case 'NFC_OK':
    case 'NDEF_PUSH_DISABLED':
      return 'enabled';
    case 'NFC_DISABLED':
      return 'disabled';
    default:
      return 'unsupported';
  }
}

/** The plugin reports Android tech class names (android.nfc.tech.NfcA); the port keeps the short names. */
export function tagFromPlugin(tag: PluginTag | undefined): NfcTag {
  const techs = (tag?.techTypes ?? [])
    .map((name) => name.slice(name.lastIndexOf('.') + 1))
    .filter((name): name is NfcTech => (knownTechs as readonly string[]).includes(name));
  return { id: [...(tag?.id ?? [])], techs };
}
