import type { OwnerAuthentication, OwnerCheck } from '../platform/ownerAuthentication';

/** The title of the system's prompt when the lock is turned on. */
export const ENABLE_LOCK_PROMPT = 'Activer le verrouillage de VARO';
/** The title of the prompt when turning the lock off needs the owner (a sealed session). */
export const DISABLE_LOCK_PROMPT = 'Désactiver le verrouillage de VARO';

export const LOCK_NOT_ENABLED = 'Verrouillage non activé : votre identité n’a pas été confirmée.';
export const LOCK_UNAVAILABLE =
  'Verrouillage non activé : ce téléphone ne peut pas confirmer votre identité.';
export const LOCK_NOT_DISABLED = 'Verrouillage maintenu : votre identité n’a pas été confirmée.';

/** What the settings need to turn the app lock on and off. */
export interface AppLockSettingPort {
  /** Whether the phone can authenticate its owner. */
  canAuthenticate(): Promise<boolean>;
  /** Proves the owner before the lock goes on (and binds the session to them where it can). */
  turnOn(): Promise<OwnerCheck>;
  /** Undoes what `turnOn` bound; may have to ask for the owner to do so. */
  turnOff(): Promise<OwnerCheck>;
}

/** The setting over the owner's authentication alone: on after a passed prompt, off at once. */
export function ownerLockSetting(authentication: OwnerAuthentication): AppLockSettingPort {
  return {
    canAuthenticate: () => authentication.canAuthenticate(),
    turnOn: () => authentication.authenticate(ENABLE_LOCK_PROMPT),
    turnOff: async () => 'passed',
  };
}

export interface LockChange {
  /** Whether the change may be saved. */
  readonly done: boolean;
  /** Why not, when it is worth saying; a cancelled prompt says nothing. */
  readonly message: string | undefined;
}

/** Whether the settings offer the lock: where the phone can authenticate, or while it is on. */
export async function lockOffered(port: AppLockSettingPort, lockOn: boolean): Promise<boolean> {
  if (lockOn) return true;
  try {
    return await port.canAuthenticate();
  } catch {
    return false;
  }
}

function change(check: OwnerCheck, refused: string): LockChange {
  if (check === 'passed') return { done: true, message: undefined };
  if (check === 'cancelled') return { done: false, message: undefined };
  return { done: false, message: check === 'unavailable' ? LOCK_UNAVAILABLE : refused };
}

/** Turning the lock on first proves that the owner can pass it. */
export async function confirmLockOn(port: AppLockSettingPort): Promise<LockChange> {
  try {
    if (!(await port.canAuthenticate())) return { done: false, message: LOCK_UNAVAILABLE };
    return change(await port.turnOn(), LOCK_NOT_ENABLED);
  } catch {
    return { done: false, message: LOCK_NOT_ENABLED };
  }
}

export async function confirmLockOff(port: AppLockSettingPort): Promise<LockChange> {
  try {
    const check = await port.turnOff();
    return check === 'unavailable'
      ? { done: false, message: LOCK_NOT_DISABLED }
      : change(check, LOCK_NOT_DISABLED);
  } catch {
    return { done: false, message: LOCK_NOT_DISABLED };
  }
}
