/**
 * A clearing of the web view's cookies started before the shell that needs it exists, beside the
 * request that brings the session (the stored session's renewal at start-up, the sign-in or its
 * code's check), since it depends on neither. The shell's next clearing for the same origin takes
 * it instead of starting its own, and so waits only for it to have landed; the owner drops it
 * when the request brought no session, so that a later connect never takes a clearing that
 * landed before pages of another session ran.
 */
export class CookieClearingAhead {
  private pending: { readonly origin: string; readonly landed: Promise<void> } | null = null;

  /** `clear` ends the web session of an origin; null where clearing costs no round trip. */
  constructor(private readonly clear: ((origin: URL) => Promise<void>) | null) {}

  /** Starts the clearing for `origin` now, in place of one started before. */
  start(origin: URL): void {
    if (this.clear === null) return;
    const landed = this.clear(origin);
    landed.catch(() => {});
    this.pending = { origin: origin.origin, landed };
  }

  /** Forgets the clearing started ahead: the next one starts anew. */
  drop(): void {
    this.pending = null;
  }

  /**
   * The clearing started ahead for `origin`, once; null when there is none. One that failed is
   * made again, as the shell would have made it.
   */
  take(origin: URL): Promise<void> | null {
    const pending = this.pending;
    this.pending = null;
    const clear = this.clear;
    if (pending === null || clear === null || pending.origin !== origin.origin) return null;
    return pending.landed.catch(() => clear(origin));
  }
}
