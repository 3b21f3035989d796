/**
 * What the stored session record of one institution holds, and the retries around reading and
 * removing it: a record is only restored by the institution it was written for.
 */
import { delay, withTimeout } from '../platform/timeout';
import { ApiFailure } from './ApiFailure';
import { copyObject, isJsonObject, type JsonObject, type JsonValue } from './json';
import { RECORD_TIMEOUT_MS, type NativeSessionStorage } from './session';

const READ_ATTEMPTS = 3;
const READ_PAUSE_MS = 350;
const DELETE_ATTEMPTS = 3;
const DELETE_PAUSE_MS = 300;
/** Written over a record the store would not delete: it belongs to no institution, so never restores. */
const SIGNED_OUT_RECORD = '{"signed_out":true}';
const SIGN_OUT_INCOMPLETE =
  'La déconnexion n’a pas pu être terminée sur ce téléphone : son coffre sécurisé ne répond pas. Réessayez de vous déconnecter après avoir redémarré l’application.';

/** A session as stored: its refresh token and the user record it was signed in with. */
export interface StoredSession {
  readonly refresh: string;
  readonly user: JsonObject;
}

/** The record of the sessions of one API address and web origin. */
export class SessionRecord {
  constructor(
    private readonly storage: NativeSessionStorage,
    private readonly apiUrl: string,
    /** Read only when needed: it throws while the web address is not valid. */
    private readonly webOrigin: () => string,
  ) {}

  /** Reads the record, trying again when the store fails or takes too long; else its last failure. */
  async read(): Promise<string | null> {
    let last: unknown;
    for (let attempt = 0; attempt < READ_ATTEMPTS; attempt++) {
      try {
        return await withTimeout(this.storage.read(), RECORD_TIMEOUT_MS);
      } catch (error) {
        last = error;
        await delay(READ_PAUSE_MS);
      }
    }
    throw last;
  }

  /** Stores the session; fails as the store does, or when the web address is not valid. */
  write(session: StoredSession): Promise<void> {
    const { refresh, user } = session;
    return this.storage.write(
      JSON.stringify({ origin: this.apiUrl, web: this.webOrigin(), refresh, user }),
    );
  }

  /** The record's session when it belongs to this institution, else null. */
  match(text: string): StoredSession | null {
    try {
      const record = JSON.parse(text) as JsonValue;
      if (!isJsonObject(record) || record.origin !== this.apiUrl) return null;
      const web = record.web;
      if (web !== undefined && web !== null && web !== this.webOrigin()) return null;
      const refresh = record.refresh;
      const user = record.user;
      if (typeof refresh !== 'string') return null;
      if (user === undefined || user === null) return { refresh, user: {} };
      return isJsonObject(user) ? { refresh, user: copyObject(user) } : null;
    } catch {
      return null;
    }
  }

  /**
   * Deletes the record, retrying; when the store keeps refusing, overwrites it with a record
   * that no restoration accepts, so that the next launch does not come back signed in. Fails,
   * with a French message, only when the store takes neither.
   */
  async forget(): Promise<void> {
    for (let attempt = 0; attempt < DELETE_ATTEMPTS; attempt++) {
      if (attempt > 0) await delay(DELETE_PAUSE_MS);
      try {
        await this.storage.delete();
        return;
      } catch {
        // Tried again, then overwritten below.
      }
    }
    try {
      await this.storage.write(SIGNED_OUT_RECORD);
      return;
    } catch {
      throw new ApiFailure(SIGN_OUT_INCOMPLETE);
    }
  }
}
