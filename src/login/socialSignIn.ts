import type { JsonObject } from '../api/json';
import {
  loadProviders,
  startHandoff,
  type Handoff,
  type SocialProvider,
} from '../api/externalSignIn';
import type { VaroApi } from '../api/VaroApi';
import { ValueNotifier } from '../platform/observable';
import { failureText } from './loginController';

export type { Handoff, SocialProvider } from '../api/externalSignIn';

const BROWSER_NOT_OPENED = 'Impossible d’ouvrir le navigateur. Réessayez.';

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
  /**
   * Called as a request that may bring the session leaves, so that what the session's first use
   * needs and does not depend on can start beside it.
   */
  readonly onSigningIn?: () => void;
  /** A snack bar with the standard duration. */
  readonly notify: (message: string) => void;
}

/**
 * The provider buttons' state and the hand-off flow: one hand-off at a time, from the press of
 * a button until the relay dialog has closed and its session, if any, has been accepted.
 */
export class SocialSignInController {
  private readonly latest = new ValueNotifier<SocialSignInState>({
    providers: [],
    busy: false,
    relay: undefined,
  });
  private shown = true;
  private pendingRelay: ((payload: JsonObject | null) => void) | undefined;

  constructor(private options: SocialSignInOptions) {}

  /** The latest callbacks of the buttons' host; the client is fixed for the controller's life. */
  setOptions(options: Omit<SocialSignInOptions, 'api'>): void {
    this.options = { ...options, api: this.options.api };
  }

  get state(): SocialSignInState {
    return this.latest.value;
  }

  subscribe(listener: () => void): () => void {
    return this.latest.addListener(listener);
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
    if (this.latest.value.busy || !this.shown) return;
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
      this.options.onSigningIn?.();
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
    this.latest.value = { ...this.latest.value, ...changes };
  }
}
