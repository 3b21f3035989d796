/** The HTTP seam: one request, one response, failures as one error type with a kind. */

import { classifyTransportError, type TransportErrorKind } from './transportErrors';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  followRedirects?: boolean;
  /** The caller's own abort; the exchange then fails with kind `aborted`. */
  signal?: AbortSignal;
  /**
   * Aborts the exchange, answer and body alike, this many milliseconds after the send; the
   * pending wait then fails at once with kind `timeout`, even where the platform's fetch is slow
   * to honour the abort.
   */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  header(name: string): string | null;
  /**
   * The body, read separately so that callers can time the answer and its body apart. Past
   * `maxBytes` the exchange is aborted, the rest is never read, and `BodyTooLargeError` is thrown.
   */
  bytes(maxBytes?: number): Promise<Uint8Array>;
  /** Drops the body unread and releases the exchange (an answer that is not wanted, a redirect). */
  discard?(): void;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Ends pending exchanges; later sends fail. */
  close(): void;
}

export class TransportError extends Error {
  constructor(
    readonly kind: TransportErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

/** A body longer than its reader allowed; nothing past the limit was read. */
export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`body over ${limit} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

/** The part of a WHATWG body stream that the adapter reads. */
export interface BodyStream {
  getReader(): {
    read(): Promise<{ done: boolean; value?: Uint8Array }>;
    cancel(): Promise<void>;
  };
}

/** The part of the WHATWG fetch that the adapter needs; expo/fetch and Node's fetch both fit. */
export type FetchFunction = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: string;
    redirect: 'follow' | 'manual';
    signal: AbortSignal;
  },
) => Promise<{
  status: number;
  type?: string;
  headers: { get(name: string): string | null };
  /** The body as a stream, where the platform offers one: it lets a reader stop early. */
  body?: BodyStream | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

type FetchAnswer = Awaited<ReturnType<FetchFunction>>;

/** The production adapter over a fetch function. */
export class FetchHttpClient implements HttpClient {
  private closed = false;
  /**
   * The exchanges under way, aborted on close. A set rather than a listener per exchange on a
   * client-wide signal: Node's event targets make every listener dear.
   */
  private readonly live = new Set<Exchange>();
  /**
   * One timer serves every exchange's time-out, armed for the earliest deadline and re-armed
   * when it fires: a request only notes its deadline instead of arming and clearing a timer.
   */
  private timer: ReturnType<typeof setTimeout> | undefined;
  private timerDueAt = Number.POSITIVE_INFINITY;

  constructor(private readonly fetchFunction: FetchFunction) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new TransportError('aborted', 'client closed');
    const exchange = new Exchange(this.live, request.signal);
    if (request.timeoutMs !== undefined) {
      exchange.dueAt = monotonicNow() + request.timeoutMs;
      if (exchange.dueAt < this.timerDueAt) this.armTimer(exchange.dueAt);
    }
    let answer: FetchAnswer;
    try {
      answer = await exchange.bound(
        this.fetchFunction(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          redirect: request.followRedirects === false ? 'manual' : 'follow',
          signal: exchange.signal,
        }),
      );
    } catch (error) {
      exchange.release();
      throw exchange.failure(error);
    }
    return new FetchResponse(answer, exchange);
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    for (const exchange of [...this.live]) exchange.abort();
  }

  private armTimer(dueAt: number): void {
    clearTimeout(this.timer);
    this.timerDueAt = dueAt;
    this.timer = setTimeout(() => this.expireDue(), Math.max(0, dueAt - monotonicNow()));
    // Where timers can be unreferenced (Node), a timer left armed after its exchange ended does
    // not keep the process alive; an exchange under way does so by itself.
    (this.timer as { unref?: () => void }).unref?.();
  }

  private expireDue(): void {
    this.timer = undefined;
    this.timerDueAt = Number.POSITIVE_INFINITY;
    const now = monotonicNow();
    let next = Number.POSITIVE_INFINITY;
    for (const exchange of [...this.live]) {
      if (exchange.dueAt <= now) exchange.expire();
      else if (exchange.dueAt < next) next = exchange.dueAt;
    }
    if (next !== Number.POSITIVE_INFINITY) this.armTimer(next);
  }
}

const monotonicNow: () => number =
  typeof performance === 'object' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

/** An answer whose body is read, or dropped, once. */
class FetchResponse implements HttpResponse {
  readonly status: number;
  /**
   * A browser's fetch hides a redirect it was told not to follow: no status, no headers. It is
   * still a redirect, one without a location.
   */
  private readonly hiddenRedirect: boolean;

  constructor(
    private readonly answer: FetchAnswer,
    private readonly exchange: Exchange,
  ) {
    this.hiddenRedirect = answer.type === 'opaqueredirect';
    this.status = this.hiddenRedirect ? 302 : answer.status;
  }

  header(name: string): string | null {
    return this.hiddenRedirect ? null : this.answer.headers.get(name);
  }

  async bytes(maxBytes = Number.POSITIVE_INFINITY): Promise<Uint8Array> {
    const exchange = this.exchange;
    try {
      return await exchange.bound(readBody(this.answer, maxBytes));
    } catch (error) {
      if (error instanceof BodyTooLargeError) {
        // Stops the transfer itself: the rest of the body is never buffered.
        exchange.abort();
        throw error;
      }
      throw exchange.failure(error);
    } finally {
      exchange.release();
    }
  }

  discard(): void {
    this.exchange.abort();
    this.exchange.release();
  }
}

async function readBody(response: FetchAnswer, maxBytes: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (declared > maxBytes) throw new BodyTooLargeError(maxBytes);
  // A declared length under the limit frames the body, so reading it whole is bounded and far
  // cheaper than a stream. Not so once fetch decodes a compressed body: the declared length is
  // then the compressed one, and only the stream can stop the decoded bytes at the limit.
  const framed =
    declared <= maxBytes && isIdentityEncoded(response.headers.get('content-encoding'));
  const stream = Number.isFinite(maxBytes) && !framed ? response.body : null;
  if (stream == null) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.length > maxBytes) throw new BodyTooLargeError(maxBytes);
    return whole;
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done || value === undefined) break;
    length += value.length;
    if (length > maxBytes) {
      reader.cancel().catch(() => {});
      throw new BodyTooLargeError(maxBytes);
    }
    chunks.push(value);
  }
  // A body that came in one piece is handed on as it is, without a copy.
  if (chunks.length === 1) return chunks[0];
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}

function isIdentityEncoded(encoding: string | null): boolean {
  return (
    encoding === null || encoding.trim() === '' || encoding.trim().toLowerCase() === 'identity'
  );
}

/**
 * One exchange's own abort signal: it aborts with the caller's signal, the client's close, or at
 * the time-out. Fetch implementations keep their listeners on the signal they are given, so a
 * long-lived signal is never handed over itself. The time-out aborts this same signal and also
 * fails the pending wait, for a fetch slow to honour its abort.
 */
class Exchange {
  readonly signal: AbortSignal;
  /** When the time-out falls due, on the client's clock; never without one. */
  dueAt = Number.POSITIVE_INFINITY;
  /** Set when the exchange's own time-out aborted it. */
  timedOut = false;
  private readonly controller = new AbortController();
  private readonly onCallerAbort: (() => void) | undefined;
  /** Fails the wait under way, if any; a no-op on a wait already settled. */
  private failWait: ((error: TransportError) => void) | undefined;

  constructor(
    private readonly live: Set<Exchange>,
    private readonly caller: AbortSignal | undefined,
  ) {
    this.signal = this.controller.signal;
    live.add(this);
    if (caller !== undefined) {
      if (caller.aborted) this.controller.abort();
      this.onCallerAbort = () => this.abort();
      caller.addEventListener('abort', this.onCallerAbort);
    }
  }

  abort(): void {
    this.controller.abort();
  }

  /** `work`, or a `timeout` failure at the time-out even when `work` ignores the abort. */
  bound<T>(work: Promise<T>): Promise<T> {
    if (this.timedOut) {
      work.catch(() => {});
      return Promise.reject(timedOut());
    }
    if (this.dueAt === Number.POSITIVE_INFINITY) return work;
    // Settled directly by the work or the time-out: no listener on the signal.
    return new Promise<T>((resolve, reject) => {
      this.failWait = reject;
      work.then(resolve, reject);
    });
  }

  /** Aborts the exchange at its time-out, releases it and fails the wait under way at once. */
  expire(): void {
    this.timedOut = true;
    this.abort();
    this.release();
    this.failWait?.(timedOut());
  }

  /** Detaches the listeners and drops the time-out once the exchange is over. */
  release(): void {
    this.live.delete(this);
    if (this.onCallerAbort !== undefined) {
      this.caller?.removeEventListener('abort', this.onCallerAbort);
    }
  }

  /** What a failure of the platform's fetch means for this exchange. */
  failure(error: unknown): TransportError {
    if (error instanceof TransportError) return error;
    const kind = this.timedOut
      ? 'timeout'
      : this.signal.aborted
        ? 'aborted'
        : classifyTransportError(error);
    const message = error instanceof Error ? error.message : String(error);
    return new TransportError(kind, message);
  }
}

function timedOut(): TransportError {
  return new TransportError('timeout', 'timed out');
}
