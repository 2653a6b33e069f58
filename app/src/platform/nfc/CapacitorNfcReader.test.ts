/*
 * Checks the NFC reader adapter at three levels: the pure mappings of status and tag, a whole card
 * reading through `initNfc`, and the listening for adapter state changes. For a reading, a fake
 * plugin is registered behind the reader; it logs the calls it receives and plays tags back to its
 * listeners. Plugin calls are asynchronous, so tests let pending work finish before they look at
 * the log or send the next event.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { NfcEvent, NfcStateChangeEvent, NfcStatus, NfcTag as PluginTag, StartScanningOptions } from '@capgo/capacitor-nfc';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cardSheetReading, disposeNfc, initNfc } from '../../cards/cardReader';
import { onDebugLog, recentDebugLines } from '../debugLog';
import { register } from '../registry';
import { availabilityOf, CapacitorNfcReader, type NfcPluginCalls, tagFromPlugin } from './CapacitorNfcReader';
import { NfcReaderKey } from './NfcReader';

/** Stands for the plugin's native side: records the calls and plays back discovered tags. */
class FakeNfcPlugin implements NfcPluginCalls {
  /**
   * Kept in call order as name and optional argument, so a test can compare whole sequences or
   * look at the last call.
   */
  readonly calls: [string, unknown?][] = [];
  /** The tag listeners; the adapter's state listeners are recorded but hear nothing here. */
  private readonly listeners = new Set<(event: NfcEvent) => void>();

  constructor(private readonly status: NfcStatus = 'NFC_OK') {}

  async getStatus() {
    this.calls.push(['getStatus']);
    return { status: this.status };
  }

  async startScanning(options?: StartScanningOptions) {
    this.calls.push(['startScanning', options]);
  }

  async stopScanning() {
    this.calls.push(['stopScanning']);
  }

  // One implementation for the plugin's overloads.
  addListener = (async (eventName: string, listener: (event: NfcEvent) => void): Promise<PluginListenerHandle> => {
    this.calls.push(['addListener', eventName]);
    if (eventName !== 'nfcEvent') return { remove: async () => {} };
    this.listeners.add(listener);
    // After removal `discover` no longer reaches the listener, which is how a stopped reading
    // becomes deaf to further tags.
    return { remove: async () => void this.listeners.delete(listener) };
  }) as NfcPluginCalls['addListener'];

  discover(tag: PluginTag): void {
    // Iterates over a copy, so a listener added or removed during delivery does not change who
    // hears this tag.
    for (const listener of [...this.listeners]) listener({ type: 'tag', tag });
  }
}

