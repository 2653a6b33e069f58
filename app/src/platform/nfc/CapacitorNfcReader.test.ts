import type { CapacitorNfcPlugin, NfcStateChangeEvent, NfcStatus } from '@capgo/capacitor-nfc';
import { describe, expect, it, vi } from 'vitest';
import { availabilityOf, CapacitorNfcReader, tagFromPlugin } from './CapacitorNfcReader';

describe('CapacitorNfcReader', () => {
  it.each<[NfcStatus, string]>([
    ['NFC_OK', 'enabled'],
    ['NDEF_PUSH_DISABLED', 'enabled'],
    ['NFC_DISABLED', 'disabled'],
    ['NO_NFC', 'unsupported'],
  ])('reads the adapter status %s as %s', (status, availability) => {
    expect(availabilityOf(status)).toBe(availability);
  });

  it.each([
    [
      'an NFC-A MIFARE Classic card, identifier bytes kept in the reader order',
      {
        id: [4, 162, 59, 28],
        techTypes: ['android.nfc.tech.NfcA', 'android.nfc.tech.MifareClassic', 'android.nfc.tech.NdefFormatable'],
      },
      { id: [4, 162, 59, 28], techs: ['NfcA', 'MifareClassic'] },
    ],
    [
      'an NFC-B card',
      { id: [0x11, 0x22], techTypes: ['android.nfc.tech.NfcB', 'android.nfc.tech.IsoDep'] },
      { id: [0x11, 0x22], techs: ['NfcB', 'IsoDep'] },
    ],
    ['a tag without identifier or techs', {}, { id: [], techs: [] }],
  ])('maps %s', (_case, pluginTag, tag) => {
    expect(tagFromPlugin(pluginTag)).toEqual(tag);
  });

  it('reports a browser without the native plugin as unsupported and refuses to poll there', async () => {
    const reader = new CapacitorNfcReader();
    await expect(reader.availability()).resolves.toBe('unsupported');
    await expect(reader.startPolling(() => {})).rejects.toThrow();
  });
});

describe('CapacitorNfcReader, the adapter switched on or off', () => {
  /** The bridge's side of the state event, as the native plugin calls it. */
  function bridge() {
    const listeners = new Set<(event: NfcStateChangeEvent) => void>();
    const plugin = {
      addListener: async (eventName: string, listener: (event: NfcStateChangeEvent) => void) => {
        if (eventName !== 'nfcStateChange') throw new Error(`unexpected ${eventName}`);
        listeners.add(listener);
        return { remove: async () => void listeners.delete(listener) };
      },
    } as unknown as CapacitorNfcPlugin;
    return { plugin, listeners, emit: (status: NfcStatus) => listeners.forEach((listener) => listener({ status, enabled: status === 'NFC_OK' })) };
  }

  it('reports each state change as an availability until the listener is removed', async () => {
    const { plugin, listeners, emit } = bridge();
    const heard: string[] = [];
    const stopListening = new CapacitorNfcReader(plugin).onAvailabilityChange((availability) => heard.push(availability));
    await vi.waitFor(() => expect(listeners.size).toBe(1));
    emit('NFC_DISABLED');
    emit('NFC_OK');
    stopListening();
    await vi.waitFor(() => expect(listeners.size).toBe(0));
    expect(heard).toEqual(['disabled', 'enabled']);
  });

  it('listens to nothing, without failing, where the bridge has no such event', async () => {
    const reader = new CapacitorNfcReader();
    const stopListening = reader.onAvailabilityChange(() => {});
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(() => stopListening()).not.toThrow();
  });
});
