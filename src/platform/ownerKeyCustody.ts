import type { OwnerCheck } from './ownerAuthentication';

/** The owner did not let the phone release or keep the secret. */
export class CustodyRefused extends Error {
  constructor(readonly check: Exclude<OwnerCheck, 'passed'>) {
    super(`owner authentication: ${check}`);
    this.name = 'CustodyRefused';
  }
}

/**
 * A secret that the phone keeps under a key of its own keystore and releases only after its
 * owner's authentication. A change of the enrolled biometrics makes the phone drop the key: the
 * secret then reads as absent.
 */
export interface OwnerKeyCustody {
  /** Whether the phone can bind a secret to its owner's authentication. */
  supported(): boolean;
  /** Keeps `secret` in place of any other; asks for the owner. Rejects with `CustodyRefused`. */
  keep(secret: Uint8Array, prompt: string): Promise<void>;
  /** The secret, once the owner passed; null when none is kept or the phone dropped its key. */
  release(prompt: string): Promise<Uint8Array | null>;
  discard(): Promise<void>;
}
