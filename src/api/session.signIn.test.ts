import { MemoryKeyValueStore } from '../../test/support/memoryKeyValueStore';
import { captureLog } from '../platform/log';
import type { JsonObject } from './json';
import { SessionRestore } from './session';
import { account, apiFor, failureOf, demoPerFile } from './testing/demoFixture';
import { FAKE_CLOCK, settle } from './testing/trackedClient';
import { REJECTED, SESSION_KEY } from './testing/texts';

const demo = demoPerFile();
const julien = account((candidate) => candidate.email.startsWith('julien'));
const camille = account((candidate) => candidate.secondFactorCode !== undefined);

const stored = (store: MemoryKeyValueStore) => {
  const text = store.values.get(SESSION_KEY);
  return text === undefined ? undefined : (JSON.parse(text) as JsonObject);
};

describe('sign-in', () => {
  it.each([
    ['without a second factor', julien, ['documents', 'projects', 'validations', 'tasks']],
    [
      'with a code sent by e-mail',
      camille,
      ['documents', 'requests', 'projects', 'forms', 'validations', 'tasks'],
    ],
  ])('%s ends signed in, stored and with the allowed modules', async (_case, who, modules) => {
    const { api, http, store } = apiFor(demo.current);
    const answer = await api.login(who.email, who.password);
    expect(http.sent[0].body).toBe(
      JSON.stringify({
        email: who.email,
        password: who.password,
        client: { app: 'mobile', platform: 'android', form: 'phone' },
      }),
    );
    if (who.secondFactorCode !== undefined) {
      expect(answer).toMatchObject({ two_factor_required: true });
      expect(api.accessToken).toBeUndefined();
      expect(api.refreshToken).toBeUndefined();
      expect(store.writes).toEqual([]);
      await api.verify(String(answer.challenge_id), who.secondFactorCode);
      expect(Object.keys(JSON.parse(http.sent.at(-3)?.body ?? '{}'))).toEqual([
        'challenge_id',
        'code',
        'client',
      ]);
    }

    expect(api.accessToken).toEqual(expect.any(String));
    expect(http.sent.at(-1)?.headers.Authorization).toBe(`Bearer ${api.accessToken}`);
    expect(api.webSessionHeaders).toEqual({
      Authorization: `Bearer ${api.accessToken}`,
      'X-VARO-Refresh': api.refreshToken,
    });
    expect([...api.allowedModules]).toEqual(modules);
    expect(api.canViewModule('projects')).toBe(true);
    expect(api.canViewModule('project')).toBe(false);
    expect(api.displayName).toBe(who.displayName);
    const record = stored(store);
    expect(Object.keys(record ?? {})).toEqual(['origin', 'web', 'refresh', 'user']);
    expect(record).toEqual({
      origin: demo.current.apiUrl,
      web: demo.current.origin,
      refresh: api.refreshToken,
      user: api.user,
    });
    expect(JSON.stringify(record)).not.toContain(api.accessToken);
  });

  it('a wrong password comes back with the server’s text and stores nothing', async () => {
    const { api, store } = apiFor(demo.current);
    expect(await failureOf(api.login(julien.email, 'wrong'))).toEqual({
      message: 'Adresse e-mail ou mot de passe incorrect.',
      statusCode: 401,
    });
    expect(store.writes).toEqual([]);
  });

  it('a refused code comes back with the server’s text and signs nobody in', async () => {
    const { api } = apiFor(demo.current);
    const answer = await api.login(camille.email, camille.password);
    expect(await failureOf(api.verify(String(answer.challenge_id), '000000'))).toEqual({
      message: 'Code de vérification incorrect.',
      statusCode: 401,
    });
    expect(api.accessToken).toBeUndefined();
  });
});

