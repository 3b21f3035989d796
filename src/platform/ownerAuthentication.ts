/** How an attempt to prove that the phone's owner holds it ended. */
export type OwnerCheck =
  /** The owner authenticated. */
  | 'passed'
  /** The user, the system or another app dismissed the prompt. */
  | 'cancelled'
  /** Too many failed attempts: the phone refuses for a while. */
  | 'lockedOut'
  /** Nothing to authenticate with any more (screen lock or biometrics removed, no hardware). */
  | 'unavailable'
  /** Any other failure of the platform. */
  | 'failed';

/** The phone's own authentication of its owner: biometrics, or its screen lock as a fallback. */
export interface OwnerAuthentication {
  /** Whether the phone can authenticate its owner now: hardware present and something enrolled. */
  canAuthenticate(): Promise<boolean>;
  /** Shows the system's prompt with `reason` as its title; never rejects. */
  authenticate(reason: string): Promise<OwnerCheck>;
}
