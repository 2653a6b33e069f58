/*
 * Checks that the simulated reader passes a tapped card on only while someone polls, and that its
 * snapshot, its availability answer and its change listeners agree with that. Every case builds
 * its own reader, so no polling state carries over. Taps and switches take effect synchronously,
 * which is why their results are read right after them; only the methods that return promises are
 * awaited.
 */
import { describe, expect, it } from 'vitest';
import type { NfcTag } from './NfcReader';
import { SimulatedNfcReader } from './SimulatedNfcReader';

const card: NfcTag = { id: [0x04, 0xa2, 0x3b, 0x1c], techs: ['NfcA'] };

describe('SimulatedNfcReader', () => {
  it('hands a tapped card to the poller until polling stops, and remembers only the cards it handed over', async () => {
    const reader = new SimulatedNfcReader();
    const received: NfcTag[] = [];
    expect(reader.tap({ id: [9], techs: ['NfcA'] })).toBe(false);
    expect(reader.snapshot().lastTag).toBeUndefined();
    await reader.startPolling((tag) => received.push(tag));
    expect(reader.snapshot().polling).toBe(true);
    expect(reader.tap(card)).toBe(true);
    await reader.stopPolling();
    expect(reader.tap({ id: [1], techs: ['NfcB'] })).toBe(false);
    expect(received).toEqual([card]);
    expect(reader.snapshot()).toEqual({ availability: 'enabled', polling: false, lastTag: card });
  });

  it('tells its listeners when it is switched off or on, until they stop listening', () => {
    const reader = new SimulatedNfcReader();
    const heard: string[] = [];
    const stopListening = reader.onAvailabilityChange((availability) => heard.push(availability));
    reader.setAvailability('disabled');
    // Setting the state the reader already has returns before the listeners run, so this repeat
    // adds no second 'disabled' to heard.
    reader.setAvailability('disabled');
    reader.setAvailability('enabled');
    stopListening();
    reader.setAvailability('unsupported');
    expect(heard).toEqual(['disabled', 'enabled']);
  });

  it.each(['disabled', 'unsupported'] as const)('answers %s and refuses to poll while so', async (availability) => {
    const reader = new SimulatedNfcReader(availability);
    await expect(reader.availability()).resolves.toBe(availability);
    await expect(reader.startPolling(() => {})).rejects.toThrow();
    expect(reader.snapshot().polling).toBe(false);
  });

  it('ends polling when the reader is switched off', async () => {
    const reader = new SimulatedNfcReader();
    const received: NfcTag[] = [];
    await reader.startPolling((tag) => received.push(tag));
    reader.setAvailability('disabled');
    // Switching off dropped the callback along with the polling flag, so switching on does not
    // resume polling; the tap would need a new startPolling first.
    reader.setAvailability('enabled');
    expect(reader.tap(card)).toBe(false);
    expect(received).toEqual([]);
    expect(reader.snapshot().polling).toBe(false);
  });
});
