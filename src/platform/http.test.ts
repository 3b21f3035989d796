import {
  BodyTooLargeError,
  type FetchFunction,
  FetchHttpClient,
  type HttpRequest,
  TransportError,
} from './http';
import { classifyTransportError } from './transportErrors';

function withCause(message: string, cause: object): Error {
  return Object.assign(new Error(message), { cause });
}

describe('classifying platform failures', () => {
  it.each([
    // OkHttp, through expo/fetch on Android
    ['javax.net.ssl.SSLHandshakeException: Chain validation failed', 'tls'],
    [
      'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      'tls',
    ],
    ['javax.net.ssl.SSLPeerUnverifiedException: Hostname not verified', 'tls'],
    ['java.net.UnknownHostException: Unable to resolve host "varo.example"', 'connection'],
    ['java.net.ConnectException: Failed to connect to /10.0.2.2:8443', 'connection'],
    ['java.net.SocketTimeoutException: timeout', 'timeout'],
    // Browsers
    ['TypeError: Failed to fetch', 'connection'],
    ['NetworkError when attempting to fetch resource.', 'connection'],
    // Anything else
    ['Unexpected end of stream', 'other'],
  ] as const)('%s → %s', (message, kind) => {
    expect(classifyTransportError(new Error(message))).toBe(kind);
  });

  it.each([
    ['UNABLE_TO_VERIFY_LEAF_SIGNATURE', 'tls'],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', 'tls'],
    ['SELF_SIGNED_CERT_IN_CHAIN', 'tls'],
    ['ERR_TLS_CERT_ALTNAME_INVALID', 'tls'],
    ['ECONNREFUSED', 'connection'],
    ['ENOTFOUND', 'connection'],
    ['ECONNRESET', 'connection'],
    ['UND_ERR_CONNECT_TIMEOUT', 'timeout'],
    ['UND_ERR_SOCKET', 'connection'],
  ] as const)("Node's fetch failed with the code %s → %s", (code, kind) => {
    const error = withCause('fetch failed', Object.assign(new Error('inner'), { code }));
    expect(classifyTransportError(error)).toBe(kind);
  });

  /** Conscrypt's native pointer, as it appears in the texts below. */
  const SSL = 'ssl=0x7c3a1d2e08';

  // What failed decides: a handshake that the server's certificate or its TLS made fail ends the
  // test ("tls"); a socket that broke, during the handshake or once the connection was
  // established, is a network hiccup and is tried again ("connection").
  it.each([
    // OkHttp and Conscrypt through expo/fetch: before the answer, "fetch failed: " and the Java
    // exception with its class; while the body streams, the bare message chain.
    [
      `fetch failed: javax.net.ssl.SSLException: Read error: ${SSL}: I/O error during system call, Connection reset by peer`,
      'connection',
    ],
    [`Read error: ${SSL}: I/O error during system call, Connection reset by peer`, 'connection'],
    [
      `fetch failed: javax.net.ssl.SSLException: Write error: ${SSL}: I/O error during system call, Broken pipe`,
      'connection',
    ],
    [
      `fetch failed: javax.net.ssl.SSLProtocolException: Read error: ${SSL}: Failure in SSL library, usually a protocol error\nerror:1e000065:Cipher functions:OPENSSL_internal:BAD_DECRYPT`,
      'connection',
    ],
    [
      `fetch failed: javax.net.ssl.SSLHandshakeException: SSL handshake aborted: ${SSL}: I/O error during system call, Connection reset by peer`,
      'connection',
    ],
    ['fetch failed: javax.net.ssl.SSLHandshakeException: Connection closed by peer', 'connection'],
    ['fetch failed: java.net.SocketException: Connection reset', 'connection'],
    [
      'fetch failed: java.net.SocketException: recvfrom failed: ECONNRESET (Connection reset by peer)',
      'connection',
    ],
    [
      `fetch failed: javax.net.ssl.SSLException: Read error: ${SSL}: I/O error during system call, Connection timed out`,
      'timeout',
    ],
    [
      `fetch failed: javax.net.ssl.SSLProtocolException: SSL handshake aborted: ${SSL}: Failure in SSL library, usually a protocol error\nerror:10000410:SSL routines:OPENSSL_internal:SSLV3_ALERT_HANDSHAKE_FAILURE`,
      'tls',
    ],
    [
      'fetch failed: javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      'tls',
    ],
    [
      'fetch failed: javax.net.ssl.SSLPeerUnverifiedException: Hostname espace.institution.example not verified:',
      'tls',
    ],
    ['fetch failed: The operation was aborted.', 'aborted'],
  ] as const)('Android: %s → %s', (message, kind) => {
    expect(classifyTransportError(new Error(message))).toBe(kind);
  });

  it.each([
    // Node's fetch: a code on the cause, whose message may name TLS without TLS being at fault.
    [
      'Client network socket disconnected before secure TLS connection was established',
      'ECONNRESET',
      'connection',
    ],
    ['read ECONNRESET', 'ECONNRESET', 'connection'],
    ['other side closed', 'UND_ERR_SOCKET', 'connection'],
    ['self-signed certificate', 'DEPTH_ZERO_SELF_SIGNED_CERT', 'tls'],
    [
      '80CC916CA47F0000:error:0A00010B:SSL routines:ssl3_get_record:wrong version number',
      'ERR_SSL_WRONG_VERSION_NUMBER',
      'tls',
    ],
  ] as const)("Node's fetch: %s (%s) → %s", (message, code, kind) => {
    const error = withCause('fetch failed', Object.assign(new Error(message), { code }));
    expect(classifyTransportError(error)).toBe(kind);
  });

  it('reads an abort as aborted, whatever the message', () => {
    const abort = Object.assign(new Error('This operation was aborted'), { name: 'AbortError' });
    expect(classifyTransportError(abort)).toBe('aborted');
  });
});

