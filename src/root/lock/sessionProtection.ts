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

/** Why a record was given up: the phone dropped its key, or the store's keys were not ours. */
export type RecordLoss = 'keyDropped' | 'tampered';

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
  /** Sealed to only once this run vouched for it: derived from a released or a new private half. */
  private publicKey: Uint8Array | undefined;
  private privateKey: Uint8Array | undefined;
  /** The public half the store holds: checked against the released private half, never used. */
  private storedPublicKey: Uint8Array | undefined;
  /** Why the last unlock found the record lost. */
  private loss: RecordLoss = 'keyDropped';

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

  /**
   * Whether the unlock goes through the phone's keystore: wherever it can bind a key and none
   * was released or made this run. A record may then be sealed, or be waiting to be.
   */
  get needsRelease(): boolean {
    return this.privateKey === undefined && this.supported();
  }

  /** Why the last unlock found the record lost. */
  get lossReason(): RecordLoss {
    return this.loss;
  }

  supported(): boolean {
    try {
      return this.deps.custody().supported();
    } catch {
      return false;
    }
  }

  /**
   * At start-up with the lock on: picks up the public half kept by an earlier run, to be checked
   * at the unlock. Anyone who could write the store may have put it there.
   */
  async load(): Promise<void> {
    try {
      const text = await withTimeout(this.deps.store().read(SEAL_KEY), START_READ_TIMEOUT_MS);
      this.storedPublicKey = text === null ? undefined : fromBase64(text);
    } catch {
      this.storedPublicKey = undefined;
    }
  }

  /** Whether a record is stored, sealed or not, without opening it. */
  async recordStored(): Promise<boolean> {
    const text = await withTimeout(this.deps.store().read(SESSION_KEY), START_READ_TIMEOUT_MS);
    return typeof text === 'string';
  }

  /**
   * The unlock: the owner's authentication releases the private half, which must match the
   * stored public half and open the record. A plain record while the phone keeps a secret was
   * not written by this app; a plain record with no secret kept waits for its key pair, made
   * now behind the owner's authentication (`protectPrompt`).
   */
  async release(prompt: string, protectPrompt: string = prompt): Promise<UnlockCheck> {
    let privateKey: Uint8Array | null;
    try {
      privateKey = await this.deps.custody().release(prompt);
    } catch (error) {
      return error instanceof CustodyRefused ? error.check : 'failed';
    }
    let text: string | null;
    try {
      text = await this.deps.store().read(SESSION_KEY);
    } catch {
      return this.lost('keyDropped');
    }
    const sealed = typeof text === 'string' && isSealed(text);
    if (privateKey === null) return sealed ? this.lost('keyDropped') : this.protect(protectPrompt);
    const sealing = await loadSealing();
    const publicKey = sealing.publicKeyOf(privateKey);
    const stored = this.storedPublicKey;
    if (stored !== undefined && !sameBytes(stored, publicKey)) return this.lost('tampered');
    if (typeof text === 'string' && !sealed) return this.lost('tampered');
    if (typeof text === 'string') {
      try {
        sealing.unseal(text, privateKey);
      } catch {
        return this.lost('keyDropped');
      }
    }
    this.privateKey = privateKey;
    this.publicKey = publicKey;
    if (stored === undefined) {
      // Its write failed when the pair was made: kept again, so the next start finds it.
      await this.deps
        .store()
        .write(SEAL_KEY, toBase64(publicKey))
        .catch(() => undefined);
      this.storedPublicKey = publicKey;
    }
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
    this.storedPublicKey = pair.publicKey;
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
    if (!this.privateKey && (await this.sealedRecordStored())) {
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
    await this.forget();
    return 'passed';
  }

  /**
   * A session began with the lock on and no key pair vouched for this run: any pair left by an
   * earlier run goes (its public half may not be ours), and a new one is made behind the owner's
   * authentication. Refused, the record stays plain with no secret kept, so that the next unlock
   * asks again.
   */
  async protectNew(prompt: string): Promise<OwnerCheck> {
    if (this.sealing || !this.supported()) return 'passed';
    await this.forget();
    return this.protect(prompt);
  }

  /** The record is lost for good (biometrics changed): the keys that sealed it go too. */
  async forget(): Promise<void> {
    this.publicKey = undefined;
    this.privateKey = undefined;
    this.storedPublicKey = undefined;
    await this.dropKeys();
  }

  private lost(reason: RecordLoss): UnlockCheck {
    this.loss = reason;
    return 'recordLost';
  }

  private async sealedRecordStored(): Promise<boolean> {
    const text = await withTimeout(
      this.deps.store().read(SESSION_KEY),
      START_READ_TIMEOUT_MS,
    ).catch(() => null);
    return typeof text === 'string' && isSealed(text);
  }

  private async dropKeys(): Promise<void> {
    await Promise.resolve()
      .then(() => this.deps.store().delete(SEAL_KEY))
      .catch(() => undefined);
    await Promise.resolve()
      .then(() => this.deps.custody().discard())
      .catch(() => undefined);
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i];
  return difference === 0;
}
