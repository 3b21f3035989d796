import { x25519 as reference } from '@noble/curves/ed25519';
import { randomBytes } from 'node:crypto';

import { x25519 } from './x25519';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'hex'));

describe('x25519', () => {
  it('gives the published public key of a known private key', () => {
    const privateKey = bytes('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a');
    expect(hex(x25519.getPublicKey(privateKey))).toBe(
      '8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a',
    );
  });

  it('agrees with the library’s own curve on keys and shared secrets', () => {
    for (let i = 0; i < 20; i++) {
      const mine = new Uint8Array(randomBytes(32));
      const theirs = new Uint8Array(randomBytes(32));
      const theirPublic = reference.getPublicKey(theirs);
      expect(hex(x25519.getPublicKey(mine))).toBe(hex(reference.getPublicKey(mine)));
      expect(hex(x25519.getSharedSecret(mine, theirPublic))).toBe(
        hex(reference.getSharedSecret(mine, theirPublic)),
      );
    }
  });

  it('refuses a low-order public key, whose shared secret would be all zeros', () => {
    const privateKey = new Uint8Array(randomBytes(32));
    expect(() => x25519.getSharedSecret(privateKey, new Uint8Array(32))).toThrow();
  });
});