describe('token answers', () => {
  it('without "refresh" signs in for this run only and deletes the stored record', async () => {
    const first = apiFor(demo.current);
    await first.api.login(julien.email, julien.password);
    const { api, store } = apiFor(demo.current, { store: first.store });
    expect(stored(store)).toBeDefined();

    await api.acceptSession({ access: first.api.accessToken ?? '', user: { first_name: 'X' } });
    expect(stored(store)).toBeUndefined();
    expect(api.refreshToken).toBeUndefined();
    expect(api.webSessionHeaders).toEqual({ Authorization: `Bearer ${api.accessToken}` });
    // The workspace's profile replaced the answer's user.
    expect(api.displayName).toBe(julien.displayName);
  });

  it('with "user" null signs in, the user coming from the calls that follow', async () => {
    const first = apiFor(demo.current);
    await first.api.login(julien.email, julien.password);
    const { api } = apiFor(demo.current);
    await api.acceptSession({ access: first.api.accessToken ?? '', user: null });
    expect(api.accessToken).toBe(first.api.accessToken);
    expect(api.displayName).toBe(julien.displayName);
  });

  it.each<[string, JsonObject]>([
    ['no "access"', { refresh: 'r', user: {} }],
    ['an "access" that is not text', { access: 7 }],
    ['a "user" that is not an object', { access: 'a', user: 'julien' }],
  ])('with %s is refused and changes nothing', async (_case, answer) => {
    const { api, http, store } = apiFor(demo.current);
    expect(await failureOf(api.acceptSession(answer))).toEqual({
      message: 'Session invalide.',
      statusCode: undefined,
    });
    expect(api.accessToken).toBeUndefined();
    expect(store.writes).toEqual([]);
    expect(http.sent).toEqual([]);
  });
});

describe('calls after the token answer', () => {
  it.each([
    ['permissions answer 500', 'auth/me/permissions/', 500],
    ['permissions answer 401', 'auth/me/permissions/', 401],
    ['workspace answers 500', 'mobile/workspace/', 500],
    ['workspace answers 404', 'mobile/workspace/', 404],
  ])('sign-in succeeds when the %s', async (_case, path, status) => {
    demo.current.failNext(path, status, { detail: 'Indisponible.' });
    const { api, store } = apiFor(demo.current);
    await api.login(julien.email, julien.password);
    expect(api.accessToken).toEqual(expect.any(String));
    expect(stored(store)?.refresh).toBe(api.refreshToken);
    if (path === 'mobile/workspace/') {
      expect(api.allowedModules.size).toBe(0);
      expect(api.workspace).toEqual({});
    } else {
      expect(api.allowedModules.size).toBe(4);
    }
  });

  it.each<[string, JsonObject, boolean]>([
    ['absent', {}, true],
    ['null', { permissions: null }, true],
    ['a list', { permissions: ['projects.view'] }, true],
    ['a text', { permissions: 'all' }, false],
  ])('with "permissions" %s, the permissions’ user is taken: %p', async (_case, entry, taken) => {
    const user = { first_name: 'Selon', last_name: 'les droits' };
    demo.current.failNext('auth/me/permissions/', 200, { ...entry, user });
    // Without a workspace profile the permissions' user is the last word.
    demo.current.failNext('mobile/workspace/', 500, { detail: 'Indisponible.' });
    const { api } = apiFor(demo.current);
    await api.login(julien.email, julien.password);
    expect(api.displayName).toBe(taken ? 'Selon les droits' : julien.displayName);
  });

  it('sign-in fails when the workspace answers 401, the record being already written', async () => {
    demo.current.failNext('mobile/workspace/', 401, { detail: 'Jeton refusé.' });
    const { api, store } = apiFor(demo.current);
    expect(await failureOf(api.login(julien.email, julien.password))).toEqual({
      message: REJECTED,
      statusCode: 401,
    });
    expect(stored(store)?.refresh).toBe(api.refreshToken);
  });

  it.each([
    ['absent', {}],
    ['null', { allowed_modules: null }],
  ])('sign-in succeeds with no module when "allowed_modules" is %s', async (_case, body) => {
    demo.current.failNext('mobile/workspace/', 200, { ...body, profile: { first_name: 'Léa' } });
    const { api } = apiFor(demo.current);
    await api.login(julien.email, julien.password);
    expect(api.allowedModules.size).toBe(0);
    expect(api.workspace).toEqual({ ...body, profile: { first_name: 'Léa' } });
    expect(api.displayName).toBe('Léa');
  });

  it.each([
    ['not an object', ['documents']],
    ['"allowed_modules" not an array', { allowed_modules: 'documents' }],
  ])('sign-in fails when the workspace answer is %s', async (_case, body) => {
    demo.current.failNext('mobile/workspace/', 200, body);
    const { api } = apiFor(demo.current);
    expect(await failureOf(api.login(julien.email, julien.password))).toEqual({
      message: 'Réponse du serveur illisible.',
      statusCode: undefined,
    });
  });
});

