import { MemoryKeyValueStore } from '../../test/support/memoryKeyValueStore';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { captureLog } from '../platform/log';
import type { JsonObject } from './json';
import { NativeSessionStorage } from './session';
import { account, apiFor, demoPerFile, failureOf } from './testing/demoFixture';
import { trustingClient } from './testing/trackedClient';
import { SESSION_KEY } from './testing/texts';
import { VaroApi } from './VaroApi';

const demo = demoPerFile();
const julien = account((candidate) => candidate.email.startsWith('julien'));
const lea = account((candidate) => candidate.email.startsWith('lea'));

/**
 * A real client whose renewal answers, once in from the server, are delivered only when the test
 * releases them, one by one; it keeps the refresh token each renewal carried.
 */
class HeldRenewals implements HttpClient {
  /** The refresh token of every renewal sent, in order. */
  readonly refreshesSent: string[] = [];
  private readonly inner = trustingClient(demo.current.ca);
  private readonly held = new Map<string, () => void>();
  private readonly arrivals = new Map<string, () => void>();

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (!request.url.endsWith('/auth/refresh/')) return this.inner.send(request);
    const refresh = String((JSON.parse(request.body ?? '{}') as JsonObject).refresh);
    this.refreshesSent.push(refresh);
    const response = await this.inner.send(request);
    await new Promise<void>((release) => {
      this.held.set(refresh, release);
      this.arrivals.get(refresh)?.();
    });
    return response;
  }

  /** Resolves once the answer to the renewal with `refresh` is in and held. */
  async answered(refresh: string): Promise<void> {
    if (this.held.has(refresh)) return;
    await new Promise<void>((resolve) => this.arrivals.set(refresh, resolve));
  }

  release(refresh: string): void {
    this.held.get(refresh)?.();
  }

  close(): void {
    this.inner.close();
  }
}

/** Julien's session as the previous launch stored it, loaded by a client over held renewals. */
async function julienRestored() {
  const previous = apiFor(demo.current);
  await previous.api.login(julien.email, julien.password);
  const store = new MemoryKeyValueStore({
    [SESSION_KEY]: previous.store.values.get(SESSION_KEY) ?? '',
  });
  const http = new HeldRenewals();
  const api = new VaroApi(new NativeSessionStorage(store), {
    url: demo.current.apiUrl,
    webUrl: demo.current.origin,
    http,
  });
  await api.hasStoredSession();
  const stored = () => JSON.parse(store.values.get(SESSION_KEY) ?? 'null') as JsonObject | null;
  return { api, http, stored, refresh: api.refreshToken ?? '' };
}

/** Julien signs out and Léa signs in on the same client. */
async function leaReplacesJulien(api: VaroApi) {
  await api.logout();
  await api.login(lea.email, lea.password);
}

/** Ways the session in place changes to Léa's while Julien's renewal is on its way. */
const changes: [string, (api: VaroApi) => Promise<unknown>][] = [
  ['a sign-out and her sign-in', leaReplacesJulien],
  ['her sign-in alone', (api) => api.login(lea.email, lea.password)],
  [
    'her sign-in, then her stored session loaded again',
    async (api) => {
      await api.login(lea.email, lea.password);
      await api.hasStoredSession();
    },
  ],
];

/** How Julien's renewal ends, once it lands. */
const outcomes: [string, () => void][] = [
  ['renewed', () => {}],
  ['refused (401)', () => demo.current.failNext('auth/refresh/', 401, { detail: 'Expiré.' })],
  ['unavailable (503)', () => demo.current.failNext('auth/refresh/', 503)],
  ['answered without an access token', () => demo.current.failNext('auth/refresh/', 200, {})],
];

