/** "04 A2 3B 1C" for the bytes 04 A2 3B 1C. */
export function formatUidHex(bytes: readonly number[]): string {
  return bytes.map((byte) => byte.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

export type UidParse = { ok: true; bytes: number[] } | { ok: false; note: string };

/** Reads a UID typed in hex, with or without spaces or colons between the bytes. */
export function parseUidHex(text: string): UidParse {
  const groups = text.split(/[\s:]+/).filter((group) => group !== '');
  if (groups.some((group) => !/^[0-9a-fA-F]+$/.test(group))) {
    return { ok: false, note: 'Dopuštene su samo heksadekadske znamenke, razmaci i dvotočke' };
  }
  if (groups.some((group) => group.length % 2 !== 0)) {
    return { ok: false, note: 'Svaki bajt UID-a ima dvije heksadekadske znamenke' };
  }
  const bytes = groups.flatMap((group) => group.match(/../g) ?? []).map((pair) => Number.parseInt(pair, 16));
  return { ok: true, bytes };
}
