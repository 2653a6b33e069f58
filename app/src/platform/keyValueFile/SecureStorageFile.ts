import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { type CopyName, KeyValueFile } from './KeyValueFile';

export type SecureStorageCalls = Pick<SecureStoragePlugin, 'getItem' | 'setItem'>;

/**
 * The device's file. The session holds the bearer token, so it lives in Keystore-backed storage
 * rather than in plain preferences.
 */
export class SecureStorageFile extends KeyValueFile {
  constructor(
    private readonly name = 'loyalty.session',
    private readonly storage: SecureStorageCalls = SecureStorage,
  ) {
    super();
  }

  protected override readCopy(name: CopyName): Promise<string | null> {
    return this.storage.getItem(`${this.name}.${name}`);
  }

  protected override writeCopy(name: CopyName, text: string): Promise<void> {
    return this.storage.setItem(`${this.name}.${name}`, text);
  }
}
