/**
 * Results of scripts run in a page that answers later, on its message channel: each one waits
 * under its own id until the page answers, the time runs out, or the page is gone.
 */

/** A page that does not answer a result script within this time fails it. */
const RESULT_TIMEOUT_MS = 5000;

interface PendingResult {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export class PendingResults {
  private readonly pending = new Map<string, PendingResult>();
  private nextId = 0;

  /** Waits for the answer to the script that `send` injects with the id it is given. */
  wait(send: (id: string) => void): Promise<unknown> {
    const id = String(++this.nextId);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error('no answer from the page'));
      }, RESULT_TIMEOUT_MS);
      this.pending.set(id, { resolve, reject, timer });
      send(id);
    });
  }

  /** The page's answer: the value's JSON, or the failure's text. */
  settle(id: string, ok: boolean, value: string): void {
    const result = this.pending.get(id);
    if (result === undefined) return;
    this.pending.delete(id);
    clearTimeout(result.timer);
    if (ok) {
      try {
        result.resolve(JSON.parse(value));
      } catch {
        result.reject(new Error('unreadable result'));
      }
    } else {
      result.reject(new Error(value || 'script failed'));
    }
  }

  /** The page is gone: every result still waiting fails with `reason`. */
  failAll(reason: string): void {
    for (const [id, result] of this.pending) {
      clearTimeout(result.timer);
      result.reject(new Error(reason));
      this.pending.delete(id);
    }
  }
}
