import { MemoryKeyValueStore } from '../../test/support/memoryKeyValueStore';
import { captureLog } from '../platform/log';
import { ApiFailure } from './ApiFailure';
import type { JsonValue } from './json';
import type { HttpClient } from '../platform/http';
import { NativeSessionStorage, SessionRestore } from './session';
import { VaroApi } from './VaroApi';
import { account, apiFor, failureOf, demoPerFile } from './testing/demoFixture';
import { FAKE_CLOCK, settle } from './testing/trackedClient';
import { OFFLINE, SESSION_KEY } from './testing/texts';

const demo = demoPerFile();
const julien = account((candidate) => candidate.email.startsWith('julien'));

/** A store holding the record of a real sign-in, as the previous launch left it. */
async function previousLaunch(): Promise<{
  store: MemoryKeyValueStore;
  refresh: string;
  record: string;
}> {
  const { api, store } = apiFor(demo.current);
  await api.login(julien.email, julien.password);
  const record = store.values.get(SESSION_KEY) ?? '';
  return {
    store: new MemoryKeyValueStore({ [SESSION_KEY]: record }),
    refresh: api.refreshToken ?? '',
    record,
  };
}

const recordWith = (changes: { [key: string]: JsonValue | undefined }) =>
  JSON.stringify({
    origin: demo.current.apiUrl,
    web: demo.current.origin,
    refresh: 'r-stored',
    user: { first_name: 'Julien' },
    ...changes,
  });

describe('restoreSession', () => {
  it.each<[string, (refresh: string) => void | Promise<void>, SessionRestore, boolean]>([
    ['a server that renews', () => {}, SessionRestore.ready, true],
    [
      'a server that answers 503',
      () => demo.current.failNext('auth/refresh/', 503, { detail: 'Maintenance.' }),
      SessionRestore.offline,
      true,
    ],
    [
      'a server that answers 403',
      () => demo.current.failNext('auth/refresh/', 403, { detail: 'Refusé.' }),
      SessionRestore.offline,
      true,
    ],
    [
      'an unreadable renewal',
      () => demo.current.failNext('auth/refresh/', 200, '<p>portail</p>'),
      SessionRestore.offline,
      true,
    ],
    ['a server that is down', () => demo.current.stop(), SessionRestore.offline, true],
    [
      'a revoked session',
      (refresh) => void demo.current.revokeSession(refresh),
      SessionRestore.none,
      false,
    ],
    [
      'an expired refresh token',
      (refresh) => void demo.current.expireRefreshToken(refresh),
      SessionRestore.none,
      false,
    ],
    [
      'a renewal without "access"',
      () => demo.current.failNext('auth/refresh/', 200, { refresh: 'x' }),
      SessionRestore.none,
      false,
    ],
  ])('with %s gives %s', async (_case, arrange, outcome, kept) => {
    const { store, refresh, record } = await previousLaunch();
    await arrange(refresh);
    const { api } = apiFor(demo.current, { store });
    try {
      expect(await api.restoreSession()).toBe(outcome);
    } finally {
      await demo.current.restart();
    }
    expect(store.values.get(SESSION_KEY) !== undefined).toBe(kept);
    if (outcome === SessionRestore.ready) {
      expect(api.accessToken).toEqual(expect.any(String));
      expect(api.user).toEqual(JSON.parse(record).user);
      // The workspace call belongs to sign-in, not to restoration.
      expect(api.workspace).toEqual({});
      expect(api.allowedModules.size).toBe(0);
    }
    if (outcome === SessionRestore.offline) expect(store.values.get(SESSION_KEY)).toBe(record);
    if (outcome === SessionRestore.none) expect(api.refreshToken).toBeUndefined();
  });

  it.each([
    ['without "web"', { web: undefined }, { first_name: 'Julien' }],
    ['with "web" null', { web: null }, { first_name: 'Julien' }],
    ['with "user" null, read as no user', { user: null }, {}],
  ])('accepts a record %s on its API address alone', async (_case, changes, user) => {
    const { store, refresh } = await previousLaunch();
    store.values.set(SESSION_KEY, recordWith({ ...changes, refresh }));
    const { api } = apiFor(demo.current, { store });
    expect(await api.restoreSession()).toBe(SessionRestore.ready);
    expect(api.user).toEqual(user);
  });

  it.each([
    [
      'another institution’s record',
      () => recordWith({ origin: 'https://autre.example/mobile/api' }),
    ],
    [
      'the same API address spelt otherwise',
      () => recordWith({ origin: `${demo.current.apiUrl}/` }),
    ],
    ['another web origin', () => recordWith({ web: 'https://autre.example' })],
    ['a record without "refresh"', () => recordWith({ refresh: undefined })],
    ['a "refresh" that is not text', () => recordWith({ refresh: 12 })],
    ['a "user" that is not an object', () => recordWith({ user: ['Julien'] })],
    ['a record that is not JSON', () => '{"origin":'],
    ['a record that is not an object', () => '["r-stored"]'],
  ])('refuses %s without a request and leaves it in place', async (_case, recordText) => {
    const text = recordText();
    const { api, http, store } = apiFor(demo.current, {
      store: new MemoryKeyValueStore({ [SESSION_KEY]: text }),
    });
    expect(await api.restoreSession()).toBe(SessionRestore.none);
    expect(http.sent).toEqual([]);
    expect(store.values.get(SESSION_KEY)).toBe(text);
    expect(api.refreshToken).toBeUndefined();
    expect(api.user).toEqual({});
  });

  it('refuses every record when the client’s own web address is unusable', async () => {
    const { store, record } = await previousLaunch();
    const { api, http } = apiFor(demo.current, { store, webUrl: 'http://localhost' });
    expect(await api.restoreSession()).toBe(SessionRestore.none);
    expect(http.sent).toEqual([]);
    expect(store.values.get(SESSION_KEY)).toBe(record);
  });

  it.each([
    ['keeps the old refresh token when the answer has none', false],
    ['takes the new refresh token when the answer has one', true],
  ])('%s and rewrites the record with it', async (_case, rotation) => {
    const { store, refresh } = await previousLaunch();
    demo.current.setRefreshRotation(rotation);
    const { api } = apiFor(demo.current, { store });
    expect(await api.restoreSession()).toBe(SessionRestore.ready);
    expect(api.refreshToken === refresh).toBe(!rotation);
    expect(store.writes).toHaveLength(1);
    expect(JSON.parse(store.writes[0].value)).toMatchObject({ refresh: api.refreshToken });
  });
});