type Answer = Awaited<ReturnType<FetchFunction>>;

function answer(status: number, body = '', extra: Partial<Answer> = {}): Answer {
  return {
    status,
    headers: new Headers({ location: '/elsewhere' }),
    arrayBuffer: async () => new TextEncoder().encode(body).buffer as ArrayBuffer,
    ...extra,
  };
}

describe('the fetch adapter', () => {
  it('passes the request on and reads the body separately', async () => {
    const fetchFunction = jest.fn<ReturnType<FetchFunction>, Parameters<FetchFunction>>(async () =>
      answer(200, 'é'),
    );
    const client = new FetchHttpClient(fetchFunction);
    const response = await client.send({
      method: 'POST',
      url: 'https://varo.example/mobile/api/x/',
      headers: { Accept: 'application/json' },
      body: '{}',
      followRedirects: false,
    });
    expect(fetchFunction.mock.calls[0]?.[1]).toMatchObject({
      method: 'POST',
      body: '{}',
      redirect: 'manual',
      headers: { Accept: 'application/json' },
    });
    expect(response.status).toBe(200);
    expect(Array.from(await response.bytes())).toEqual([0xc3, 0xa9]);
  });

  it("reports a browser's hidden redirect as a redirect without a location", async () => {
    const client = new FetchHttpClient(async () => answer(0, '', { type: 'opaqueredirect' }));
    const response = await client.send({ method: 'GET', url: 'https://a.example/', headers: {} });
    expect(response.status).toBe(302);
    expect(response.header('location')).toBeNull();
  });

  it('turns platform failures into transport errors', async () => {
    const client = new FetchHttpClient(async () => {
      throw new Error('java.net.ConnectException: Failed to connect');
    });
    await expect(
      client.send({ method: 'GET', url: 'https://a.example/', headers: {} }),
    ).rejects.toEqual(
      new TransportError('connection', 'java.net.ConnectException: Failed to connect'),
    );
  });

  it('aborts pending exchanges on close and refuses new ones', async () => {
    let seen: AbortSignal | undefined;
    const client = new FetchHttpClient(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          seen = init.signal;
          init.signal.addEventListener('abort', () => reject(new Error('socket closed')));
        }),
    );
    const pending = client.send({ method: 'GET', url: 'https://a.example/', headers: {} });
    client.close();
    await expect(pending).rejects.toMatchObject({ kind: 'aborted' });
    expect(seen?.aborted).toBe(true);
    await expect(
      client.send({ method: 'GET', url: 'https://a.example/', headers: {} }),
    ).rejects.toMatchObject({ kind: 'aborted' });
  });

  it("follows the caller's signal without keeping a listener per exchange", async () => {
    const client = new FetchHttpClient(async () => answer(200, '{}'));
    const caller = new AbortController();
    const added = jest.spyOn(caller.signal, 'addEventListener');
    const removed = jest.spyOn(caller.signal, 'removeEventListener');
    for (let i = 0; i < 3; i++) {
      const response = await client.send({
        method: 'GET',
        url: 'https://a.example/',
        headers: {},
        signal: caller.signal,
      });
      await response.bytes();
    }
    expect(added).toHaveBeenCalledTimes(3);
    expect(removed).toHaveBeenCalledTimes(3);
  });

  describe('a time-out', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    /** A fetch whose answer (or body) never comes and which ignores its abort signal. */
    function stalled(stall: 'answer' | 'body') {
      const seen = { signal: undefined as AbortSignal | undefined };
      const client = new FetchHttpClient((_url, init) => {
        seen.signal = init.signal;
        if (stall === 'answer') return new Promise(() => {});
        return Promise.resolve(answer(200, '', { arrayBuffer: () => new Promise(() => {}) }));
      });
      return { client, seen };
    }
    const bounded: HttpRequest = {
      method: 'GET',
      url: 'https://a.example/',
      headers: {},
      timeoutMs: 1000,
    };

    it.each(['answer', 'body'] as const)(
      'aborts a stalled %s at expiry and fails at once with kind timeout',
      async (stall) => {
        const { client, seen } = stalled(stall);
        let outcome: unknown = 'pending';
        client
          .send(bounded)
          .then((response) => response.bytes())
          .catch((error: unknown) => (outcome = error));
        await jest.advanceTimersByTimeAsync(999);
        expect(outcome).toBe('pending');
        expect(seen.signal?.aborted).toBe(false);
        await jest.advanceTimersByTimeAsync(1);
        expect(outcome).toMatchObject({ kind: 'timeout' });
        expect(seen.signal?.aborted).toBe(true);
      },
    );

    it('is dropped once the exchange is over, so a late expiry aborts nothing', async () => {
      let seen: AbortSignal | undefined;
      const client = new FetchHttpClient(async (_url, init) => {
        seen = init.signal;
        return answer(200, '{}');
      });
      await (await client.send(bounded)).bytes();
      await jest.advanceTimersByTimeAsync(2000);
      expect(seen?.aborted).toBe(false);
    });

    it("leaves a caller's own abort reported as aborted", async () => {
      const caller = new AbortController();
      const client = new FetchHttpClient(
        (_url, init) =>
          new Promise((_resolve, reject) =>
            init.signal.addEventListener('abort', () => reject(new Error('socket closed'))),
          ),
      );
      const pending = client.send({ ...bounded, signal: caller.signal });
      caller.abort();
      await expect(pending).rejects.toMatchObject({ kind: 'aborted' });
    });

    it('ends each of several exchanges at its own deadline', async () => {
      const { client, seen } = stalled('answer');
      const signals: AbortSignal[] = [];
      const outcomes: unknown[] = [];
      const start = (timeoutMs: number) => {
        const index = outcomes.push('pending') - 1;
        client
          .send({ ...bounded, timeoutMs })
          .catch((error: unknown) => (outcomes[index] = (error as TransportError).kind));
        signals.push(seen.signal as AbortSignal);
      };
      start(45_000);
      await jest.advanceTimersByTimeAsync(10_000);
      start(14_000); // due at 24 s, before the first
      start(45_000); // due at 55 s
      await jest.advanceTimersByTimeAsync(13_999);
      expect(outcomes).toEqual(['pending', 'pending', 'pending']);
      await jest.advanceTimersByTimeAsync(1);
      expect(outcomes).toEqual(['pending', 'timeout', 'pending']);
      await jest.advanceTimersByTimeAsync(20_999);
      expect(outcomes).toEqual(['pending', 'timeout', 'pending']);
      await jest.advanceTimersByTimeAsync(1);
      expect(outcomes).toEqual(['timeout', 'timeout', 'pending']);
      await jest.advanceTimersByTimeAsync(10_000);
      expect(outcomes).toEqual(['timeout', 'timeout', 'timeout']);
      expect(signals.map((signal) => signal.aborted)).toEqual([true, true, true]);
    });
  });

  describe('a capped body', () => {
    /**
     * A streamed answer of chunks (given as sizes, of zeros, or as bytes) that records what was
     * pulled and whether it was cut.
     */
    function streamed(
      sizes: (number | number[])[],
      headers: Record<string, string> = {},
      whole?: number,
    ) {
      const seen = { pulled: 0, cancelled: false, signal: undefined as AbortSignal | undefined };
      const fetchFunction: FetchFunction = async (_url, init) => {
        seen.signal = init.signal;
        const chunks = sizes.map((size) =>
          typeof size === 'number' ? new Uint8Array(size) : Uint8Array.from(size),
        );
        return {
          status: 200,
          headers: new Headers(headers),
          body: new ReadableStream<Uint8Array>(
            {
              pull(controller) {
                const next = chunks.shift();
                if (next === undefined) controller.close();
                else {
                  seen.pulled++;
                  controller.enqueue(next);
                }
              },
              cancel() {
                seen.cancelled = true;
              },
            },
            // Pulls only what the reader asks for.
            { highWaterMark: 0 },
          ),
          arrayBuffer: () =>
            whole === undefined
              ? Promise.reject(new Error('read whole'))
              : Promise.resolve(new ArrayBuffer(whole)),
        };
      };
      return { client: new FetchHttpClient(fetchFunction), seen };
    }
    const get = { method: 'GET', url: 'https://a.example/', headers: {} } as const;

    it.each([
      ['in one chunk', [[0x7b, 0xc3, 0xa9, 0x7d]]],
      [
        'split inside a character',
        [
          [0x7b, 0xc3],
          [0xa9, 0x7d],
        ],
      ],
      ['a byte a chunk', [[0x7b], [0xc3], [0xa9], [0x7d]]],
    ])('is read whole and in order when it comes %s', async (_case, chunks) => {
      const { client } = streamed(chunks);
      const body = await (await client.send(get)).bytes(10);
      expect(Array.from(body)).toEqual([0x7b, 0xc3, 0xa9, 0x7d]);
    });

    it('is read up to its limit exactly', async () => {
      const { client } = streamed([6, 4]);
      expect((await (await client.send(get)).bytes(10)).length).toBe(10);
    });

    it('stops one byte past it, cancels the rest and aborts the exchange', async () => {
      const { client, seen } = streamed([6, 5, 100, 100]);
      await expect((await client.send(get)).bytes(10)).rejects.toBeInstanceOf(BodyTooLargeError);
      expect(seen.pulled).toBeLessThan(4);
      expect(seen.cancelled).toBe(true);
      expect(seen.signal?.aborted).toBe(true);
    });

    it('fails at once when its declared length is over the limit', async () => {
      const { client, seen } = streamed([1], { 'content-length': '11' });
      await expect((await client.send(get)).bytes(10)).rejects.toBeInstanceOf(BodyTooLargeError);
      expect(seen.pulled).toBe(0);
    });

    it('is read whole when its declared length frames it under the limit', async () => {
      const { client, seen } = streamed([100], { 'content-length': '8' }, 8);
      expect((await (await client.send(get)).bytes(10)).length).toBe(8);
      expect(seen.pulled).toBe(0);
    });

    it('is still refused when read whole and longer than the limit', async () => {
      const { client, seen } = streamed([], { 'content-length': '8' }, 11);
      await expect((await client.send(get)).bytes(10)).rejects.toBeInstanceOf(BodyTooLargeError);
      expect(seen.signal?.aborted).toBe(true);
    });

    it('is streamed when compressed: the declared length is not what fetch decodes', async () => {
      const { client, seen } = streamed(
        [6, 5, 100],
        { 'content-length': '8', 'content-encoding': 'gzip' },
        1_000_000,
      );
      await expect((await client.send(get)).bytes(10)).rejects.toBeInstanceOf(BodyTooLargeError);
      expect(seen.cancelled).toBe(true);
    });
  });
});
