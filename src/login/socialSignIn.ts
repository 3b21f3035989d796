import { ApiFailure } from '../api/ApiFailure';
import { ApiPath } from '../api/contract';
import { copyObject, isJsonObject, type JsonObject, type JsonValue } from '../api/json';
import type { VaroApi } from '../api/VaroApi';
import { failureText } from './loginController';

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
const UNREADABLE = 'Réponse du serveur illisible.';
const BROWSER_NOT_OPENED = 'Impossible d’ouvrir le navigateur. Réessayez.';

/** The entries of a configuration answer that can be offered, in the server's order. */
export function usableProviders(reply: JsonValue): SocialProvider[] {
  if (!isJsonObject(reply)) return [];
  const list = reply.providers;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new TypeError('"providers" is not a list');
  const providers: SocialProvider[] = [];
  for (const item of list) {
    if (!isJsonObject(item)) continue;
    const entry = copyObject(item);
    if (entry.ready === false || typeof entry.key !== 'string') continue;
    providers.push({ key: entry.key, label: providerLabel(entry, entry.key), entry });
  }
  return providers;
}

export async function loadProviders(api: Pick<VaroApi, 'request'>): Promise<SocialProvider[]> {
  return usableProviders(await api.request('GET', ApiPath.openConfig));
}

/** Asks the server for a one-time hand-off and resolves the page the browser opens. */
export async function startHandoff(
  api: Pick<VaroApi, 'request' | 'webOrigin'>,
  key: string,
): Promise<Handoff> {
  const reply = await api.request('POST', ApiPath.socialHandoff, { provider: key, app: 'mobile' });
  if (!isJsonObject(reply)) throw new ApiFailure(UNREADABLE);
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

/** A missing value would otherwise show "null" as the code or poll with a "null" ticket. */
function required(value: JsonValue | undefined): string {
  if (typeof value === 'string' || typeof value === 'number') return String(value);
  throw new ApiFailure(UNREADABLE);
}

/** Only an HTTPS page is handed to the browser, whatever the answer holds. */
function browserAddress(path: string, origin: URL): string {
  let address: URL;
  try {
    address = new URL(path, origin);
  } catch {
    throw new ApiFailure(UNREADABLE);
  }
  if (address.protocol !== 'https:') throw new ApiFailure(UNREADABLE);
  return address.href;
}

function providerLabel(entry: JsonObject, key: string): string {
  const label = entry.label;
  if (label === undefined || label === null) return key;
  return typeof label === 'string' ? label : JSON.stringify(label);
}

export interface RelayRequest {
  readonly provider: SocialProvider;
  readonly handoff: Handoff;
  /** Opens the browser again on the same page; failures are ignored. */
  readonly reopen: () => void;
}

export interface SocialSignInState {
  readonly providers: readonly SocialProvider[];
  readonly busy: boolean;
  /** Set while the relay dialog is to be shown. */
  readonly relay: RelayRequest | undefined;
}

export interface SocialSignInOptions {
  readonly api: Pick<VaroApi, 'request' | 'webOrigin' | 'acceptSession'>;
  /** Opens an address in the device's browser (the host's "open"). */
  readonly openAddress: (address: string) => Promise<unknown>;
  readonly onSignedIn: () => void;
  /** A snack bar with the standard duration. */
  readonly notify: (message: string) => void;
}

/**
 * The provider buttons' state and the hand-off flow: one hand-off at a time, from the press of
 * a button until the relay dialog has closed and its session, if any, has been accepted.
 */
export class SocialSignInController {
  private current: SocialSignInState = { providers: [], busy: false, relay: undefined };
  private shown = true;
  private pendingRelay: ((payload: JsonObject | null) => void) | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private options: SocialSignInOptions) {}

  /** The latest callbacks of the buttons' host; the client is fixed for the controller's life. */
  setOptions(options: Omit<SocialSignInOptions, 'api'>): void {
    this.options = { ...options, api: this.options.api };
  }

  get state(): SocialSignInState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Loads the providers; any failure leaves the list empty, silently. */
  async load(): Promise<void> {
    let providers: SocialProvider[];
    try {
      providers = await loadProviders(this.options.api);
    } catch {
      return;
    }
    this.update({ providers });
  }

  async start(provider: SocialProvider): Promise<void> {
    if (this.current.busy || !this.shown) return;
    this.update({ busy: true });
    try {
      const handoff = await startHandoff(this.options.api, provider.key);
      // A host without a browser handler rejects, in the platform's English: same outcome.
      const opened = await this.options.openAddress(handoff.address).catch(() => false);
      if (!this.shown) return;
      if (opened === false) {
        // No application took the page: the code would wait for a browser that is not there.
        this.options.notify(BROWSER_NOT_OPENED);
        return;
      }
      const payload = await new Promise<JsonObject | null>((resolve) => {
        this.pendingRelay = resolve;
        this.update({
          relay: {
            provider,
            handoff,
            reopen: () => {
              this.options.openAddress(handoff.address).catch(() => {});
            },
          },
        });
      });
      if (payload === null) return;
      await this.options.api.acceptSession(payload);
      if (this.shown) this.options.onSignedIn();
    } catch (error) {
      if (this.shown) this.options.notify(failureText(error));
    } finally {
      this.update({ busy: false });
    }
  }

  /** The relay dialog closed, with the session payload or without a result. */
  closeRelay(payload: JsonObject | null): void {
    const resolve = this.pendingRelay;
    this.pendingRelay = undefined;
    this.update({ relay: undefined });
    resolve?.(payload);
  }

  resume(): void {
    this.shown = true;
  }

  /** The buttons are gone: an open relay ends without a result and nothing more is reported. */
  dispose(): void {
    this.shown = false;
    const resolve = this.pendingRelay;
    this.pendingRelay = undefined;
    resolve?.(null);
  }

  private update(changes: Partial<SocialSignInState>): void {
    if (!this.shown) return;
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}