describe('reading the stored record', () => {
  beforeEach(() => jest.useFakeTimers(FAKE_CLOCK));
  afterEach(() => jest.useRealTimers());

  it.each([
    ['fail', 2, SessionRestore.ready, 3],
    ['hang', 2, SessionRestore.ready, 3],
    ['fail', 3, SessionRestore.none, 3],
    ['hang', 3, SessionRestore.none, 3],
  ] as const)('that %ss %d times gives %s after %d reads', async (fault, times, outcome, reads) => {
    const { store } = await previousLaunch();
    store.failNextReads(times, fault);
    const { api, http } = apiFor(demo.current, { store });
    const started = Date.now();
    expect((await settle(api.restoreSession(), http)).value).toBe(outcome);
    expect(store.reads).toBe(reads);
    if (outcome === SessionRestore.none) {
      // Three attempts, each followed by its pause; a hanging read costs its 6 s each time.
      expect(Date.now() - started).toBe(3 * 350 + (fault === 'hang' ? 3 * 6_000 : 0));
      expect(http.sent).toEqual([]);
    }
  });
});

describe('hasStoredSession', () => {
  it('loads the stored refresh token and user without any traffic', async () => {
    const { store, refresh, record } = await previousLaunch();
    demo.current.clearRequests();
    const { api, http } = apiFor(demo.current, { store });
    expect(await api.hasStoredSession()).toBe(true);
    expect(api.refreshToken).toBe(refresh);
    expect(api.user).toEqual(JSON.parse(record).user);
    expect(api.accessToken).toBeUndefined();
    expect(http.sent).toEqual([]);
    expect(demo.current.requests).toEqual([]);
  });

  it.each([
    ['nothing stored', () => new MemoryKeyValueStore()],
    [
      'another institution’s record',
      () =>
        new MemoryKeyValueStore({
          [SESSION_KEY]: recordWith({ origin: 'https://autre.example/mobile/api' }),
        }),
    ],
    [
      'another web origin',
      () =>
        new MemoryKeyValueStore({ [SESSION_KEY]: recordWith({ web: 'https://autre.example' }) }),
    ],
    [
      'no "refresh"',
      () => new MemoryKeyValueStore({ [SESSION_KEY]: recordWith({ refresh: null }) }),
    ],
    ['a record that is not JSON', () => new MemoryKeyValueStore({ [SESSION_KEY]: 'refresh' })],
    [
      'a store that fails',
      () => new MemoryKeyValueStore({ [SESSION_KEY]: recordWith({}) }).failNextReads(1),
    ],
  ])('answers false for %s', async (_case, makeStore) => {
    const store = makeStore();
    const { api, http } = apiFor(demo.current, { store });
    expect(await api.hasStoredSession()).toBe(false);
    expect(api.refreshToken).toBeUndefined();
    expect(store.reads).toBe(1);
    expect(http.sent).toEqual([]);
  });

  it('stays offline while the server is down and goes online at the first renewal', async () => {
    const { store, record } = await previousLaunch();
    const { api } = apiFor(demo.current, { store });
    await api.hasStoredSession();
    await demo.current.stop();
    try {
      expect(await failureOf(api.renewSession())).toEqual({
        message: OFFLINE,
        statusCode: undefined,
      });
      expect(store.values.get(SESSION_KEY)).toBe(record);
    } finally {
      await demo.current.restart();
    }
    await api.renewSession();
    expect(api.accessToken).toEqual(expect.any(String));
  });
});

