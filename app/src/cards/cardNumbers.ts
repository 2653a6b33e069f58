import type { NfcTag } from '../platform/nfc/NfcReader';

/**
 * The card number of a card identifier: the first eight bytes read little-endian (first byte
 * least significant) as a signed 64-bit value. Stored card numbers depend on this exact rule.
 */
export function cardNumberFromTagId(bytes: number[]): string {
  let value = 0n;
  bytes.slice(0, 8).forEach((byte, i) => {
    value |= BigInt(byte & 0xff) << BigInt(8 * i);
  });
  return BigInt.asIntN(64, value).toString();
}

/** The identifier of a card offering NFC-A or MIFARE Classic; nothing for any other card (NFC-B only). */
export function cardIdentifier(tag: NfcTag): number[] | undefined {
  if (tag.techs.includes('NfcA')) return tag.id;
  if (tag.techs.includes('MifareClassic')) return tag.id;
  return undefined;
}
