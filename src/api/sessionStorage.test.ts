import { MemoryKeyValueStore } from '../../test/support/memoryKeyValueStore';
import { TimeoutError } from '../platform/timeout';
import { NativeSessionStorage, RECORD_TIMEOUT_MS, SESSION_KEY } from './session';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A write the store holds past its time-out, then `next` made on the record meanwhile. */
async function lateWrite(next?: (storage: NativeSessionStorage) => Promise<void>) {
  const store = new MemoryKeyValueStore();
  const storage = new NativeSessionStorage(store);
  const held = store.holdNextWrite();
  const stale = storage.write('{"refresh":"ancien"}');
  const given = expect(stale).rejects.toBeInstanceOf(TimeoutError);
  await held.begun;
  await jest.advanceTimersByTimeAsync(RECORD_TIMEOUT_MS);
  await given;
  if (next) await next(storage);
  const before = store.values.get(SESSION_KEY);
  held.release();
  await jest.advanceTimersByTimeAsync(0);
  return { before, after: store.values.get(SESSION_KEY), writes: store.writes.length };
}

describe('a record write that lands after its time-out', () => {
  it.each([
    ['a sign-out’s delete', (storage: NativeSessionStorage) => storage.delete(), undefined],
    [
      'a newer session’s write',
      (storage: NativeSessionStorage) => storage.write('{"refresh":"nouveau"}'),
      '{"refresh":"nouveau"}',
    ],
  ])('does not undo %s made meanwhile', async (_, next, expected) => {
    const { before, after } = await lateWrite(next);
    expect(before).toBe(expected);
    expect(after).toBe(expected);
  });

  it('stays when nothing was asked of the record after it', async () => {
    const { after, writes } = await lateWrite();
    expect(after).toBe('{"refresh":"ancien"}');
    expect(writes).toBe(1);
  });
});
