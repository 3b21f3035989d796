import { randomBytes } from 'node:crypto';

import { newSealingPair, SEALED_PREFIX, seal, unseal } from './sealing';

const bytes = (hex: string) => new Uint8Array(Buffer.from(hex, 'hex'));
const hex = (value: Uint8Array) => Buffer.from(value).toString('hex');

// The key pairs of RFC 7748, section 6.1: the device's sealing pair and one writer's ephemeral.
const DEVICE_PRIVATE = '77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a';
const DEVICE_PUBLIC = '8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a';
const EPHEMERAL_PRIVATE = '5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb';
const NONCE = '000102030405060708090a0b';
const PLAIN = '{"refresh":"r-1","user":{"first_name":"Léa"}}';
/**
 * PLAIN sealed to the device key with the ephemeral key and nonce above, worked out with Node's
 * own X25519, HKDF-SHA-256 (salt: ephemeral then device public key, info "varo session record")
 * and AES-256-GCM. Records written by earlier versions look like this one: it must keep opening.
 */
const SEALED =
  'varo.sealed.v1:3p7bfXt9wbTTW2HC7OQ1Nz+DQ8hbeGdNrfx+FG+IK08AAQIDBAUGBwgJCgvbuysokFsEu67Wc/Fl' +
  'CrGmTIKymNnYCfq9HVmpEXoEhUgXrAHZkzvuHKrHIcUZnBw4CNzD3uHil9gpt1CKAQ==';

/** The random source of one seal: the ephemeral key first, then the nonce. */
function fixedRandom(...values: string[]) {
  const queue = values.map(bytes);
  return (count: number) => {
    const next = queue.shift();
    if (next?.length !== count) throw new Error(`unexpected request for ${count} bytes`);
    return next;
  };
}

describe('the sealed record', () => {
  it('opens a record written with known keys and nonce', () => {
    expect(unseal(SEALED, bytes(DEVICE_PRIVATE))).toBe(PLAIN);
  });

  it('is written exactly so from the same keys and nonce', () => {
    expect(seal(PLAIN, bytes(DEVICE_PUBLIC), fixedRandom(EPHEMERAL_PRIVATE, NONCE))).toBe(SEALED);
  });

  it('makes the device pair from the random source', () => {
    const pair = newSealingPair(fixedRandom(DEVICE_PRIVATE));
    expect([hex(pair.privateKey), hex(pair.publicKey)]).toEqual([DEVICE_PRIVATE, DEVICE_PUBLIC]);
  });

  it('seals and opens an empty text, the shortest record', () => {
    const pair = newSealingPair(randomBytes);
    const sealed = seal('', pair.publicKey, randomBytes);
    expect(Buffer.from(sealed.slice(SEALED_PREFIX.length), 'base64')).toHaveLength(32 + 12 + 16);
    expect(unseal(sealed, pair.privateKey)).toBe('');
  });

  const body = Buffer.from(SEALED.slice(SEALED_PREFIX.length), 'base64');
  const altered = (index: number) => {
    const copy = Buffer.from(body);
    copy[index] ^= 1;
    return SEALED_PREFIX + copy.toString('base64');
  };
  it.each<[string, string, string | RegExp]>([
    ['without the prefix', SEALED.slice(SEALED_PREFIX.length), 'not a sealed text'],
    [
      'cut below the shortest record',
      SEALED_PREFIX + body.subarray(0, 59).toString('base64'),
      'sealed text too short',
    ],
    ['with the ephemeral key altered', altered(0), /./],
    ['with the nonce altered', altered(32), /./],
    ['with the content altered', altered(44), /./],
    ['with the tag altered', altered(body.length - 1), /./],
  ])('refuses a text %s', (_case, text, message) => {
    expect(() => unseal(text, bytes(DEVICE_PRIVATE))).toThrow(message);
  });

  it('refuses the right record under another key', () => {
    expect(() => unseal(SEALED, newSealingPair(randomBytes).privateKey)).toThrow();
  });
});
