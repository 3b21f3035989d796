/** Raised when a bounded step did not finish in time. */
export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';

  constructor(readonly ms: number) {
    // Its text reaches the session's log lines, which are written in French.
    super('délai dépassé');
  }
}

/** Races the promise against a timer; the timer is cleared whichever wins. */
export function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(ms)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Runs `work` for at most `ms`. On expiry the signal aborts the work and the result rejects with
 * `TimeoutError` at once, even when the work ignores its signal.
 */
export function withAbortableTimeout<T>(
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  // Settled directly by the timer and the work: no listener on the signal and no race, which
  // every API request would pay for.
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const expiry = setTimeout(() => {
      controller.abort();
      reject(new TimeoutError(ms));
    }, ms);
    const settle = () => clearTimeout(expiry);
    let running: Promise<T>;
    try {
      running = work(controller.signal);
    } catch (error) {
      settle();
      reject(error);
      return;
    }
    running.then(
      (value) => {
        settle();
        resolve(value);
      },
      (error: unknown) => {
        settle();
        reject(error);
      },
    );
  });
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