describe('renewSession', () => {
  it('without a refresh token fails with 401 and sends nothing', async () => {
    const { api, http } = apiFor(demo.current);
    expect(await failureOf(api.renewSession())).toEqual({
      message: 'Session expirée. Reconnectez-vous.',
      statusCode: 401,
    });
    expect(http.sent).toEqual([]);
  });

  it.each([
    [
      'a status',
      () => demo.current.failNext('auth/refresh/', 503, { detail: 'Maintenance.' }),
      '503 — Le serveur VARO est momentanément indisponible. Réessayez dans un instant.',
    ],
    [
      'no status',
      () => demo.current.failNext('auth/refresh/', 200),
      'réseau — Réponse du serveur illisible.',
    ],
  ])('logs a refusal with %s and passes the failure on', async (_case, arrange, detail) => {
    const { store } = await previousLaunch();
    const { api } = apiFor(demo.current, { store });
    await api.hasStoredSession();
    arrange();
    const log = captureLog();
    const failure = await failureOf(api.renewSession());
    log.stop();
    expect(log.lines).toEqual([`VARO session : renouvellement refusé ou indisponible (${detail})`]);
    expect(detail.endsWith(failure.message)).toBe(true);
  });

  it('started before a sign-out neither revives the session nor rewrites the record', async () => {
    const { store } = await previousLaunch();
    const { api } = apiFor(demo.current, { store });
    await api.hasStoredSession();
    const renewal = failureOf(api.renewSession());
    await api.logout();
    // Not a rejection: the caller must not sign out a session that may have replaced this one.
    expect(await renewal).toEqual({
      message: 'Session expirée. Reconnectez-vous.',
      statusCode: undefined,
    });
    expect(api.accessToken).toBeUndefined();
    expect(api.refreshToken).toBeUndefined();
    expect(store.values.has(SESSION_KEY)).toBe(false);
  });
});

