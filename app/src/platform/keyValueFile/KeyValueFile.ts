export type CopyName = 'current' | 'lastGood';

function isJsonObjectText(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

/**
 * One small text file holding a JSON object, kept in two copies. A save writes the current copy,
 * then the last good copy, so an interrupted save always leaves one whole copy behind.
 */
export abstract class KeyValueFile {
  protected abstract readCopy(name: CopyName): Promise<string | null>;
  protected abstract writeCopy(name: CopyName, text: string): Promise<void>;

  /** The current copy if it reads as a JSON object, else the last good copy, else null (empty). */
  async load(): Promise<string | null> {
    for (const name of ['current', 'lastGood'] as const) {
      const text = await this.readCopy(name).catch(() => null);
      if (text !== null && isJsonObjectText(text)) return text;
    }
    return null;
  }

  async save(text: string): Promise<void> {
    await this.writeCopy('current', text);
    await this.writeCopy('lastGood', text);
  }
}