describe('a store that cannot be written', () => {
  beforeEach(() => jest.useFakeTimers(FAKE_CLOCK));
  afterEach(() => jest.useRealTimers());

  it.each([
    ['fail', 'store unavailable'],
    ['hang', 'délai dépassé'],
  ] as const)('whose writes %s twice: both are logged, sign-in succeeds', async (fault, reason) => {
    const log = captureLog();
    const { api, http, store } = apiFor(demo.current, {
      store: new MemoryKeyValueStore().failNextWrites(2, fault),
    });
    const outcome = await settle(api.login(julien.email, julien.password), http);
    log.stop();
    expect(outcome.error).toBeUndefined();
    expect(api.accessToken).toEqual(expect.any(String));
    expect(log.lines).toEqual([
      `VARO session : écriture du coffre impossible (${reason})`,
      `VARO session : écriture du coffre impossible (${reason})`,
    ]);
    // The closing write, once the workspace is known, went through.
    expect(stored(store)?.refresh).toBe(api.refreshToken);
  });

  it('that fails three times in a row is tried twice per record, then given up', async () => {
    const { api, http, store } = apiFor(demo.current);
    await settle(api.login(julien.email, julien.password), http);
    const record = store.values.get(SESSION_KEY);
    store.failNextWrites(3);
    const log = captureLog();
    const outcome = await settle(api.renewSession(), http);
    log.stop();
    expect(outcome.error).toBeUndefined();
    expect(log.lines).toEqual([
      'VARO session : écriture du coffre impossible (store unavailable)',
      'VARO session : écriture du coffre impossible (store unavailable)',
    ]);
    // The renewed session holds in memory; the store keeps the record it had.
    expect(api.accessToken).toEqual(expect.any(String));
    expect(store.values.get(SESSION_KEY)).toBe(record);
  });

  it('sends nothing more once signed out during its first record write', async () => {
    const { api, http, store } = apiFor(demo.current);
    const held = store.holdNextWrite();
    const login = api.login(julien.email, julien.password);
    await held.begun;
    // The sign-out's delete takes its turn after the slow write.
    const logout = api.logout();
    held.release();
    await settle(Promise.all([login, logout]), http);
    // The permissions and workspace calls would go out without a token, to be refused.
    const followUps = http.sent.filter((request) => /permissions|workspace/.test(request.url));
    expect(followUps).toEqual([]);
    expect(api.accessToken).toBeUndefined();
    const next = apiFor(demo.current, { store });
    expect((await settle(next.api.restoreSession(), next.http)).value).toBe(SessionRestore.none);
  });

  it('never writes a signed-out session back after the pause between two attempts', async () => {
    const { api, http, store } = apiFor(demo.current);
    await settle(api.login(julien.email, julien.password), http);
    store.failNextWrites(1);
    const log = captureLog();
    const renewal = settle(api.renewSession(), http);
    // The first attempt has failed: the client is waiting before its second one.
    while (log.lines.length === 0) await new Promise((resolve) => setImmediate(resolve));
    log.stop();
    await api.logout();
    const writes = store.writes.length;
    await renewal;
    expect(store.values.has(SESSION_KEY)).toBe(false);
    expect(store.writes).toHaveLength(writes);
    const next = apiFor(demo.current, { store });
    expect((await settle(next.api.restoreSession(), next.http)).value).toBe(SessionRestore.none);
  });
});
