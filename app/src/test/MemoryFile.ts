import { type CopyName, KeyValueFile } from '../platform/keyValueFile/KeyValueFile';

/** A key-value file held in memory, for tests that run without a browser's localStorage. */
export class MemoryFile extends KeyValueFile {
  readonly copies = new Map<CopyName, string>();

  protected override async readCopy(name: CopyName): Promise<string | null> {
    return this.copies.get(name) ?? null;
  }

  protected override async writeCopy(name: CopyName, text: string): Promise<void> {
    this.copies.set(name, text);
  }
}
