import { MemoryKeyValueStore } from '../../test/support/memoryKeyValueStore';
import { FAKE_CLOCK } from './testing/trackedClient';
import { SESSION_KEY } from './testing/texts';
import { NativeSessionStorage } from './session';
import { SessionRecord } from './sessionRecord';

const API = 'https://institution.example/mobile/api';
const WEB = 'https://institution.example';

function recordOver(store: MemoryKeyValueStore) {
  return new SessionRecord(new NativeSessionStorage(store), API, () => WEB);
}

describe('the session record', () => {
  it.each([
    ['without "user"', { origin: API, web: WEB, refresh: 'r-1' }, {}],
    ['with "user" null', { origin: API, web: WEB, refresh: 'r-1', user: null }, {}],
    ['without "web"', { origin: API, refresh: 'r-1', user: { id: 7 } }, { id: 7 }],
  ])('matches a record %s', (_case, record, user) => {
    expect(recordOver(new MemoryKeyValueStore()).match(JSON.stringify(record))).toEqual({
      refresh: 'r-1',
      user,
    });
  });

  it('is written with its institution, its token and its user, in that order', async () => {
    const store = new MemoryKeyValueStore();
    await recordOver(store).write({ refresh: 'r-1', user: { id: 7 } });
    expect(store.values.get(SESSION_KEY)).toBe(
      `{"origin":"${API}","web":"${WEB}","refresh":"r-1","user":{"id":7}}`,
    );
  });
});

describe('forgetting the record', () => {
  beforeEach(() => jest.useFakeTimers(FAKE_CLOCK));
  afterEach(() => jest.useRealTimers());

  /** The moments, on the fake clock, at which the store was asked to delete. */
  function timedDeletes(store: MemoryKeyValueStore): number[] {
    const at: number[] = [];
    const remove = store.delete.bind(store);
    store.delete = (key) => {
      at.push(Date.now());
      return remove(key);
    };
    return at;
  }

  it('tries the delete three times, 300 ms apart, before overwriting the record', async () => {
    const store = new MemoryKeyValueStore({ [SESSION_KEY]: '{"refresh":"r-1"}' }).failNextDeletes(
      3,
    );
    const deletes = timedDeletes(store);
    const start = Date.now();
    const forgotten = recordOver(store).forget();
    await jest.advanceTimersByTimeAsync(299);
    expect(deletes.map((at) => at - start)).toEqual([0]);
    await jest.advanceTimersByTimeAsync(301);
    await forgotten;
    expect(deletes.map((at) => at - start)).toEqual([0, 300, 600]);
    expect(store.values.get(SESSION_KEY)).toBe('{"signed_out":true}');
  });

  it('stops at the first delete that works', async () => {
    const store = new MemoryKeyValueStore({ [SESSION_KEY]: '{"refresh":"r-1"}' }).failNextDeletes(
      1,
    );
    const deletes = timedDeletes(store);
    const start = Date.now();
    const forgotten = recordOver(store).forget();
    await jest.advanceTimersByTimeAsync(300);
    await forgotten;
    expect(deletes.map((at) => at - start)).toEqual([0, 300]);
    expect(store.values.has(SESSION_KEY)).toBe(false);
    expect(store.writes).toEqual([]);
  });
});
