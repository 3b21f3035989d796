/**
 * What the demo web application's form pages send: entries recorded on the phone (online or not)
 * under an identifier the page made, received once each. A retry of an entry the server already
 * has (its answer was lost on the way back) is answered as a success and stores nothing twice.
 */
import type { DemoAccount } from '../data';
import { HttpError, type JsonObject } from '../router';
import type { DemoState } from '../state';

export interface ReceivedEntry {
  readonly id: string;
  /** The account that recorded and sent it. */
  readonly account: number;
  readonly text: string;
  readonly receivedAt: string;
}

export const MAX_ENTRY_TEXT = 2_000;
/** Identifiers as pages make them (`crypto.randomUUID()`), or any similar opaque token. */
const ENTRY_ID = /^[A-Za-z0-9-]{8,64}$/;

export type Reception = { readonly entry: ReceivedEntry; readonly created: boolean };

export class Submissions {
  private readonly byId = new Map<string, ReceivedEntry>();

  constructor(private readonly state: DemoState) {}

  /**
   * Takes one entry from `account`'s web session. The body names the account the page recorded
   * it for: an entry of another account is refused (403), so it stays waiting on the phone.
   */
  receive(account: DemoAccount, body: JsonObject): Reception {
    const { id, text } = body;
    if (typeof id !== 'string' || !ENTRY_ID.test(id)) {
      throw HttpError.fields({ id: 'Identifiant d’envoi invalide.' });
    }
    if (typeof text !== 'string' || text.trim() === '' || text.length > MAX_ENTRY_TEXT) {
      throw HttpError.fields({ text: 'Observation vide ou trop longue.' });
    }
    if (String(body.account) !== String(account.id)) {
      throw HttpError.detail(403, 'Cet envoi appartient à un autre compte.');
    }
    const known = this.byId.get(id);
    if (known !== undefined) {
      // The same identifier from another account is not this entry: nothing of it is told.
      if (known.account !== account.id) {
        throw HttpError.detail(409, 'Identifiant d’envoi déjà utilisé.');
      }
      return { entry: known, created: false };
    }
    const entry: ReceivedEntry = {
      id,
      account: account.id,
      text,
      receivedAt: new Date(this.state.now()).toISOString(),
    };
    this.byId.set(id, entry);
    return { entry, created: true };
  }

  /** The entries `account` sent, oldest first. */
  of(account: DemoAccount): ReceivedEntry[] {
    return this.all().filter((entry) => entry.account === account.id);
  }

  /** Every entry received, oldest first. */
  all(): ReceivedEntry[] {
    return [...this.byId.values()];
  }
}

const byState = new WeakMap<DemoState, Submissions>();

/** The one store of a demo server, shared by its routes and its test accessors. */
export function submissionsOf(state: DemoState): Submissions {
  let submissions = byState.get(state);
  if (!submissions) {
    submissions = new Submissions(state);
    byState.set(state, submissions);
  }
  return submissions;
}

/** An entry as the pages read it back. */
export function entryJson(entry: ReceivedEntry): JsonObject {
  return { id: entry.id, text: entry.text, received_at: entry.receivedAt };
}
