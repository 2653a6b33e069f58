import type { NfcStatus } from '@capgo/capacitor-nfc';
import { describe, expect, it } from 'vitest';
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
