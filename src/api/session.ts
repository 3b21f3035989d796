import { defaultKeyValueStore } from '../platform/defaults';
import type { KeyValueStore } from '../platform/keyValueStore';
import { TimeoutError, withTimeout } from '../platform/timeout';

export const SESSION_KEY = 'varu.refresh-session.v1';

/** How long one operation on the record may take before it counts as failed. */
export const RECORD_TIMEOUT_MS = 6_000;

type RecordChange = (store: KeyValueStore) => Promise<void>;

/**
 * Each store's record changes, shared by every client over that store (a client replaced by
 * another may still have a write on its way): the last one made, settled or timed out, and the
 * last one asked for.
 */
const changes = new WeakMap<KeyValueStore, { last: Promise<void>; latest: RecordChange }>();

/** Outcome of restoring the stored session at start-up. */
export const SessionRestore = {
  /** Found and renewed: signed in online. */
  ready: 'ready',
  /** Found but not renewed for a reason other than a rejection: work offline. */
  offline: 'offline',
  /** Nothing usable, or rejected by the server: sign in. */
  none: 'none',
} as const;
export type SessionRestore = (typeof SessionRestore)[keyof typeof SessionRestore];

/**
 * The stored session record in the encrypted store, always under the same key. Writes and
 * deletes run one after another, each once the one before has settled or timed out, so that a
 * renewal's write still on its way when the user signs out cannot land after the sign-out's
 * delete and bring the record back; a change that timed out and lands later anyway is followed by
 * the last change asked for, made again.
 */
export class NativeSessionStorage {
  private opened: KeyValueStore | undefined;

  /** Without a store, the platform's encrypted store, opened on first use. */
  constructor(store?: KeyValueStore) {
    this.opened = store;
  }

  read(): Promise<string | null> {
    return this.store().read(SESSION_KEY);
  }

  /** Rejects with `TimeoutError` when the store takes longer than `RECORD_TIMEOUT_MS` once begun. */
  write(text: string): Promise<void> {
    return this.change((store) => store.write(SESSION_KEY, text));
  }

  /** Rejects with `TimeoutError` when the store takes longer than `RECORD_TIMEOUT_MS` once begun. */
  delete(): Promise<void> {
    return this.change((store) => store.delete(SESSION_KEY));
  }

  /**
   * Writes the record back as the store now reads it, in its turn after the changes before it:
   * a record deleted meanwhile stays deleted, and one replaced meanwhile is the one written.
   */
  rewrite(): Promise<void> {
    return this.change(async (store) => {
      const text = await store.read(SESSION_KEY);
      if (typeof text === 'string') await store.write(SESSION_KEY, text);
    });
  }

  private change(operation: RecordChange): Promise<void> {
    const store = this.store();
    const previous = changes.get(store)?.last ?? Promise.resolve();
    // The bound starts with the operation itself, not with the wait for its turn.
    const outcome = previous.then(() => {
      const running = operation(store);
      const bounded = withTimeout(running, RECORD_TIMEOUT_MS);
      bounded.catch((error: unknown) => {
        if (!(error instanceof TimeoutError)) return;
        // The store may still carry out a change given up on, over the changes made since (a
        // write landing after the sign-out's delete would sign the next launch in): once it
        // lands, the last change asked for is made again after it.
        running.then(
          () => {
            const latest = changes.get(store)?.latest;
            if (latest !== undefined && latest !== operation)
              void this.change(latest).catch(() => {});
          },
          () => {},
        );
      });
      return bounded;
    });
    changes.set(store, { last: outcome.catch(() => undefined), latest: operation });
    return outcome;
  }

  private store(): KeyValueStore {
    this.opened ??= defaultKeyValueStore();
    return this.opened;
  }
}
