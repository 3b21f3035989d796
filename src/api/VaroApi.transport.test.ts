/*
 * Checks what `VaroApi` makes of difficult exchanges: bytes that are not UTF-8, bodies cut short,
 * stalls, redirects, oversized answers and refusals that repeat what was sent. The first groups
 * replace the network with hand-made clients, or with the production adapter over a scripted
 * fetch; the last two talk to a local scripted server. Fake timers are confined to the time-out
 * group, since the server tests need real time. A client opened on the server is disposed of in a
 * `finally` block.
 */
import {
  FetchHttpClient,
  TransportError,
  type HttpClient,
  type HttpResponse,
} from '../platform/http';
import { ApiFailure } from './ApiFailure';
import { NativeSessionStorage } from './session';
import {
  answerJson,
  startScriptedServer,
  streamJunk,
  type ScriptedServer,
} from './testing/scriptedServer';
import { StalledClient, trustingClient } from './testing/trackedClient';
import { OFFLINE, UNREADABLE } from './testing/texts';
import { VaroApi } from './VaroApi';
import { MemoryKeyValueStore } from '../../test/support/memoryKeyValueStore';

/**
 * Not contacted, but it must pass the address check made at the first request, and the redirect
 * scripted below has to stay under it.
 */
const API = 'https://institution.example/mobile/api';

/** Answers every request with these bytes, whatever charset it claims. */
function answering(status: number, bytes: number[]): HttpClient {
  const response: HttpResponse = {
    status,
    // The charset announced is deliberately wrong: decoding that obeyed it would accept the
    // Latin-1 bytes below and garble the UTF-8 ones.
    header: (name) =>
      name.toLowerCase() === 'content-type' ? 'application/json; charset=iso-8859-1' : null,
    bytes: async () => Uint8Array.from(bytes),
  };
  return { send: async () => response, close: () => {} };
}

/**
 * A fresh in-memory store for each client, so no session passes from one test to another.
 */
const apiOver = (http: HttpClient) =>
  new VaroApi(new NativeSessionStorage(new MemoryKeyValueStore()), { url: API, http });

describe('strict UTF-8', () => {
  // In UTF-8, 0xe9 opens a three-byte sequence, but the quote 0x22 that follows cannot continue
  // it.
  const latin1 = [0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]; // {"n":"é"} in Latin-1
  const utf8 = [...new TextEncoder().encode('{"n":"é"}')];
  // A lenient decoder could turn this into the valid JSON string "/", so only strict decoding
  // makes it fail.
  const overlong = [0x22, 0xc0, 0xaf, 0x22]; // "/" encoded on two bytes

  // The 500 row shows that unreadable bytes take precedence over the fixed text for server errors.
  it.each([
    [200, latin1],
    [400, latin1],
    [200, overlong],
    [500, [0xff]],
  ])('%d with bytes that are not UTF-8 is unreadable', async (status, bytes) => {
    const failure = await apiOver(answering(status, bytes))
      .request('GET', 'projects/')
      .catch((e: unknown) => e);
    expect(failure).toEqual(new ApiFailure(UNREADABLE));
    // Jest compares errors without looking at extra fields such as `statusCode`, so it is checked
    // on its own.
    expect((failure as ApiFailure).statusCode).toBeUndefined();
  });

  it('decodes UTF-8 whatever the declared charset', async () => {
    expect(await apiOver(answering(200, utf8)).request('GET', 'projects/')).toEqual({ n: 'é' });
  });

  /** The production adapter over a fetch whose body streams in these chunks, undeclared length. */
  function streaming(chunks: number[][]): HttpClient {
    return new FetchHttpClient(async () => ({
      status: 200,
      headers: new Headers({ 'content-type': 'application/json' }),
      body: new ReadableStream<Uint8Array>({
        start(controller) {
          // Every chunk is queued before the stream closes; the boundaries stay visible to the
          // reader, which is what the next tests depend on.
          for (const chunk of chunks) controller.enqueue(Uint8Array.from(chunk));
          controller.close();
        },
      }),
      // Makes a test fail if the adapter reads the body in one piece instead of from the stream.
      arrayBuffer: () => Promise.reject(new Error('read as a stream')),
    }));
  }
  const at = (bytes: number[], cut: number) => [bytes.slice(0, cut), bytes.slice(cut)];

  it('decodes a character split across chunks', async () => {
    // "é" is 0xc3 0xa9 and 0xc3 stands at index 6, so the cut at 7 ends the first chunk on 0xc3
    // and starts the second on 0xa9. Decoding each chunk separately would break the character.
    const split = at(utf8, utf8.indexOf(0xc3) + 1);
    expect(await apiOver(streaming(split)).request('GET', 'projects/')).toEqual({ n: 'é' });
  });

  it('refuses a sequence made invalid at a chunk boundary', async () => {
    const lead = utf8.indexOf(0xc3) + 1;
    // 0xa9 becomes 0x28, a plain "(". The second chunk is valid by itself, so the error shows only
    // if the pending 0xc3 is carried over the boundary.
    const broken = [...utf8.slice(0, lead), 0x28, ...utf8.slice(lead + 1)];
    const failure = await apiOver(streaming(at(broken, lead)))
      .request('GET', 'projects/')
      .catch((e: unknown) => e);
    expect(failure).toEqual(new ApiFailure(UNREADABLE));
  });
});

