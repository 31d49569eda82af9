import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { ScryptCost } from '../settings.ts';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const keyLength = 32;

/**
 * Hashes a password with scrypt and a fresh 16-byte salt. The result carries its own
 * cost, so raising the cost later keeps older hashes verifiable:
 * "scrypt$17$8$1$<salt base64>$<key base64>".
 */
export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await derive(password, salt, cost);
  return [
    'scrypt',
    cost.logN,
    cost.r,
    cost.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

/** True when the password matches the stored hash; the comparison takes the same time for any mismatch. */
export async function verifyPassword(
  password: string,
  stored: string,
  maxmem: number,
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await derive(password, salt, { logN, r, p, maxmem });
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return scrypt(password.normalize('NFC'), salt, keyLength, {
    N: 2 ** cost.logN,
    r: cost.r,
    p: cost.p,
    maxmem: cost.maxmem,
  });
}

/** A readable random password for new accounts: 20 characters, about 119 bits. */
export function generatePassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
  return Array.from({ length: 20 }, () => alphabet[crypto.randomInt(alphabet.length)]).join('');
}
