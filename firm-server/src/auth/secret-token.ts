import crypto from 'node:crypto';

/** A new random 32-byte secret as URL-safe text. */
export function newSecret(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** The only form in which secrets are stored: their SHA-256 hash. */
export function hashSecret(secret: string): string {
  return crypto.createHash('sha256').update(secret).digest('hex');
}
