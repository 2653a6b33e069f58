import type { KeyValueFile } from '../platform/keyValueFile/KeyValueFile';
import { LocalStorageFile } from '../platform/keyValueFile/LocalStorageFile';
import { MemoryFile } from './MemoryFile';
import type { User } from '../records/User';
import { StorageService } from '../services/StorageService';

let sessions = 0;

/** Opens the session store on a fresh file, signed in as the user when one is given. */
export async function openTestSession(session: { token?: string; user?: User } = {}): Promise<KeyValueFile> {
  const file = typeof localStorage === 'undefined' ? new MemoryFile() : new LocalStorageFile(`test-session-${++sessions}`);
  await StorageService.open(file);
  StorageService.saveUseInnerData(session);
  await StorageService.flush();
  return file;
}

/** A signed-in staff member holding the given permissions. */
export function testUser(permissions: string[], overrides: Partial<User> = {}): User {
  return {
    id: 7,
    name: 'Ana Anić',
    role: 'staff',
    restaurant_id: 1,
    currency: 'EUR',
    permissions,
    receipt_data: ['Kovalin Caffe', 'Ilica 1, Zagreb'],
    ...overrides,
  };
}
