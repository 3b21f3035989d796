import type { AppLifecycle } from '../../platform/appLifecycle';
import {
  defaultAppLifecycle,
  defaultKeyValueStore,
  defaultOwnerAuthentication,
  defaultOwnerKeyCustody,
  defaultRandomBytes,
} from '../../platform/defaults';
import type { KeyValueStore } from '../../platform/keyValueStore';
import type { OwnerAuthentication } from '../../platform/ownerAuthentication';
import type { OwnerKeyCustody } from '../../platform/ownerKeyCustody';
import {
  type AppLockSettingPort,
  DISABLE_LOCK_PROMPT,
  ENABLE_LOCK_PROMPT,
} from '../../settings/appLockSetting';
import { AppPreferences } from '../../settings/preferences';
import { AppLockController, type LockAuthentication, type LockEntry } from './appLock';
import type { RandomBytes } from './sealing';
import { SessionProtection } from './sessionProtection';
import { STANDARD_SNACKBAR_MS, type SnackbarSink } from '../../ui/snackbar';

/** Said when the stored session can no longer be opened and the user is signed out. */
export const SESSION_RECORD_LOST =
  'Les empreintes ou le verrouillage de ce téléphone ont changé : votre session a été fermée par sécurité. Reconnectez-vous.';

/** Said when the keys beside the stored session were not this app's: the user is signed out. */
export const SESSION_RECORD_TAMPERED =
  'La protection de votre session a été modifiée sur ce téléphone : votre session a été fermée par sécurité. Reconnectez-vous.';

/** The prompt that binds a new session to the owner when the lock is on. */
export const PROTECT_SESSION_PROMPT = 'Protéger votre session VARO';

/** The platform facilities of the app lock; each the platform's by default, on first use. */
export interface LockPlatform {
  /** The phone's owner authentication. */
  readonly authentication?: OwnerAuthentication;
  /** The app's passages to and from the background. */
  readonly lifecycle?: AppLifecycle;
  readonly now?: () => number;
  /** The keystore that binds the session record to the owner. */
  readonly keyCustody?: OwnerKeyCustody;
  readonly randomBytes?: RandomBytes;
}

export interface SessionGuardDependencies extends LockPlatform {
  /** The encrypted store; the platform's by default. */
  readonly store?: KeyValueStore;
  readonly snackbar: SnackbarSink;
  /** Whether a signed-in space is on screen. */
  readonly guarding: () => boolean;
  /** Signs out as the screen shown would, without authentication. */
  readonly signOut: () => Promise<void>;
}

/**
 * The app lock and the sealing of the stored session, as the gate uses them: the lock screen
 * before restoration and after the background, the settings' switch, and the sign-outs they end
 * in. With the lock off it lets everything through untouched.
 */
export class SessionGuard {
  readonly lock: AppLockController;
  readonly protection: SessionProtection;
  private disposed = false;

  constructor(private readonly deps: SessionGuardDependencies) {
    this.protection = new SessionProtection({
      store: () => deps.store ?? defaultKeyValueStore(),
      custody: () => deps.keyCustody ?? defaultOwnerKeyCustody(),
      randomBytes: () => deps.randomBytes ?? defaultRandomBytes(),
    });
    this.lock = new AppLockController({
      authentication: () => this.lockAuthentication(),
      lifecycle: () => deps.lifecycle ?? defaultAppLifecycle(),
      now: deps.now ?? Date.now,
      guarding: deps.guarding,
      onRecordLost: () => void this.signOutForLostRecord(),
    });
  }

  /** The session record's store: sealed to the owner while the lock binds it. */
  get store(): KeyValueStore {
    return this.protection.store;
  }

  /** Turning the lock on and off from the settings, binding the session where the phone can. */
  readonly lockSetting: AppLockSettingPort = {
    canAuthenticate: () => this.owner().canAuthenticate(),
    turnOn: () =>
      this.protection.supported()
        ? this.protection.protect(ENABLE_LOCK_PROMPT)
        : this.owner().authenticate(ENABLE_LOCK_PROMPT),
    turnOff: () => this.protection.unprotect(DISABLE_LOCK_PROMPT),
  };

  /**
   * At start-up, before the stored session is used: 'open' at once with the lock off or nothing
   * stored; otherwise once the owner passed, or the user chose (or had) to sign out.
   */
  async admit(): Promise<LockEntry> {
    if (!AppPreferences.current.value.appLock) return 'open';
    await this.protection.load();
    if (!(await this.holdsRecord())) return 'open';
    return this.lock.admit();
  }

  /**
   * "Se déconnecter" on the lock screen. True when the caller is to sign out now; at start-up
   * the waiting `admit` answers instead.
   */
  signOutRequested(): boolean {
    const atStartUp = this.lock.admitting;
    return this.lock.requestSignOut() && !atStartUp;
  }

  /** The caller signed out from the lock screen: the keys nobody released may be lost. */
  async signedOut(entry: Exclude<LockEntry, 'open'>): Promise<void> {
    // A new pair is made at the next sign-in.
    const loss = this.protection.lossReason;
    if (entry === 'recordLost' || this.protection.needsRelease) await this.protection.forget();
    if (this.disposed) return;
    if (entry === 'recordLost') {
      const message = loss === 'tampered' ? SESSION_RECORD_TAMPERED : SESSION_RECORD_LOST;
      this.deps.snackbar.show({ message, durationMs: STANDARD_SNACKBAR_MS });
    }
    this.lock.release();
  }

  /**
   * Signed in with the lock on but without a key pair this run vouched for: a new one, behind
   * the owner's authentication. Refused, the next unlock asks again.
   */
  async sessionStarted(): Promise<void> {
    if (!AppPreferences.current.value.appLock) return;
    await this.protection.protectNew(PROTECT_SESSION_PROMPT);
  }

  dispose(): void {
    this.disposed = true;
    this.lock.dispose();
  }

  /** Whether a session record is stored; an unreadable store counts as one, to stay locked. */
  private async holdsRecord(): Promise<boolean> {
    try {
      return await this.protection.recordStored();
    } catch {
      return true;
    }
  }

  private owner(): OwnerAuthentication {
    return this.deps.authentication ?? defaultOwnerAuthentication();
  }

  /** A sealed record is opened by the unlock itself: its prompt is the owner's authentication. */
  private lockAuthentication(): LockAuthentication {
    return {
      canAuthenticate: () =>
        this.protection.needsRelease ? Promise.resolve(true) : this.owner().canAuthenticate(),
      authenticate: (reason) =>
        this.protection.needsRelease
          ? this.protection.release(reason, PROTECT_SESSION_PROMPT)
          : this.owner().authenticate(reason),
    };
  }

  private async signOutForLostRecord(): Promise<void> {
    await this.deps.signOut();
    await this.signedOut('recordLost');
  }
}
