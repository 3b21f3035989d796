import { pow } from '@noble/curves/abstract/modular';
import { montgomery } from '@noble/curves/abstract/montgomery';

/**
 * X25519 (RFC 7748) built from noble's Montgomery ladder alone: the library's ready-made
 * `x25519` lives in its ed25519 module, which also brings Edwards points, SHA-512 and
 * hash-to-curve into the bundle for nothing.
 */
const P = BigInt(2) ** BigInt(255) - BigInt(19);
const P_MINUS_2 = P - BigInt(2);

/** Decodes 32 random bytes as a scalar: a multiple of 8 with bit 254 set and bit 255 clear. */
function clampScalar(bytes: Uint8Array): Uint8Array {
  bytes[0] &= 248;
  bytes[31] &= 127;
  bytes[31] |= 64;
  return bytes;
}

export const x25519 = montgomery({
  P,
  type: 'x25519',
  powPminus2: (x) => pow(x, P_MINUS_2, P),
  adjustScalarBytes: clampScalar,
});
