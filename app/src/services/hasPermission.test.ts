/*
 * Checks the permission lookup against a user read back from the session store. Each table row
 * opens a new session, asks once, then compares both the answer and the message bars. Clearing
 * localStorage and the bars beforehand keeps one case's leftovers out of the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStorageFile } from '../platform/keyValueFile/LocalStorageFile';
import { discardMessageBars, messageBarState } from '../platform/messageBars';
import type { Permission } from '../records/permissions';
import type { User } from '../records/User';
import { openTestSession, testUser } from '../test/session';
import { hasPermission } from './hasPermission';
import { StorageService } from './StorageService';

beforeEach(() => {
  localStorage.clear();
  discardMessageBars();
});

describe('hasPermission', () => {
  const denial = 'Nemate dodana prava za navedenu opciju';
  const bars = () => messageBarState().queue.map((bar) => `${bar.title}: ${bar.message}`);

  it.each<[string, User | undefined, Permission, boolean]>([
    ['no stored user', undefined, 'charge', false],
    ['an empty list', testUser([]), 'charge', false],
    ['no list', testUser([], { permissions: undefined }), 'charge', false],
    ['another permission only', testUser(['top_up']), 'charge', false],
    ['the name in other case', testUser(['Charge']), 'charge', false],
    ['the permission', testUser(['top_up', 'charge']), 'charge', true],
  ])('with %s answers %s', async (_name, user, permission, allowed) => {
    await openTestSession({ token: 't', ...(user ? { user } : {}) });
    expect(hasPermission(permission)).toBe(allowed);
    // The whole queue is compared: a denial must leave exactly one bar, and a granted permission
    // none.
    expect(bars()).toEqual(allowed ? [] : [`Greška: ${denial}`]);
  });

  it('reads a user stored with "permissions": null as having none', async () => {
    // Seeded as raw JSON before `open`, which copies the file into memory; a later write to
    // localStorage would go unnoticed.
    localStorage.setItem('nulls.current', JSON.stringify({ kUserData: { ...testUser([]), permissions: null } }));
    await StorageService.open(new LocalStorageFile('nulls'));
    expect(hasPermission('view_user')).toBe(false);
  });
});