/**
 * A timer callback runs after the queued promise steps, so asynchronous work started by a tag gets
 * its turn first.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('CapacitorNfcReader', () => {
  it.each<[NfcStatus, string]>([
    ['NFC_OK', 'enabled'],
    ['NDEF_PUSH_DISABLED', 'enabled'],
    ['NFC_DISABLED', 'disabled'],
    ['NO_NFC', 'unsupported'],
  ])('reads the adapter status %s as %s', (status, availability) => {
    expect(availabilityOf(status)).toBe(availability);
  });

  // The package prefix is cut from each tech name, and `NdefFormatable` is left out of the result.
  // Missing fields become empty arrays, so a reading never meets `undefined` there.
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
    // No plugin is passed in, so the reader has to find out for itself that the native side is
    // absent.
    const reader = new CapacitorNfcReader();
    await expect(reader.availability()).resolves.toBe('unsupported');
    await expect(reader.startPolling(() => {})).rejects.toThrow();
  });
});

describe('reading a card through the NFC plugin', () => {
  let plugin: FakeNfcPlugin;
  let debugLines: string[];
  let stopCollecting: () => void;

  beforeEach(() => {
    plugin = new FakeNfcPlugin();
    register(NfcReaderKey, new CapacitorNfcReader(plugin));
    debugLines = [];
    // The callback's arguments are ignored, so the newest line is read back from the log. Lines
    // logged before this subscription are not collected.
    stopCollecting = onDebugLog(() => debugLines.push(recentDebugLines().at(-1) ?? ''));
  });

  afterEach(async () => {
    await disposeNfc();
    stopCollecting();
  });

  it('listens for tags, then starts reader mode with exactly the flags NFC-A | NFC-B', async () => {
    await initNfc(cardSheetReading, () => {});
    // Drops the registrations for other events and keeps the order of the rest. The tag listener
    // must come before `startScanning`, or a card already at the reader could go unheard. The
    // flags value 3 is 1 for NFC-A combined with 2 for NFC-B.
    expect(plugin.calls.filter(([call, event]) => call !== 'addListener' || event === 'nfcEvent')).toEqual([
      ['getStatus'],
      ['addListener', 'nfcEvent'],
      ['startScanning', { androidReaderModeFlags: 3 }],
    ]);
  });

  // With the first byte least significant, 04 a2 3b 1c reads as 0x1c3ba204, which is 473670148.
  // The second case has the same bytes, so its tech list alone decides that no number comes out.
  it.each<[string, PluginTag, string[], string[]]>([
    [
      'an NFC-A card gives the number of its identifier bytes, first byte least significant',
      { id: [0x04, 0xa2, 0x3b, 0x1c], techTypes: ['android.nfc.tech.NfcA', 'android.nfc.tech.MifareClassic'] },
      ['473670148'],
      [],
    ],
    [
      'an NFC-B-only card gives no number and one log line',
      { id: [0x04, 0xa2, 0x3b, 0x1c], techTypes: ['android.nfc.tech.NfcB', 'android.nfc.tech.IsoDep'] },
      [],
      ['NFC čitač greška : Nepoznati NFC kod'],
    ],
  ])('%s, and stops the reader', async (_case, tag, numbers, logged) => {
    const received: string[] = [];
    await initNfc(cardSheetReading, (cardNumber) => received.push(cardNumber));
    plugin.discover(tag);
    await flush();
    // A valid NFC-A card that would add a second number if the reader were still listening. The
    // expectations below therefore show that one tag ends the reading, whether it was accepted or
    // refused.
    plugin.discover({ id: [0x12, 0x34, 0x56, 0x78], techTypes: ['android.nfc.tech.NfcA'] });
    expect(received).toEqual(numbers);
    expect(debugLines).toEqual(logged);
    expect(plugin.calls.at(-1)).toEqual(['stopScanning']);
  });
});

describe('CapacitorNfcReader, the adapter switched on or off', () => {
  /** The bridge's side of the state event, as the native plugin calls it. */
  function bridge() {
    const listeners = new Set<(event: NfcStateChangeEvent) => void>();
    const plugin = {
      addListener: async (eventName: string, listener: (event: NfcStateChangeEvent) => void) => {
        // Fails loudly on any other event name, so a listener registered for the wrong event
        // cannot pass unnoticed.
        if (eventName !== 'nfcStateChange') throw new Error(`unexpected ${eventName}`);
        listeners.add(listener);
        return { remove: async () => void listeners.delete(listener) };
      },
    } as unknown as NfcPluginCalls;
    return { plugin, listeners, emit: (status: NfcStatus) => listeners.forEach((listener) => listener({ status, enabled: status === 'NFC_OK' })) };
  }

  it('reports each state change as an availability until the listener is removed', async () => {
    const { plugin, listeners, emit } = bridge();
    const heard: string[] = [];
    const stopListening = new CapacitorNfcReader(plugin).onAvailabilityChange((availability) => heard.push(availability));
    // `onAvailabilityChange` returns its stop function at once while the registration is still
    // under way. A status emitted before the listener is in the set would reach nobody.
    await vi.waitFor(() => expect(listeners.size).toBe(1));
    emit('NFC_DISABLED');
    emit('NFC_OK');
    stopListening();
    // Removal is asynchronous too, so the empty set is waited for.
    await vi.waitFor(() => expect(listeners.size).toBe(0));
    expect(heard).toEqual(['disabled', 'enabled']);
  });

  it('listens to nothing, without failing, where the bridge has no such event', async () => {
    const reader = new CapacitorNfcReader();
    const stopListening = reader.onAvailabilityChange(() => {});
    // Leaves time for a failed registration to surface before the stop function is called.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(() => stopListening()).not.toThrow();
  });
});
