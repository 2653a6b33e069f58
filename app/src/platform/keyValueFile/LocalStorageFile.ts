/*
 * Keeps each copy under its own key, the file name plus the copy name.
 */
import { type CopyName, KeyValueFile } from './KeyValueFile';

/** The browser's file: two localStorage entries. */
export class LocalStorageFile extends KeyValueFile {
  constructor(
    private readonly name = 'loyalty.session',
    private readonly storage: Storage = window.localStorage,
  ) {
    super();
  }

  /**
   * Being `async` turns an exception from the synchronous storage call into a rejection, which
   * `load` catches.
   */
  protected override async readCopy(name: CopyName): Promise<string | null> {
    return this.storage.getItem(`${this.name}.${name}`);
  }

  protected override async writeCopy(name: CopyName, text: string): Promise<void> {
    this.storage.setItem(`${this.name}.${name}`, text);
  }
}
