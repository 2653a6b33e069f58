import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { type CopyName, KeyValueFile } from './KeyValueFile';

/**
 * The device's file. The session holds the bearer token, so it lives in Keystore-backed storage
 * rather than in plain preferences.
 */
export class SecureStorageFile extends KeyValueFile {
  constructor(private readonly name = 'loyalty.session') {
    super();
  }

  protected override readCopy(name: CopyName): Promise<string | null> {
    return SecureStorage.getItem(`${this.name}.${name}`);
  }

  protected override writeCopy(name: CopyName, text: string): Promise<void> {
    return SecureStorage.setItem(`${this.name}.${name}`, text);
  }
}
