/**
 * Whether an offline entry point that failed to load shows prepared content all the same: the
 * page is asked a few times, a pause apart, whether its body holds anything.
 */
import { isOn } from './webApplication';
import type { WebViewController } from './webView';

export const PROBE_ATTEMPTS = 4;
export const PROBE_PAUSE_MS = 1500;

/** Says whether the page shows anything: its address and how many elements its body holds. */
export const PROBE_EXPRESSION =
  "location.href + '|' + (document.body ? document.body.childElementCount : 0)";

export class OfflineProbe {
  private readonly pauses = new Map<ReturnType<typeof setTimeout>, (done: boolean) => void>();

  /** `isShown` says whether the shell is still on screen; a closed shell probes no more. */
  constructor(private readonly isShown: () => boolean) {}

  async pageDisplayed(view: WebViewController, origin: URL): Promise<boolean> {
    for (let attempt = 0; attempt < PROBE_ATTEMPTS; attempt++) {
      if (!(await this.pause(PROBE_PAUSE_MS))) return false;
      try {
        const result = await view.runJavaScriptReturningResult(PROBE_EXPRESSION);
        const pieces = String(result).replace(/"/g, '').split('|');
        const last = pieces[pieces.length - 1];
        if (isOn(pieces[0], origin) && /^[+-]?\d+$/.test(last)) {
          if (Number.parseInt(last, 10) > 0) return true;
        }
      } catch {
        // A failed attempt is a miss.
      }
    }
    return false;
  }

  /** The shell closes: every pause ends at once, and its probe with it. */
  cancel(): void {
    for (const [timer, resolve] of this.pauses) {
      clearTimeout(timer);
      resolve(false);
    }
    this.pauses.clear();
  }

  /** Resolves true after `ms`, or false at once when the shell closes meanwhile. */
  private pause(ms: number): Promise<boolean> {
    if (!this.isShown()) return Promise.resolve(false);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pauses.delete(timer);
        resolve(true);
      }, ms);
      this.pauses.set(timer, resolve);
    });
  }
}
