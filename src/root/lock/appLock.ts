import type { AppLifecycle, LifecycleState } from '../../platform/appLifecycle';
import { ValueNotifier } from '../../platform/observable';
import type { OwnerCheck } from '../../platform/ownerAuthentication';
import { AppPreferences } from '../../settings/preferences';
import type { UnlockCheck } from './sessionProtection';

/** The title of the system's prompt when the app is unlocked. */
export const UNLOCK_PROMPT = 'Déverrouiller VARO';

/** What the lock screen says after an attempt that did not pass; a cancel says nothing. */
export const LOCK_MESSAGES: Readonly<Record<Exclude<OwnerCheck, 'passed' | 'cancelled'>, string>> =
  {
    lockedOut:
      'Trop de tentatives. Patientez avant de réessayer, ou déconnectez-vous pour continuer.',
    unavailable:
      'Ce téléphone ne peut plus confirmer votre identité (verrouillage de l’écran ou biométrie retirés). Déconnectez-vous pour continuer.',
    failed: 'Identité non confirmée. Réessayez, ou déconnectez-vous pour continuer.',
  };

/**
 * A return from the background this soon after a prompt closed is the prompt's own passage
 * (the screen lock's code is asked in another activity), not the owner leaving the app.
 */
const PROMPT_SETTLE_MS = 1000;

export interface AppLockView {
  /** The lock screen is shown: nothing of the signed-in space is reachable. */
  readonly locked: boolean;
  /** The app is in the background: a plain cover hides the space from the recent-apps preview. */
  readonly covered: boolean;
  /** A prompt or a sign-out is under way. */
  readonly busy: boolean;
  readonly message: string | undefined;
}

const OPEN: AppLockView = { locked: false, covered: false, busy: false, message: undefined };

/** How the start-up goes on: opened, signed out by choice, or signed out for a lost record. */
export type LockEntry = 'open' | 'signOut' | 'recordLost';

/** The owner's authentication as the lock uses it: it may find the stored record lost. */
export interface LockAuthentication {
  canAuthenticate(): Promise<boolean>;
  authenticate(reason: string): Promise<UnlockCheck>;
}

export interface AppLockDependencies {
  /** Resolved on first use only, so that with the lock off no platform facility is touched. */
  readonly authentication: () => LockAuthentication;
  readonly lifecycle: () => AppLifecycle;
  readonly now: () => number;
  /** Whether a signed-in space is on screen: after start-up, the lock guards nothing else. */
  readonly guarding: () => boolean;
  /** After start-up, the record no key opens any more: the caller signs out, then `release`s. */
  readonly onRecordLost?: () => void;
}

/**
 * The app lock: at start-up it holds the stored session back until the owner has authenticated,
 * and afterwards it covers the app in the background and locks it again when it comes back
 * after the chosen delay. The screens underneath stay as they are.
 */
export class AppLockController {
  readonly view = new ValueNotifier<AppLockView>(OPEN);
  private backgroundSince: number | undefined;
  private promptOpen = false;
  private promptClosedAt = Number.NEGATIVE_INFINITY;
  private admission: ((entry: LockEntry) => void) | undefined;
  private stopListening: (() => void) | undefined;
  private readonly stopFollowingPreferences: () => void;
  private disposed = false;

  constructor(private readonly deps: AppLockDependencies) {
    this.stopFollowingPreferences = AppPreferences.current.addListener(() => this.follow());
    this.follow();
  }

  /** Whether the start-up is waiting for the owner (or for the choice to sign out). */
  get admitting(): boolean {
    return this.admission !== undefined;
  }

  /**
   * At start-up: 'open' at once with the lock off; otherwise shows the lock screen, asks for the
   * owner's authentication and resolves 'open' once it passed, 'signOut' when the user chose to
   * sign out instead, or 'recordLost' when the stored record can no longer be opened (the screen
   * then stays until `release`).
   */
  admit(): Promise<LockEntry> {
    if (!AppPreferences.current.value.appLock || this.disposed) return Promise.resolve('open');
    this.lock();
    return new Promise<LockEntry>((resolve) => {
      this.admission = resolve;
    });
  }

