import { randomInt } from 'node:crypto';

// No look-alikes (0/O, 1/l/I), so that a password read off a screen is typed right.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** A password of `length` characters drawn from the crypto source (14: over 80 bits). */
export function randomPassword(length = 14): string {
  return Array.from({ length }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
}
