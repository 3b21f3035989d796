import { NativeSessionStorage, SESSION_KEY } from '../../api/session';
import type { KeyValueStore } from '../../platform/keyValueStore';
import type { OwnerCheck } from '../../platform/ownerAuthentication';
import { CustodyRefused, type OwnerKeyCustody } from '../../platform/ownerKeyCustody';
import { fromBase64, toBase64 } from '../../platform/base64';
import { withTimeout } from '../../platform/timeout';
import { isSealed } from './sealedText';
import type { RandomBytes } from './sealing';
import { loadSealing } from './sealingModule';

/** The sealing key's public half; not a secret, so it sits beside the record. */
export const SEAL_KEY = 'varo.session-seal.v1';

/** Start-up reads of the store wait no longer than the session record's own reads. */
const START_READ_TIMEOUT_MS = 6000;

/** How an unlock ended: as an authentication, or with a record that no key opens any more. */
export type UnlockCheck = OwnerCheck | 'recordLost';

export interface SessionProtectionDependencies {
  /** Resolved on first use only, so that with the lock off nothing else is touched. */
  readonly store: () => KeyValueStore;
  readonly custody: () => OwnerKeyCustody;
  readonly randomBytes: () => RandomBytes;
}

/**
 * Binds the stored session record to the phone's owner where the phone can: the record is
 * sealed to a key pair whose private half the phone releases only after the owner's
 * authentication. Writing needs only the public half, so renewals never ask for anyone; reading
 * needs the private half, released once per run by the unlock. The institution and the
 * preferences are not sealed.
 */
export class SessionProtection {
  private publicKey: Uint8Array | undefined;
  private privateKey: Uint8Array | undefined;

  /** The session record's store, sealing while protection is on. */
  readonly store: KeyValueStore;
  /** The record over that store, so that its rewrites queue with the client's writes and deletes. */
  private readonly record: NativeSessionStorage;

  constructor(private readonly deps: SessionProtectionDependencies) {
    this.store = {
      read: async (key) => {
        const text = await this.deps.store().read(key);
        // Anything but a sealed text goes on as the store gave it, for the client to judge.
        if (typeof text !== 'string' || !isSealed(text)) return text;
        // Sealed and not released this run: as good as absent.
        return this.privateKey ? (await loadSealing()).unseal(text, this.privateKey) : null;
      },
      write: async (key, value) => {
        const text = this.publicKey
          ? (await loadSealing()).seal(value, this.publicKey, this.deps.randomBytes())
          : value;
        await this.deps.store().write(key, text);
      },
      delete: (key) => this.deps.store().delete(key),
    };
    this.record = new NativeSessionStorage(this.store);
  }

  /** Whether records are sealed from now on. */
  get sealing(): boolean {
    return this.publicKey !== undefined;
  }

  /** Whether the owner has to release the private half before the record can be read. */
  get needsRelease(): boolean {
    return this.publicKey !== undefined && this.privateKey === undefined;
  }

  supported(): boolean {
    try {
      return this.deps.custody().supported();
    } catch {
      return false;
    }
  }

  /** At start-up with the lock on: picks up the sealing key kept by an earlier run. */
  async load(): Promise<void> {
    try {
      const text = await withTimeout(this.deps.store().read(SEAL_KEY), START_READ_TIMEOUT_MS);
      this.publicKey = text === null ? undefined : fromBase64(text);
    } catch {
      this.publicKey = undefined;
    }
  }

  /** Whether a record is stored, sealed or not, without opening it. */
  async recordStored(): Promise<boolean> {
    const text = await withTimeout(this.deps.store().read(SESSION_KEY), START_READ_TIMEOUT_MS);
    return typeof text === 'string';
  }

  /** The unlock: the owner's authentication releases the private half, which must open the record. */
  async release(prompt: string): Promise<UnlockCheck> {
    let privateKey: Uint8Array | null;
    try {
      privateKey = await this.deps.custody().release(prompt);
    } catch (error) {
      return error instanceof CustodyRefused ? error.check : 'failed';
    }
    if (privateKey === null) return 'recordLost';
    try {
      const text = await this.deps.store().read(SESSION_KEY);
      if (typeof text === 'string' && isSealed(text))
        (await loadSealing()).unseal(text, privateKey);
    } catch {
      return 'recordLost';
    }
    this.privateKey = privateKey;
    return 'passed';
  }

  /**
   * Turning the lock on: a new key pair, its private half handed to the phone (whose prompt is
   * the owner's authentication), and the current record sealed to it.
   */
  async protect(prompt: string): Promise<OwnerCheck> {
    const pair = (await loadSealing()).newSealingPair(this.deps.randomBytes());
    try {
      await this.deps.custody().keep(pair.privateKey, prompt);
    } catch (error) {
      return error instanceof CustodyRefused ? error.check : 'failed';
    }
    this.privateKey = pair.privateKey;
    this.publicKey = pair.publicKey;
    try {
      await this.deps.store().write(SEAL_KEY, toBase64(pair.publicKey));
      // Read in its turn: a renewal during the prompt may have rewritten the record, and a
      // sign-out deleted it.
      await this.record.rewrite();
    } catch {
      // The record keeps its earlier form; the next renewal writes it sealed.
    }
    return 'passed';
  }

  /**
   * Turning the lock off: the record is written plain again and the key pair dropped. A record
   * sealed before this run is opened first, which asks for the owner.
   */
  async unprotect(prompt: string): Promise<OwnerCheck> {
    if (!this.publicKey) return 'passed';
    if (!this.privateKey && (await this.recordStored())) {
      const check = await this.release(prompt);
      if (check === 'recordLost') {
        await this.forget();
        return 'passed';
      }
      if (check !== 'passed') return check;
    }
    // Written plain from now on; the private half stays until the rewrite has opened the record.
    this.publicKey = undefined;
    await this.record.rewrite().catch(() => undefined);
    this.privateKey = undefined;
    await this.dropKeys();
    return 'passed';
  }

  /** The record is lost for good (biometrics changed): the keys that sealed it go too. */
  async forget(): Promise<void> {
    this.publicKey = undefined;
    this.privateKey = undefined;
    await this.dropKeys();
  }

  private async dropKeys(): Promise<void> {
    await this.deps
      .store()
      .delete(SEAL_KEY)
      .catch(() => undefined);
    await this.deps
      .custody()
      .discard()
      .catch(() => undefined);
  }
}
