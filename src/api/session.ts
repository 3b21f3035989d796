import { defaultKeyValueStore } from '../platform/defaults';
import type { KeyValueStore } from '../platform/keyValueStore';
import { withTimeout } from '../platform/timeout';

export const SESSION_KEY = 'varu.refresh-session.v1';

/** How long one operation on the record may take before it counts as failed. */
export const RECORD_TIMEOUT_MS = 6_000;

/**
 * The last change made to each store's record, settled or timed out, shared by every client over
 * that store: a client replaced by another may still have a write on its way.
 */
const lastChanges = new WeakMap<KeyValueStore, Promise<void>>();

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
 * delete and bring the record back.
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

  private change(operation: (store: KeyValueStore) => Promise<void>): Promise<void> {
    const store = this.store();
    const previous = lastChanges.get(store) ?? Promise.resolve();
    // The bound starts with the operation itself, not with the wait for its turn.
    const outcome = previous.then(() => withTimeout(operation(store), RECORD_TIMEOUT_MS));
    lastChanges.set(
      store,
      outcome.catch(() => undefined),
    );
    return outcome;
  }

  private store(): KeyValueStore {
    this.opened ??= defaultKeyValueStore();
    return this.opened;
  }
}
