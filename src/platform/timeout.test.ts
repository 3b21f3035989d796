import { TimeoutError, withAbortableTimeout } from './timeout';

describe('withAbortableTimeout', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('passes the work’s value or failure through and leaves no timer behind', async () => {
    await expect(withAbortableTimeout(1000, async () => 'answer')).resolves.toBe('answer');
    await expect(
      withAbortableTimeout(1000, async () => {
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    await expect(
      withAbortableTimeout(1000, () => {
        throw new Error('thrown at once');
      }),
    ).rejects.toThrow('thrown at once');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('aborts the work at expiry and fails at once, even when the work ignores its signal', async () => {
    let seen: AbortSignal | undefined;
    const outcome = withAbortableTimeout(1000, (signal) => {
      seen = signal;
      return new Promise<never>(() => {});
    });
    jest.advanceTimersByTime(999);
    expect(seen?.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    expect(seen?.aborted).toBe(true);
    await expect(outcome).rejects.toBeInstanceOf(TimeoutError);
  });

  it('keeps the time-out when the aborted work fails with its own error', async () => {
    const outcome = withAbortableTimeout(
      1000,
      (signal) =>
        new Promise<never>((_, reject) =>
          signal.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    jest.advanceTimersByTime(1000);
    await expect(outcome).rejects.toBeInstanceOf(TimeoutError);
  });
});
