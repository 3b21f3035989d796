import type { OwnerAuthentication } from '../platform/ownerAuthentication';

/** The title of the system's prompt when the lock is turned on. */
export const ENABLE_LOCK_PROMPT = 'Activer le verrouillage de VARO';

export const LOCK_NOT_ENABLED = 'Verrouillage non activé : votre identité n’a pas été confirmée.';
export const LOCK_UNAVAILABLE =
  'Verrouillage non activé : ce téléphone ne peut pas confirmer votre identité.';

export interface LockChange {
  /** Whether the lock may be turned on. */
  readonly enabled: boolean;
  /** Why not, when it is worth saying; a cancelled prompt says nothing. */
  readonly message: string | undefined;
}

/** Whether the settings offer the lock: where the phone can authenticate, or while it is on. */
export async function lockOffered(
  authentication: OwnerAuthentication,
  lockOn: boolean,
): Promise<boolean> {
  if (lockOn) return true;
  try {
    return await authentication.canAuthenticate();
  } catch {
    return false;
  }
}

/** Turning the lock on first proves that the owner can pass it. */
export async function confirmLockOn(authentication: OwnerAuthentication): Promise<LockChange> {
  try {
    if (!(await authentication.canAuthenticate())) {
      return { enabled: false, message: LOCK_UNAVAILABLE };
    }
    const check = await authentication.authenticate(ENABLE_LOCK_PROMPT);
    if (check === 'passed') return { enabled: true, message: undefined };
    if (check === 'cancelled') return { enabled: false, message: undefined };
    return {
      enabled: false,
      message: check === 'unavailable' ? LOCK_UNAVAILABLE : LOCK_NOT_ENABLED,
    };
  } catch {
    return { enabled: false, message: LOCK_NOT_ENABLED };
  }
}
