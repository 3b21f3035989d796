/**
 * The open configuration (which external providers the institution offers) and the one-time
 * hand-off that relays a provider sign-in through the browser back to this client.
 */
import { ApiFailure, unreadableAnswer } from './ApiFailure';
import type { ApiClient, ClientInfo } from './client';
import { ApiPath } from './contract';
import { copyObject, isJsonObject, type JsonObject, type JsonValue } from './json';

/** A provider the institution offers and that is usable now. */
export interface SocialProvider {
  readonly key: string;
  /** The entry's "label" in text form, or the key when it has none. */
  readonly label: string;
  readonly entry: JsonObject;
}

/** What the relay dialog needs of one hand-off. */
export interface Handoff {
  /** The browser page, resolved against the institution's web origin. */
  readonly address: string;
  readonly code: string;
  readonly ticket: string;
  readonly secret: string;
  readonly expirySeconds: number;
}

const DEFAULT_EXPIRY_S = 600;

/** The entries of a configuration answer that can be offered, in the server's order. */
export function usableProviders(reply: JsonValue): SocialProvider[] {
  if (!isJsonObject(reply)) return [];
  // Anything but a list offers no provider, as an unreadable entry offers none.
  const list = Array.isArray(reply.providers) ? reply.providers : [];
  const providers: SocialProvider[] = [];
  for (const item of list) {
    if (!isJsonObject(item)) continue;
    const entry = copyObject(item);
    if (entry.ready === false || typeof entry.key !== 'string') continue;
    providers.push({ key: entry.key, label: providerLabel(entry, entry.key), entry });
  }
  return providers;
}

export async function loadProviders(api: ApiClient): Promise<SocialProvider[]> {
  return usableProviders(await api.request('GET', ApiPath.openConfig));
}

/** Asks the server for a one-time hand-off and resolves the page the browser opens. */
export async function startHandoff(
  api: ApiClient & { readonly webOrigin: URL },
  key: string,
): Promise<Handoff> {
  const reply = await api.request('POST', ApiPath.socialHandoff, { provider: key, app: 'mobile' });
  if (!isJsonObject(reply)) throw unreadableAnswer();
  const origin = api.webOrigin;
  const expires = reply.expires_in;
  return {
    address: browserAddress(required(reply.browser_path), origin),
    code: required(reply.code),
    ticket: required(reply.ticket),
    secret: required(reply.secret),
    expirySeconds:
      typeof expires === 'number' && Number.isFinite(expires)
        ? Math.trunc(expires)
        : DEFAULT_EXPIRY_S,
  };
}

/** One claim of the hand-off; its answer is read with `readClaim`. */
export function claimHandoff(
  api: ApiClient,
  client: ClientInfo,
  ticket: string,
  secret: string,
): Promise<JsonValue> {
  return api.request('POST', ApiPath.socialHandoffClaim, { ticket, secret, client: { ...client } });
}

/** A claim's outcome: the session once the browser side has completed, else not yet. */
export type HandoffClaim =
  { readonly kind: 'ready'; readonly session: JsonObject } | { readonly kind: 'pending' };

/** Anything but an object with "status" "ready" means that the browser side is not done. */
export function readClaim(answer: JsonValue): HandoffClaim {
  return isJsonObject(answer) && answer.status === 'ready'
    ? { kind: 'ready', session: copyObject(answer) }
    : { kind: 'pending' };
}

/** A refused (403) or gone (410) hand-off never completes: its message is final. */
export function handoffEnded(error: unknown): error is ApiFailure {
  return error instanceof ApiFailure && (error.statusCode === 403 || error.statusCode === 410);
}

/** A missing value would otherwise show "null" as the code or poll with a "null" ticket. */
function required(value: JsonValue | undefined): string {
  if (typeof value === 'string' || typeof value === 'number') return String(value);
  throw unreadableAnswer();
}

/** Only an HTTPS page is handed to the browser, whatever the answer holds. */
function browserAddress(path: string, origin: URL): string {
  let address: URL;
  try {
    address = new URL(path, origin);
  } catch {
    throw unreadableAnswer();
  }
  if (address.protocol !== 'https:') throw unreadableAnswer();
  return address.href;
}

function providerLabel(entry: JsonObject, key: string): string {
  const label = entry.label;
  if (label === undefined || label === null) return key;
  return typeof label === 'string' ? label : JSON.stringify(label);
}
