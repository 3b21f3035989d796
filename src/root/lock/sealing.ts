import { gcm } from '@noble/ciphers/aes';
import { bytesToUtf8, utf8ToBytes } from '@noble/ciphers/utils';
import { hkdf } from '@noble/hashes/hkdf';
import { sha256 } from '@noble/hashes/sha2';

import { fromBase64, toBase64 } from '../../platform/base64';
import { x25519 } from './x25519';

import { isSealed, SEALED_PREFIX } from './sealedText';

export { isSealed, SEALED_PREFIX };

const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const CONTEXT = utf8ToBytes('varo session record');

export type RandomBytes = (count: number) => Uint8Array;

export interface SealingPair {
  readonly privateKey: Uint8Array;
  readonly publicKey: Uint8Array;
}

export function newSealingPair(random: RandomBytes): SealingPair {
  const privateKey = random(KEY_BYTES);
  return { privateKey, publicKey: x25519.getPublicKey(privateKey) };
}

/** The public half that belongs to `privateKey`. */
export function publicKeyOf(privateKey: Uint8Array): Uint8Array {
  return x25519.getPublicKey(privateKey);
}

function recordKey(shared: Uint8Array, ephemeral: Uint8Array, recipient: Uint8Array): Uint8Array {
  const salt = new Uint8Array(ephemeral.length + recipient.length);
  salt.set(ephemeral);
  salt.set(recipient, ephemeral.length);
  return hkdf(sha256, shared, salt, CONTEXT, KEY_BYTES);
}

/**
 * Seals `plain` to a public key, so that writing needs no secret: an ephemeral X25519 agreement
 * gives an AES-256-GCM key. Only the holder of the private key opens it again.
 */
export function seal(plain: string, publicKey: Uint8Array, random: RandomBytes): string {
  const ephemeral = random(KEY_BYTES);
  const ephemeralPublic = x25519.getPublicKey(ephemeral);
  const key = recordKey(x25519.getSharedSecret(ephemeral, publicKey), ephemeralPublic, publicKey);
  const nonce = random(NONCE_BYTES);
  const sealed = gcm(key, nonce).encrypt(utf8ToBytes(plain));
  const out = new Uint8Array(KEY_BYTES + NONCE_BYTES + sealed.length);
  out.set(ephemeralPublic);
  out.set(nonce, KEY_BYTES);
  out.set(sealed, KEY_BYTES + NONCE_BYTES);
  return SEALED_PREFIX + toBase64(out);
}

/** The plain text; throws when the text was not sealed to this key or was altered. */
export function unseal(text: string, privateKey: Uint8Array): string {
  if (!isSealed(text)) throw new Error('not a sealed text');
  const bytes = fromBase64(text.slice(SEALED_PREFIX.length));
  if (bytes.length < KEY_BYTES + NONCE_BYTES + 16) throw new Error('sealed text too short');
  const ephemeralPublic = bytes.subarray(0, KEY_BYTES);
  const nonce = bytes.subarray(KEY_BYTES, KEY_BYTES + NONCE_BYTES);
  const publicKey = x25519.getPublicKey(privateKey);
  const key = recordKey(
    x25519.getSharedSecret(privateKey, ephemeralPublic),
    ephemeralPublic,
    publicKey,
  );
  const plain = gcm(key, nonce).decrypt(bytes.subarray(KEY_BYTES + NONCE_BYTES));
  return bytesToUtf8(plain);
}
