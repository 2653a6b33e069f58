import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';

// argon2id with 19 MiB and two passes. Both calls run on libuv's thread pool, never on the event loop.
const ARGON2 = { memoryCost: 19_456, timeCost: 2, parallelism: 1 };
/** How every hash made with today's parameters begins; any other stored hash is rehashed at the next sign-in. */
const CURRENT_PREFIX = `$argon2id$v=19$m=${ARGON2.memoryCost},t=${ARGON2.timeCost},p=${ARGON2.parallelism}$`;

/** argon2id with a fresh salt, as a PHC text: "$argon2id$v=19$m=19456,t=2,p=1$salt$key". */
export async function hashPassword(password: string): Promise<string> {
  const stored = await hash(password.normalize('NFC'), ARGON2);
  if (!stored.startsWith(CURRENT_PREFIX)) throw new Error('The password hash library made no argon2id hash');
  return stored;
}

/** Checks an argon2 hash, or a scrypt one ("scrypt$N$r$p$salt$key") kept from before. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const normal = password.normalize('NFC');
  if (stored.startsWith('$argon2')) return verify(stored, normal).catch(() => false);
  return verifyScrypt(normal, stored);
}

/** A hash made before today's parameters (scrypt, or weaker argon2), to be replaced once its user signs in. */
export function isOutdatedHash(stored: string): boolean {
  return !stored.startsWith(CURRENT_PREFIX);
}

let dummyHash: Promise<string> | undefined;

/**
 * Spends one password check as a real one would, for sign-ins that fail before there is a hash
 * to check (unknown venue or user), so that the answer time does not tell which users exist.
 */
export async function spendPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword(randomBytes(12).toString('base64'));
  await verifyPassword(password, await dummyHash);
}

async function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4]!, 'base64');
  const expected = Buffer.from(parts[5]!, 'base64');
  if (![n, r, p].every(Number.isSafeInteger) || expected.length === 0) return false;
  const actual = await new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, expected.length, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }, (error, key) => (error ? reject(error) : resolve(key)));
  });
  return timingSafeEqual(actual, expected);
}
