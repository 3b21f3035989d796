import { Agent, fetch } from 'undici';

import {
  FetchHttpClient,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../platform/http';

/**
 * A real client wrapped so that tests can see what was sent, when (by the possibly fake clock),
 * whether an exchange is still on the wire, and whether the owner closed it.
 */
export class TrackedClient implements HttpClient {
  readonly sent: HttpRequest[] = [];
  readonly sentAt: number[] = [];
  /** Sends not yet answered, and body reads not yet complete. */
  readonly pending = { sends: 0, bodies: 0 };
  closed = false;

  constructor(
    private readonly inner: HttpClient,
    private readonly onClose: () => void = () => {},
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    this.sentAt.push(Date.now());
    const response = await this.track('sends', this.inner.send(request));
    return {
      status: response.status,
      header: (name) => response.header(name),
      bytes: (maxBytes) => this.track('bodies', response.bytes(maxBytes)),
      discard: () => response.discard?.(),
    };
  }

  close(): void {
    this.closed = true;
    this.inner.close();
    this.onClose();
  }

  private async track<T>(kind: 'sends' | 'bodies', work: Promise<T>): Promise<T> {
    this.pending[kind]++;
    try {
      return await work;
    } finally {
      this.pending[kind]--;
    }
  }
}

/** The production adapter over undici, trusting `ca` (the demo institution's authority). */
export function trustingClient(ca: string | undefined): TrackedClient {
  const agent = new Agent({ connect: ca === undefined ? {} : { ca } });
  const client = new FetchHttpClient((url, init) => fetch(url, { ...init, dispatcher: agent }));
  return new TrackedClient(client, () => void agent.destroy());
}

/**
 * The production adapter over a fetch whose answer (or whose body) never comes and which ignores
 * its abort signal: only the adapter's own time-out ends the wait.
 */
export class StalledClient implements HttpClient {
  readonly sent: HttpRequest[] = [];
  /** The signal each exchange handed to fetch. */
  readonly signals: AbortSignal[] = [];
  private readonly inner: FetchHttpClient;

  constructor(stall: 'answer' | 'body') {
    this.inner = new FetchHttpClient((_url, init) => {
      this.signals.push(init.signal);
      if (stall === 'answer') return new Promise(() => {});
      return Promise.resolve({
        status: 200,
        headers: new Headers(),
        arrayBuffer: () => new Promise<ArrayBuffer>(() => {}),
      });
    });
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    return this.inner.send(request);
  }

  close(): void {
    this.inner.close();
  }
}

/**
 * Awaits `work` under Jest's fake clock while real sockets do their part. The clock moves only
 * when nothing is on the wire, or also while waiting for an answer (`'answer'`) or a body
 * (`'body'`) when that wait is the one meant to time out; so no time-out ever fires early.
 */
export async function settle<T>(
  work: Promise<T>,
  client: TrackedClient,
  stalls: 'none' | 'answer' | 'body' = 'none',
): Promise<{ value?: T; error?: unknown }> {
  let outcome: { value?: T; error?: unknown } | undefined;
  work.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  while (outcome === undefined) {
    await new Promise((resolve) => setImmediate(resolve));
    const { sends, bodies } = client.pending;
    const waiting = (sends === 0 || stalls === 'answer') && (bodies === 0 || stalls === 'body');
    if (outcome === undefined && waiting) await jest.advanceTimersToNextTimerAsync();
  }
  return outcome;
}

/** Fake timers that leave the event loop's own turns alone, so real sockets keep working. */
export const FAKE_CLOCK: FakeTimersConfig = {
  doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'],
};
