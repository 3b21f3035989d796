/**
 * The shell's decision held over an engine that lets pages through without it: a navigation whose
 * answer came too late, or that was never asked (a posted form), is decided when the page shows
 * up. Every main-frame address the engine reports passes the decision once.
 */

/** Where a view goes when a refused page is stopped before any page was allowed. */
export const BLANK_PAGE = 'about:blank';
const ANSWERS_KEPT = 64;

/** `stopped`: an event of a page already stopped; `refused`: a page to stop now. */
export type GuardVerdict = 'pass' | 'stopped' | 'refused';

export class NavigationGuard {
  /** Answers given to the engine's navigation requests, by address, until the page shows up. */
  private readonly answers = new Map<string, boolean>();
  /** The address the shell loaded itself, let through once when it starts. */
  private ownLoad: string | null = null;
  /** The main-frame address that passed the guard last; the page allowed last, to go back to. */
  private passed: string | null = null;
  private lastAllowed: string | null = null;
  /** The refused page stopped last. */
  private stopped: string | null = null;

  /** `decide` asks the shell about a main-frame address; true allows it. */
  constructor(private readonly decide: (url: string) => boolean) {}

  /** Kept so that a page the engine opens in spite of a late "no" is known as refused. */
  answered(url: string, allowed: boolean): void {
    if (this.answers.size >= ANSWERS_KEPT) this.answers.clear();
    this.answers.set(url, allowed);
  }

  /** A navigation the shell allowed on the page's behalf (a link the page handed over). */
  allowed(url: string): void {
    this.answers.set(url, true);
  }

  /** The shell loads `url` itself: it is not asked, as on the engine; what it leads to is. */
  ownLoadStarted(url: string): void {
    this.ownLoad = url;
    this.passed = null;
  }

  /** Where a refused page is replaced: the page allowed last, or an empty one. */
  fallback(): string {
    return this.lastAllowed ?? BLANK_PAGE;
  }

  /**
   * One it answered in time passes as answered; one it never asked or answered too late is decided
   * now. The caller stops a refused page, then says so with `markStopped`.
   */
  check(url: string): GuardVerdict {
    if (url === '' || url === this.passed) return 'pass';
    // An empty document shows nothing and serves no bridge; an engine may report one first.
    if (url === BLANK_PAGE) return 'pass';
    // Further events of a page already stopped: it is on its way out.
    if (url === this.stopped) return 'stopped';
    if (this.ownLoad !== null && url === this.ownLoad) {
      this.ownLoad = null;
      return this.pass(url);
    }
    const answered = this.answers.get(url);
    this.answers.delete(url);
    if (answered === true || (answered === undefined && this.decide(url))) return this.pass(url);
    return 'refused';
  }

  /** The refused page was stopped: its further events are the engine's way out of it. */
  markStopped(url: string): void {
    this.stopped = url;
  }

  private pass(url: string): 'pass' {
    this.passed = url;
    this.stopped = null;
    // Answers matter only between a request and its page; a stale one must not decide later.
    this.answers.clear();
    if (url !== BLANK_PAGE) this.lastAllowed = url;
    return 'pass';
  }
}