  /** "Déverrouiller": asks the phone for the owner's authentication. */
  async unlock(): Promise<void> {
    if (this.promptOpen || !this.view.value.locked || this.disposed) return;
    this.promptOpen = true;
    this.show({ ...this.view.value, busy: true, message: undefined });
    let check: UnlockCheck;
    try {
      const authentication = this.deps.authentication();
      check = (await authentication.canAuthenticate())
        ? await authentication.authenticate(UNLOCK_PROMPT)
        : 'unavailable';
    } catch {
      check = 'failed';
    } finally {
      this.promptOpen = false;
      this.promptClosedAt = this.deps.now();
    }
    if (this.disposed || !this.view.value.locked) return;
    if (check === 'passed') {
      this.backgroundSince = undefined;
      this.show(OPEN);
      this.settleAdmission('open');
      return;
    }
    if (check === 'recordLost') {
      this.show({ ...this.view.value, busy: true, message: undefined });
      if (this.admission) this.settleAdmission('recordLost');
      else this.deps.onRecordLost?.();
      return;
    }
    this.show({
      locked: true,
      covered: false,
      busy: false,
      message: check === 'cancelled' ? undefined : LOCK_MESSAGES[check],
    });
  }

  /**
   * "Se déconnecter" from the lock screen. At start-up the waiting start-up goes on with it;
   * otherwise the caller signs out and then calls `release`. False when nothing is locked.
   */
  requestSignOut(): boolean {
    if (!this.view.value.locked || this.disposed) return false;
    this.show({ ...this.view.value, busy: true, message: undefined });
    this.settleAdmission('signOut');
    return true;
  }

  /** Signed out: nothing is left to guard, the lock screen goes. */
  release(): void {
    if (this.disposed) return;
    this.backgroundSince = undefined;
    this.show(OPEN);
  }

  dispose(): void {
    this.disposed = true;
    this.stopFollowingPreferences();
    this.stopListening?.();
    this.stopListening = undefined;
  }

  private lock(): void {
    this.show({ locked: true, covered: false, busy: false, message: undefined });
    void this.unlock();
  }

  /** Listens to the app's passages only while the lock is on. */
  private follow(): void {
    if (this.disposed) return;
    const on = AppPreferences.current.value.appLock;
    if (on && !this.stopListening) {
      this.stopListening = this.deps.lifecycle().addListener((state) => this.onLifecycle(state));
    } else if (!on && this.stopListening) {
      this.stopListening();
      this.stopListening = undefined;
      this.backgroundSince = undefined;
      if (this.view.value.covered) this.show({ ...this.view.value, covered: false });
    }
  }

  private onLifecycle(state: LifecycleState): void {
    if (this.disposed || this.promptOpen) return;
    const now = this.deps.now();
    if (now - this.promptClosedAt < PROMPT_SETTLE_MS) return;
    const current = this.view.value;
    if (state !== 'active') {
      if (!this.deps.guarding() || current.locked) return;
      if (state === 'background') this.backgroundSince ??= now;
      if (!current.covered) this.show({ ...current, covered: true });
      return;
    }
    const since = this.backgroundSince;
    this.backgroundSince = undefined;
    if (!current.covered) return;
    const delayMs = AppPreferences.current.value.lockAfterMinutes * 60_000;
    if (since !== undefined && now - since >= delayMs && this.deps.guarding()) this.lock();
    else this.show({ ...current, covered: false });
  }

  private settleAdmission(entry: LockEntry): void {
    const admission = this.admission;
    this.admission = undefined;
    admission?.(entry);
  }

  private show(view: AppLockView): void {
    this.view.value = view;
  }
}
