/*
 * Checks that a session saved through `StorageService` can be read after a restart, simulated by
 * opening a second file object over the same map.
 */
import { describe, expect, it } from 'vitest';
import { StorageService } from '../../services/StorageService';
import { testUser } from '../../test/session';
import { type SecureStorageCalls, SecureStorageFile } from './SecureStorageFile';

/**
 * Stands for the plugin's native side: a new object per app start, over items that outlive the
 * process as the Keystore-backed store does.
 */
function secureStorageOver(items: Map<string, string>): SecureStorageCalls {
  return {
    // A map gives undefined for an unknown key, while the file expects null for a copy that does
    // not exist.
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
  };
}

describe('SecureStorageFile', () => {
  it('keeps the signed-in session across a restart of the app and its secure storage', async () => {
    const items = new Map<string, string>();
    const user = testUser(['charge']);
    await StorageService.open(new SecureStorageFile('loyalty.session', secureStorageOver(items)));
    StorageService.saveUseInnerData({ token: 'bearer-1', user });
    // Saving is not awaited itself, so this must finish before the reopening below reads the
    // items.
    await StorageService.flush();

    await StorageService.open(new SecureStorageFile('loyalty.session', secureStorageOver(items)));
    expect(StorageService.getToken()).toBe('bearer-1');
    expect(StorageService.getUserData()).toEqual(user);
    // A map lists keys in the order they were first set, so this also shows that the current copy
    // is written before the last good one.
    expect([...items.keys()]).toEqual(['loyalty.session.current', 'loyalty.session.lastGood']);
  });
});
