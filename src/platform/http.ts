/** The HTTP seam: one request, one response, failures as one error type with a kind. */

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

export type TransportErrorKind = 'timeout' | 'tls' | 'connection' | 'aborted' | 'other';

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

/**
 * Platform error texts and codes, first match wins. OkHttp (via expo/fetch) reports Java exception
 * names in the message; Node's fetch puts a system or TLS code on the error's cause.
 */
const KIND_PATTERNS: readonly (readonly [RegExp, TransportErrorKind])[] = [
  [/AbortError|aborted/i, 'aborted'],
  [
    /SocketTimeoutException|ETIMEDOUT|UND_ERR_(CONNECT|HEADERS|BODY)_TIMEOUT|timed? ?out/i,
    'timeout',
  ],
  [
    /SSLHandshakeException|SSLPeerUnverifiedException|SSLException|CertPathValidatorException|CertificateException|trust anchor|certificate|self[- ]signed|UNABLE_TO_VERIFY_LEAF_SIGNATURE|UNABLE_TO_GET_ISSUER_CERT|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|CERT_HAS_EXPIRED|ERR_TLS_CERT_ALTNAME_INVALID|ERR_SSL_|EPROTO|\bssl\b|\btls\b/i,
    'tls',
  ],
  [
    /UnknownHostException|ConnectException|NoRouteToHostException|Unable to resolve host|Failed to connect|ECONNREFUSED|ECONNRESET|ENOTFOUND|EAI_AGAIN|EHOSTUNREACH|ENETUNREACH|EPIPE|UND_ERR_SOCKET|other side closed|Network request failed|Failed to fetch|NetworkError|Load failed|socket hang up/i,
    'connection',
  ],
];

/** Maps whatever a platform's fetch threw to a transport error kind. */
export function classifyTransportError(error: unknown): TransportErrorKind {
  for (const text of describe(error)) {
    for (const [pattern, kind] of KIND_PATTERNS) {
      if (pattern.test(text)) return kind;
    }
  }
  return 'other';
}

/** The error's name, code and message, then the same of its causes. */
function describe(error: unknown): string[] {
  const texts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current != null; depth++) {
    if (typeof current === 'object') {
      const { name, code, message } = current as {
        name?: unknown;
        code?: unknown;
        message?: unknown;
      };
      for (const part of [name, code, message]) if (typeof part === 'string') texts.push(part);
      current = (current as { cause?: unknown }).cause;
    } else {
      texts.push(String(current));
      current = null;
    }
  }
  // Codes are more precise than messages ("fetch failed" says nothing), so try them first.
  return texts.reverse();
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

/** The production adapter over a fetch function. */
export class FetchHttpClient implements HttpClient {
  private readonly closing = new AbortController();

  constructor(private readonly fetchFunction: FetchFunction) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closing.signal.aborted) throw new TransportError('aborted', 'client closed');
    const link = linkSignals(request.signal, this.closing.signal);
    if (request.timeoutMs !== undefined) link.expireIn(request.timeoutMs);
    let response: Awaited<ReturnType<FetchFunction>>;
    try {
      response = await link.bound(
        this.fetchFunction(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          redirect: request.followRedirects === false ? 'manual' : 'follow',
          signal: link.signal,
        }),
      );
    } catch (error) {
      link.release();
      throw toTransportError(error, link);
    }
    // A browser's fetch hides a redirect it was told not to follow: no status, no headers.
    // It is still a redirect, one without a location.
    const hiddenRedirect = response.type === 'opaqueredirect';
    return {
      status: hiddenRedirect ? 302 : response.status,
      header: (name) => (hiddenRedirect ? null : response.headers.get(name)),
      bytes: async (maxBytes = Number.POSITIVE_INFINITY) => {
        try {
          return await link.bound(readBody(response, maxBytes));
        } catch (error) {
          if (error instanceof BodyTooLargeError) {
            // Stops the transfer itself: the rest of the body is never buffered.
            link.abort();
            throw error;
          }
          throw toTransportError(error, link);
        } finally {
          link.release();
        }
      },
      discard: () => {
        link.abort();
        link.release();
      },
    };
  }

  close(): void {
    this.closing.abort();
  }
}

async function readBody(
  response: Awaited<ReturnType<FetchFunction>>,
  maxBytes: number,
): Promise<Uint8Array> {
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

function toTransportError(error: unknown, link: SignalLink): TransportError {
  if (error instanceof TransportError) return error;
  const kind = link.timedOut
    ? 'timeout'
    : link.signal.aborted
      ? 'aborted'
      : classifyTransportError(error);
  const message = error instanceof Error ? error.message : String(error);
  return new TransportError(kind, message);
}

interface SignalLink {
  readonly signal: AbortSignal;
  /** Set when the exchange's own time-out aborted it. */
  readonly timedOut: boolean;
  abort(): void;
  /** Arms the exchange's time-out: it aborts the signal and fails the pending wait. */
  expireIn(ms: number): void;
  /** `work`, or a `timeout` failure at the time-out even when `work` ignores the abort. */
  bound<T>(work: Promise<T>): Promise<T>;
  /** Detaches the listeners and drops the time-out once the exchange is over. */
  release(): void;
}

/**
 * A fresh signal per exchange that aborts with the caller's or the client's, or at the time-out.
 * Fetch implementations keep their listeners on the signal they are given, so the long-lived
 * client signal is never handed over itself, and `release` detaches ours once the exchange is
 * over. The time-out aborts this same signal and fails the pending wait: a second signal with
 * its listener is what a request would pay most for (Node's event targets are dear).
 */
function linkSignals(own: AbortSignal | undefined, client: AbortSignal): SignalLink {
  const controller = new AbortController();
  const abort = () => controller.abort();
  let timedOut = false;
  let bounded = false;
  let expire: (() => void) | undefined;
  let dropDeadline: (() => void) | undefined;
  if (own?.aborted || client.aborted) abort();
  own?.addEventListener('abort', abort);
  client.addEventListener('abort', abort);
  return {
    signal: controller.signal,
    get timedOut() {
      return timedOut;
    },
    abort,
    expireIn(ms) {
      bounded = true;
      const timer = setTimeout(() => {
        timedOut = true;
        abort();
        expire?.();
      }, ms);
      dropDeadline = () => clearTimeout(timer);
    },
    bound<T>(work: Promise<T>): Promise<T> {
      if (!bounded) return work;
      // Settled directly by the deadline and the work: no listener on the signal.
      return new Promise<T>((resolve, reject) => {
        const timeout = () => reject(new TransportError('timeout', 'timed out'));
        if (timedOut) {
          work.catch(() => {});
          timeout();
          return;
        }
        expire = timeout;
        work.then(
          (value) => {
            expire = undefined;
            resolve(value);
          },
          (error: unknown) => {
            expire = undefined;
            reject(error);
          },
        );
      });
    },
    release() {
      dropDeadline?.();
      own?.removeEventListener('abort', abort);
      client.removeEventListener('abort', abort);
    },
  };
}
