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
  const controller = new AbortController();
  const expiry = setTimeout(() => controller.abort(), ms);
  const aborted = new Promise<never>((_, reject) =>
    controller.signal.addEventListener('abort', () => reject(new TimeoutError(ms)), { once: true }),
  );
  return Promise.race([work(controller.signal), aborted]).finally(() => clearTimeout(expiry));
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
