import { claimHandoff as claim, handoffEnded, readClaim } from '../api/externalSignIn';
import type { JsonObject, JsonValue } from '../api/json';
import { VaroApi } from '../api/VaroApi';
import { ValueNotifier } from '../platform/observable';

export const RELAY_TIMING = {
  /** From the opening of the dialog to the first claim. */
  firstPollMs: 3000,
  /** After an answer saying the browser side is not done yet. */
  nextPollMs: 2000,
  /** After a failure that may pass (network, server error, time-out). */
  retryMs: 4000,
} as const;

export const CODE_EXPIRED = 'Le code a expiré. Recommencez : un nouveau code s’affichera.';

export type RelayState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'succeeded'; readonly payload: JsonObject }
  | { readonly kind: 'closed' };

/** The clock and one-shot timers the poller runs on; the global ones by default. */
export interface RelayClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

// Looked up at each call, so fake timers installed after this module loaded are used.
const globalClock: RelayClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** One claim of the hand-off: the server's answer once the browser side has completed. */
export function claimHandoff(
  api: Pick<VaroApi, 'request'>,
  ticket: string,
  secret: string,
): Promise<JsonValue> {
  return claim(api, VaroApi.clientInfo, ticket, secret);
}

export interface RelayPollerOptions {
  readonly claim: () => Promise<JsonValue>;
  readonly expirySeconds: number;
  readonly clock?: RelayClock;
}

/**
 * Polls the hand-off claim while the relay dialog is open. Each poll schedules at most one
 * successor, and only after its own request has finished, so never more than one is pending.
 * The deadline is fixed by the first poll; closing cancels the timer and drops a late answer.
 */
export class RelayPoller {
  private readonly latest = new ValueNotifier<RelayState>({ kind: 'waiting' });
  private timer: unknown;
  private deadline: number | undefined;
  private started = false;
  private readonly clock: RelayClock;

  constructor(private readonly options: RelayPollerOptions) {
    this.clock = options.clock ?? globalClock;
  }

  get state(): RelayState {
    return this.latest.value;
  }

  subscribe(listener: (state: RelayState) => void): () => void {
    return this.latest.addListener(() => listener(this.latest.value));
  }

  start(): void {
    if (this.started || this.latest.value.kind !== 'waiting') return;
    this.started = true;
    this.schedule(RELAY_TIMING.firstPollMs);
  }

  /** Any way out of the dialog; a request under way finishes but its answer is ignored. */
  close(): void {
    this.cancelTimer();
    this.set({ kind: 'closed' });
  }

  private schedule(ms: number): void {
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      void this.poll();
    }, ms);
  }

  private async poll(): Promise<void> {
    if (this.latest.value.kind !== 'waiting') return;
    const now = this.clock.now();
    this.deadline ??= now + this.options.expirySeconds * 1000;
    if (now > this.deadline) {
      this.set({ kind: 'failed', message: CODE_EXPIRED });
      return;
    }
    let answer: JsonValue;
    try {
      answer = await this.options.claim();
    } catch (error) {
      if (this.latest.value.kind !== 'waiting') return;
      if (handoffEnded(error)) {
        this.set({ kind: 'failed', message: error.message });
      } else {
        // Anything else may pass; the deadline ends the retries.
        this.schedule(RELAY_TIMING.retryMs);
      }
      return;
    }
    if (this.latest.value.kind !== 'waiting') return;
    const outcome = readClaim(answer);
    if (outcome.kind === 'ready') {
      this.set({ kind: 'succeeded', payload: outcome.session });
    } else {
      this.schedule(RELAY_TIMING.nextPollMs);
    }
  }

  private cancelTimer(): void {
    if (this.timer === undefined) return;
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private set(state: RelayState): void {
    if (this.latest.value.kind === 'closed') return;
    this.latest.value = state;
  }
}
