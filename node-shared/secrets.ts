import crypto from 'node:crypto';

// Credentials and pairing secrets: 32 random bytes, written as base64url
// without padding (43 characters). Only their SHA-256 is ever kept.

export function newSecret(): { text: string; hash: Buffer } {
  const bytes = crypto.randomBytes(32);
  return { text: bytes.toString('base64url'), hash: sha256(bytes) };
}

const SECRET_TEXT = /^[A-Za-z0-9_-]{43}$/;

/** The hash of a presented secret, or null when the text is not a secret's canonical form. */
export function hashSecret(text: unknown): Buffer | null {
  if (typeof text !== 'string' || !SECRET_TEXT.test(text)) return null;
  const bytes = Buffer.from(text, 'base64url');
  // 43 characters carry 258 bits; canonical text leaves the last two zero.
  if (bytes.length !== 32 || bytes.toString('base64url') !== text) return null;
  return sha256(bytes);
}

export function sha256(data: Buffer | string): Buffer {
  return crypto.createHash('sha256').update(data).digest();
}

export function sameHash(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}