describe('a body cut short', () => {
  it('is a network failure, not an unreadable answer', async () => {
    const http: HttpClient = {
      send: async () => ({
        status: 200,
        header: () => null,
        // The status has already arrived as 200 when the body fails, so the kind of error, not the
        // status, must decide the message.
        bytes: () => Promise.reject(new TransportError('connection', 'other side closed')),
      }),
      close: () => {},
    };
    const failure = await apiOver(http)
      .request('GET', 'projects/')
      .catch((e: unknown) => e);
    expect(failure).toEqual(new ApiFailure(OFFLINE));
  });
});

describe('whole-exchange time-out', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The short limit applies to the exact path "auth/refresh/"; without its final slash the same
  // path gets the ordinary 45 s. A stall before the answer and one in the body count alike.
  it.each([
    ['auth/refresh/', 'answer', 14_000],
    ['auth/refresh/', 'body', 14_000],
    ['auth/refresh', 'answer', 45_000],
    ['auth/login/', 'answer', 45_000],
    ['projects/', 'body', 45_000],
  ] as const)('%s with a stalled %s gives up after %d ms', async (path, stall, limit) => {
    const http = new StalledClient(stall);
    const api = apiOver(http);
    let outcome: unknown = 'pending';
    // Not awaited: the promise settles only once the fake clock is advanced below.
    api.request('POST', path).catch((error: unknown) => (outcome = error));

    // The async variant also lets promise callbacks run. Stopping 1 ms short pins the limit
    // exactly: still pending at 13,999 ms, failed at 14,000.
    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual(new ApiFailure(OFFLINE));
    expect((outcome as ApiFailure).statusCode).toBeUndefined();
    // The exchange itself is cancelled, not merely abandoned.
    expect(http.signals[0].aborted).toBe(true);
  });

  it('counts the redirects against the same limit', async () => {
    const signals: AbortSignal[] = [];
    // The first hop answers a redirect within the API after 30 s; the second never answers.
    const http = new FetchHttpClient((_url, init) => {
      signals.push(init.signal);
      // The signal is recorded first, so the length is the number of the current hop: 1 gets the
      // redirect, 2 hangs.
      if (signals.length > 1) return new Promise(() => {});
      return new Promise((resolve) =>
        setTimeout(
          () =>
            resolve({
              status: 302,
              headers: new Headers({ location: `${API}/projects/?page=2` }),
              arrayBuffer: async () => new ArrayBuffer(0),
            }),
          30_000,
        ),
      );
    });
    let outcome: unknown = 'pending';
    apiOver(http)
      .request('GET', 'projects/')
      .catch((error: unknown) => (outcome = error));

    // The redirect uses 30 s and leaves 15 s to the second hop. A limit restarted at each hop
    // would still be pending at 45,000 ms and end only at 75,000.
    await jest.advanceTimersByTimeAsync(44_999);
    expect(signals).toHaveLength(2);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual(new ApiFailure(OFFLINE));
    expect(signals[1].aborted).toBe(true);
  });
});

