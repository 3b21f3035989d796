import { defaultKeyValueStore } from '../platform/defaults';
import type { KeyValueStore } from '../platform/keyValueStore';

export const SESSION_KEY = 'varu.refresh-session.v1';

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

/** The stored session record in the encrypted store, always under the same key. */
export class NativeSessionStorage {
  private opened: KeyValueStore | undefined;

  /** Without a store, the platform's encrypted store, opened on first use. */
  constructor(store?: KeyValueStore) {
    this.opened = store;
  }

  read(): Promise<string | null> {
    return this.store().read(SESSION_KEY);
  }

  write(text: string): Promise<void> {
    return this.store().write(SESSION_KEY, text);
  }

  delete(): Promise<void> {
    return this.store().delete(SESSION_KEY);
  }

  private store(): KeyValueStore {
    this.opened ??= defaultKeyValueStore();
    return this.opened;
  }
}