describe('overlapping renewals', () => {
  const refreshes = () =>
    demo.current.requests.filter((request) => request.path.endsWith('/auth/refresh/')).length;

  it('send the refresh token once and share the outcome', async () => {
    const { store } = await previousLaunch();
    const { api } = apiFor(demo.current, { store });
    await api.hasStoredSession();
    demo.current.clearRequests();
    // The offline watch, a page going to "/login" and a second screen, all at once.
    await Promise.all([api.renewSession(), api.renewSession(), api.renewSession()]);
    expect(refreshes()).toBe(1);
    expect(JSON.parse(store.values.get(SESSION_KEY) ?? '{}')).toMatchObject({
      refresh: api.refreshToken,
    });
    // Once settled, the next caller renews again, with the rotated token.
    await api.renewSession();
    expect(refreshes()).toBe(2);
  });

  it('share a failure too, each caller seeing it', async () => {
    const { store } = await previousLaunch();
    const { api } = apiFor(demo.current, { store });
    await api.hasStoredSession();
    demo.current.failNext('auth/refresh/', 503);
    demo.current.clearRequests();
    const outcomes = await Promise.allSettled([api.renewSession(), api.renewSession()]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    expect(refreshes()).toBe(1);
    await api.renewSession();
  });
});

describe('a session that changes during restoration', () => {
  /** The demo institution, with renewals held until the test lets them through. */
  function heldRenewals(store: MemoryKeyValueStore) {
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    const inner = apiFor(demo.current).http;
    const http: HttpClient = {
      async send(request) {
        if (request.url.endsWith('/auth/refresh/')) await released;
        return inner.send(request);
      },
      close: () => inner.close(),
    };
    const api = new VaroApi(new NativeSessionStorage(store), {
      url: demo.current.apiUrl,
      webUrl: demo.current.origin,
      http,
    });
    return { api, release };
  }

  it.each<[string, (api: VaroApi) => Promise<unknown>, boolean]>([
    ['a new sign-in', (api) => api.login(julien.email, julien.password), true],
    ['a sign-out', (api) => api.logout(), false],
  ])('by %s ends offline and leaves the store as it then is', async (_case, change, signedIn) => {
    const { store, refresh } = await previousLaunch();
    const { api, release } = heldRenewals(store);
    const restoring = api.restoreSession();
    await new Promise((resolve) => setTimeout(resolve, 20));
    await change(api);
    const record = store.values.get(SESSION_KEY);
    // The old session is refused meanwhile: a rejection that is no longer about this client.
    demo.current.revokeSession(refresh);
    release();
    expect(await restoring).toBe(SessionRestore.offline);
    expect(store.values.get(SESSION_KEY)).toBe(record);
    expect(record !== undefined).toBe(signedIn);
    expect(api.accessToken !== undefined).toBe(signedIn);
    api.dispose();
  });
});

describe('logout and dispose', () => {
  it('logout forgets everything and deletes the record without a request', async () => {
    const { api, http, store } = apiFor(demo.current);
    await api.login(julien.email, julien.password);
    const sent = http.sent.length;
    await api.logout();
    expect([api.accessToken, api.refreshToken]).toEqual([undefined, undefined]);
    expect([api.user, api.workspace, api.allowedModules.size]).toEqual([{}, {}, 0]);
    expect(store.values.has(SESSION_KEY)).toBe(false);
    expect(http.sent).toHaveLength(sent);
  });

  describe('with a store that will not delete', () => {
    beforeEach(() => jest.useFakeTimers(FAKE_CLOCK));
    afterEach(() => jest.useRealTimers());

    it.each<[string, (store: MemoryKeyValueStore) => void, string | null]>([
      ['fails once', (store) => store.failNextDeletes(1), null],
      ['hangs once', (store) => store.failNextDeletes(1, 'hang'), null],
      ['keeps failing', (store) => store.failNextDeletes(3), '{"signed_out":true}'],
      ['keeps hanging', (store) => store.failNextDeletes(3, 'hang'), '{"signed_out":true}'],
    ])('that %s, the next launch finds no session', async (_case, arrange, left) => {
      const { api, http, store } = apiFor(demo.current);
      await settle(api.login(julien.email, julien.password), http);
      arrange(store);
      expect(await settle(api.logout(), http)).toEqual({ value: undefined });
      expect(api.refreshToken).toBeUndefined();
      expect(store.values.get(SESSION_KEY) ?? null).toBe(left);

      const next = apiFor(demo.current, { store });
      expect((await settle(next.api.restoreSession(), next.http)).value).toBe(SessionRestore.none);
      expect(await next.api.hasStoredSession()).toBe(false);
      expect(next.http.sent).toHaveLength(0);
    });

    it('that cannot be overwritten either, the user is told in French', async () => {
      const { api, http, store } = apiFor(demo.current);
      await settle(api.login(julien.email, julien.password), http);
      store.failNextDeletes(3).failNextWrites(1);
      const { error } = await settle(api.logout(), http);
      expect(error).toEqual(
        new ApiFailure(
          'La déconnexion n’a pas pu être terminée sur ce téléphone : son coffre sécurisé ne répond pas. Réessayez de vous déconnecter après avoir redémarré l’application.',
        ),
      );
      expect(api.refreshToken).toBeUndefined();
    });
  });

  describe('while a write of the record is on its way', () => {
    const signOut = (api: VaroApi) => api.logout();
    it.each<
      [
        string,
        (api: VaroApi) => Promise<unknown>,
        (api: VaroApi, store: MemoryKeyValueStore) => Promise<void>,
      ]
    >([
      ['a renewal', (api) => api.renewSession(), signOut],
      ['a sign-in', (api) => api.login(julien.email, julien.password), signOut],
      // The gate replaces its client; the old one's write may still be in the store's hands.
      [
        'a client since replaced',
        (api) => api.renewSession(),
        (_api, store) => apiFor(demo.current, { store }).api.logout(),
      ],
    ])('by %s, the sign-out is the last change', async (_case, write, signOutOf) => {
      const { api, store } = apiFor(demo.current);
      await api.login(julien.email, julien.password);
      const held = store.holdNextWrite();
      const writing = write(api);
      await held.begun;
      const signingOut = signOutOf(api, store);
      held.release();
      await signingOut;
      await Promise.allSettled([writing]);
      expect(store.values.has(SESSION_KEY)).toBe(false);
      const next = apiFor(demo.current, { store });
      expect(await next.api.restoreSession()).toBe(SessionRestore.none);
    });

    it('that never ends, the sign-out waits for its time-out and no longer', async () => {
      const { api, http, store } = apiFor(demo.current);
      await api.login(julien.email, julien.password);
      jest.useFakeTimers(FAKE_CLOCK);
      try {
        const held = store.holdNextWrite();
        void api.renewSession().catch(() => undefined);
        await held.begun;
        const started = Date.now();
        expect(await settle(api.logout(), http)).toEqual({ value: undefined });
        expect(Date.now() - started).toBe(6_000);
        expect(store.values.has(SESSION_KEY)).toBe(false);
      } finally {
        jest.useRealTimers();
      }
    });
  });

  it('dispose forgets the tokens, closes the client and keeps the record', async () => {
    const { api, http, store } = apiFor(demo.current);
    await api.login(julien.email, julien.password);
    const record = store.values.get(SESSION_KEY);
    api.dispose();
    expect([api.accessToken, api.refreshToken]).toEqual([undefined, undefined]);
    expect(http.closed).toBe(true);
    expect(store.values.get(SESSION_KEY)).toBe(record);
  });
});

describe('the session log', () => {
  it('never holds a token or a password over sign-in, renewals and sign-out', async () => {
    const log = captureLog();
    const secrets: string[] = [julien.password];
    const keep = (...values: (string | undefined)[]) =>
      secrets.push(...values.filter((value): value is string => value !== undefined));
    try {
      const { api, store } = apiFor(demo.current, {
        store: new MemoryKeyValueStore().failNextWrites(1),
      });
      await api.login(julien.email, julien.password);
      keep(api.accessToken, api.refreshToken);
      // A server that echoes the token in its refusal.
      demo.current.failNext('auth/refresh/', 400, { detail: `Jeton ${api.refreshToken} refusé.` });
      await api.renewSession().catch(() => undefined);
      await api.renewSession();
      keep(api.accessToken, api.refreshToken);
      demo.current.failNext('auth/refresh/', 503, { detail: 'Maintenance.' });
      await api.renewSession().catch(() => undefined);
      await api.logout();
      expect(store.values.has(SESSION_KEY)).toBe(false);
    } finally {
      log.stop();
    }
    expect(log.lines).toHaveLength(3);
    expect(log.lines[1]).toBe(
      'VARO session : renouvellement refusé ou indisponible (400 — Jeton … refusé.)',
    );
    for (const line of log.lines) {
      expect(line.startsWith('VARO session : ')).toBe(true);
      for (const secret of secrets) expect(line).not.toContain(secret);
    }
  });
});