describe('an oversized answer', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.stop());

  it('is cut off past 16 MiB, without reading the rest', async () => {
    // Offers 25 times the limit, so that stopping early is clearly distinct from reading
    // everything.
    server.handle((_request, res) => streamJunk(server, res, 400 * 1024 * 1024));
    const api = new VaroApi(new NativeSessionStorage(new MemoryKeyValueStore()), {
      url: server.apiUrl,
      http: trustingClient(server.ca),
    });
    try {
      const failure = await api.request('GET', 'projects/').catch((e: unknown) => e);
      expect(failure).toEqual(
        new ApiFailure('Réponse du serveur trop volumineuse : elle a été interrompue.'),
      );
      // The server notices the interruption some time after the client has failed; its byte count
      // is final only then.
      await waitFor(() => server.streamed.cutShort);
      // What the sockets' buffers held beyond the limit, not the 400 MiB on offer.
      expect(server.streamed.bytes).toBeLessThan(48 * 1024 * 1024);
    } finally {
      api.dispose();
    }
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  // Polls every 10 ms and needs real timers. It has no limit of its own: a condition that stays
  // false ends in Jest's test time-out.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('a server text that echoes a secret of its request', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await startScriptedServer();
    // Echoes every string of the request, and its bearer token, in a refusal's text.
    server.handle((request, res) => {
      const sent = Object.values(JSON.parse(request.body || '{}') as Record<string, unknown>);
      const bearer = String(request.headers.authorization ?? '').replace('Bearer ', '');
      // The status is chosen so that the server's text gets displayed: sign-in paths show it on a
      // 401, but elsewhere a 401 is replaced by a fixed text, which would hide the echo.
      const status = request.path.includes('auth/login/') ? 401 : 400;
      answerJson(res, status, { detail: `Refusé : ${[...sent, bearer].join(' ')}` });
    });
  });
  afterAll(() => server.stop());

  it.each([
    ['the password at sign-in', 'auth/login/', { email: 'a@b.fr', password: 'Mot-De-Passe-42' }],
    ['the refresh token', 'auth/refresh/', { refresh: 'jeton-de-renouvellement-xyz' }],
    ['the e-mailed code', 'auth/login/verify-2fa/', { challenge_id: 'c1', code: '428613' }],
    ['a relay secret', 'auth/social/claim/', { ticket: 't-123456', secret: 's-abcdef' }],
  ])('never shows %s', async (_what, path, body) => {
    const api = new VaroApi(new NativeSessionStorage(new MemoryKeyValueStore()), {
      url: server.apiUrl,
      http: trustingClient(server.ca),
    });
    try {
      const failure = (await api
        .request('POST', path, body)
        .catch((e: unknown) => e)) as ApiFailure;
      expect(failure).toBeInstanceOf(ApiFailure);
      // Proves that the server's text was really used; with a fixed message the checks below on
      // absent values would pass without testing anything.
      expect(failure.message).toMatch(/^Refusé : /);
      for (const [field, value] of Object.entries(body)) {
        // The e-mail address and the challenge identifier must remain readable, so the masking has
        // to pick its values rather than blank the whole text. The relay ticket counts among the
        // masked ones.
        if (['email', 'challenge_id'].includes(field)) expect(failure.message).toContain(value);
        else expect(failure.message).not.toContain(value);
      }
    } finally {
      api.dispose();
    }
  });
});