describe('a renewal that lands after another account’s sign-in', () => {
  let api: VaroApi | undefined;
  afterEach(() => api?.dispose());

  it.each(
    changes.flatMap(([change, act]) =>
      outcomes.map(([outcome, arrange]) => [change, outcome, act, arrange] as const),
    ),
  )('leaves Léa alone after %s, when %s', async (_change, _outcome, change, arrange) => {
    const julienSession = await julienRestored();
    ({ api } = julienSession);
    const { http, stored, refresh } = julienSession;
    arrange();
    const renewal = failureOf(api.renewSession());
    await http.answered(refresh);
    await change(api);
    const lea = { access: api.accessToken, refresh: api.refreshToken, record: stored() };
    expect(lea.record).toMatchObject({ refresh: lea.refresh, user: { first_name: 'Léa' } });

    http.release(refresh);
    // Not a 401: the caller must not sign out the session now in place.
    expect(await renewal).toEqual({
      message: 'Session expirée. Reconnectez-vous.',
      statusCode: undefined,
    });
    expect({ access: api.accessToken, refresh: api.refreshToken, record: stored() }).toEqual(lea);
    expect(api.user).toMatchObject({ first_name: 'Léa' });
  });

  it('sends the second account’s refresh token once while the first renewal settles', async () => {
    const julienSession = await julienRestored();
    ({ api } = julienSession);
    const { http, stored, refresh } = julienSession;
    const first = failureOf(api.renewSession());
    await http.answered(refresh);
    await leaReplacesJulien(api);
    const leaRefresh = api.refreshToken ?? '';
    const second = api.renewSession();
    await http.answered(leaRefresh);

    // Julien's renewal ends while Léa's is still on its way: a caller that comes now shares hers.
    http.release(refresh);
    await first;
    const third = api.renewSession();
    http.release(leaRefresh);
    await Promise.all([second, third]);

    expect(http.refreshesSent).toEqual([refresh, leaRefresh]);
    expect(api.refreshToken).not.toBe(leaRefresh);
    expect(stored()).toMatchObject({ refresh: api.refreshToken, user: { first_name: 'Léa' } });
  });

  it('masks the token it no longer holds when the server echoes it', async () => {
    const julienSession = await julienRestored();
    ({ api } = julienSession);
    const { http, refresh } = julienSession;
    demo.current.failNext('auth/refresh/', 400, { detail: `Jeton ${refresh} refusé.` });
    const renewal = failureOf(api.renewSession());
    await http.answered(refresh);
    await api.logout();
    const log = captureLog();
    try {
      http.release(refresh);
      await renewal;
    } finally {
      log.stop();
    }
    expect(log.lines).toEqual([
      'VARO session : renouvellement refusé ou indisponible (400 — Jeton … refusé.)',
    ]);
  });
});

/** A store that refuses the next write once told, after holding it, naming what it refused. */
class EchoingStore extends MemoryKeyValueStore {
  private refusal: { begun: () => void; released: Promise<void> } | undefined;

  refuseNextWrite(): { begun: Promise<void>; release: () => void } {
    let release = () => {};
    let begin = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    const begun = new Promise<void>((resolve) => (begin = resolve));
    this.refusal = { begun: begin, released };
    return { begun, release };
  }

  override async write(key: string, value: string): Promise<void> {
    const refusal = this.refusal;
    if (refusal === undefined) return super.write(key, value);
    this.refusal = undefined;
    refusal.begun();
    await refusal.released;
    throw new Error(`valeur refusée : ${value}`);
  }
}

describe('a record write refused after a sign-out', () => {
  it('logs the refusal with the token it wrote masked, though no longer held', async () => {
    const store = new EchoingStore();
    const { api } = apiFor(demo.current, { store });
    await api.login(julien.email, julien.password);
    const write = store.refuseNextWrite();
    const renewal = api.renewSession();
    await write.begun;
    const signOut = api.logout();
    const log = captureLog();
    try {
      write.release();
      await renewal.catch(() => undefined);
      await signOut;
    } finally {
      log.stop();
    }
    expect(log.lines).toEqual([
      expect.stringMatching(/^VARO session : écriture du coffre impossible \(valeur refusée : /),
    ]);
    expect(log.lines[0]).toContain('"refresh":"…"');
    expect(store.values.has(SESSION_KEY)).toBe(false);
  });
});
