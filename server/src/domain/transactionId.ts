import { randomInt } from 'node:crypto';

/** Upper-case letters and digits a reader cannot mistake for each other on a slip (no 0/O, 1/I/L). */
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** A short public id that fits a receipt line. */
export function newTransactionId(length = 10): string {
  let id = '';
  for (let i = 0; i < length; i++) id += ALPHABET[randomInt(ALPHABET.length)];
  return id;
}
