/** Random tokens and constant-time comparison for the demo server's credentials. */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** A URL-safe random token of `bytes` bytes of entropy. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** A random code of `length` characters from an alphabet without look-alike characters. */
export function randomCode(length: number, alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'): string {
  const out: string[] = [];
  // Rejection sampling keeps every character equally likely.
  const limit = 256 - (256 % alphabet.length);
  while (out.length < length) {
    for (const byte of randomBytes(length * 2)) {
      if (byte < limit && out.length < length) out.push(alphabet[byte % alphabet.length]);
    }
  }
  return out.join('');
}

/** Tokens are kept by digest only, so the state never holds a usable credential. */
export function digest(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('hex');
}

/**
 * Compares a secret with the hex digest of the expected one in time independent of where they
 * differ; hashing the given side first gives both buffers the same length, which
 * `timingSafeEqual` requires.
 */
export function matchesDigest(given: string, expectedHex: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = Buffer.from(expectedHex, 'hex');
  return b.length === a.length && timingSafeEqual(a, b);
}
