/**
 * What a user meets when the network or the encrypted store misbehaves during a session
 * operation, one cell per fault and operation: what is shown, whether the stored session
 * survives, that the records stored beside it are untouched, that nothing reached another
 * address and that no promise was left unhandled. Network faults are made by a real HTTPS server
 * in front of the demo institution; store faults by the store double. With the server test and
 * the stored institution's cells (in the settings), these are the README's fault matrix.
 */
import { MemoryKeyValueStore } from '../../test/support/memoryKeyValueStore';
import { SessionRestore } from './session';
import { account } from './testing/demoFixture';
import {
  breakStore,
  faultProxyPerFile,
  REFUSED_DETAIL,
  sessionState,
  shownBy,
  shownText,
  type NetworkFault,
  type Outcome,
  type Shown,
  type StoreFault,
} from './testing/faultProxy';
import {
  OFFLINE,
  redirectedElsewhere,
  redirectedInClear,
  REJECTED,
  SESSION_KEY,
  TOO_LARGE,
  UNAVAILABLE,
  UNREADABLE,
} from './testing/texts';
import type { VaroApi } from './VaroApi';

const bench = faultProxyPerFile();
const julien = account((candidate) => candidate.email.startsWith('julien'));
const camille = account((candidate) => candidate.secondFactorCode !== undefined);

const elsewhereText = () => redirectedElsewhere(bench.elsewhereHost());
const clearText = () => redirectedInClear(bench.clearHost());

// Outcomes that are screens rather than messages.
const ONLINE_SHELL = 'online shell';
const OFFLINE_SHELL = 'offline shell';
const LOGIN_SCREEN = 'login screen';
const SIGNED_IN = 'signed in';
const CODE_STAGE = 'code accepted';
const RENEWED = 'renewed';
const RECORDS = 'records';

/** The institution's settings, stored beside the session by the settings: no operation here touches them. */
const INSTITUTION_KEY = 'varu.institution.v1';

type Operation =
  'sign-in' | 'code check' | 'restoration' | 'renewal' | 'sign-out' | 'first page of records';

const PATHS: Record<Exclude<Operation, 'sign-out'>, string> = {
  'sign-in': '/mobile/api/auth/login/',
  'code check': '/mobile/api/auth/login/verify-2fa/',
  restoration: '/mobile/api/auth/refresh/',
  renewal: '/mobile/api/auth/refresh/',
  'first page of records': '/mobile/api/projects/',
};

/** A store with the institution's settings and, when asked, the record of an earlier sign-in. */
async function previousLaunch(signedIn: boolean): Promise<MemoryKeyValueStore> {
  const { apiUrl, origin } = bench.server;
  const store = new MemoryKeyValueStore({
    [INSTITUTION_KEY]: JSON.stringify({ api: apiUrl, web: origin }),
  });
  if (signedIn) await bench.client(store).api.login(julien.email, julien.password);
  return store;
}

const screenOf: Record<SessionRestore, string> = {
  ready: ONLINE_SHELL,
  offline: OFFLINE_SHELL,
  none: LOGIN_SCREEN,
};

/** Prepares the operation without fault, then gives the work to run once the fault is on. */
async function prepare(operation: Operation, api: VaroApi): Promise<() => Promise<string>> {
  switch (operation) {
    case 'sign-in':
      return () => api.login(julien.email, julien.password).then(() => SIGNED_IN);
    case 'code check': {
      const challenge = await api.login(camille.email, camille.password);
      const code = camille.secondFactorCode ?? '';
      return () => api.verify(String(challenge.challenge_id), code).then(() => CODE_STAGE);
    }
    case 'restoration':
      return () => api.restoreSession().then((outcome) => screenOf[outcome]);
    case 'renewal':
      await api.hasStoredSession();
      return () => api.renewSession().then(() => RENEWED);
    case 'sign-out':
      expect(await api.restoreSession()).toBe(SessionRestore.ready);
      // The gate shows the login screen in every case, with the message when there is one.
      return () => api.logout().then(() => LOGIN_SCREEN);
    case 'first page of records':
      await api.login(julien.email, julien.password);
      return () => api.request('GET', 'projects/').then(() => RECORDS);
  }
}

/**
 * One cell: the operation prepared on the previous launch's store, the fault set off by `inject`,
 * then what is shown, what became of the stored session, and the neighbours left alone.
 */
async function expectCell(
  operation: Operation,
  kind: NetworkFault | StoreFault,
  inject: (store: MemoryKeyValueStore) => Promise<void>,
  expected: Outcome,
): Promise<void> {
  const store = await previousLaunch(['restoration', 'renewal', 'sign-out'].includes(operation));
  const { api, http } = bench.client(store);
  const work = await prepare(operation, api);
  const before = store.values.get(SESSION_KEY);
  const institution = store.values.get(INSTITUTION_KEY);

  await inject(store);
  const shown = await shownBy(work, http, kind === 'time-out' ? 'answer' : 'none');

  expect({ shown, session: sessionState(store, before) }).toEqual({
    shown: shownText(expected.shown),
    session: expected.session,
  });
  expect(store.values.get(INSTITUTION_KEY)).toBe(institution);
  await bench.expectClean(kind);
}

const STAYS_OFFLINE: Outcome = { shown: OFFLINE_SHELL, session: 'kept' };
const SIGNED_OUT: Outcome = { shown: LOGIN_SCREEN, session: 'removed' };

/**
 * Per network fault: what the sign-in and the code check show (no session is stored), how a
 * restoration ends, and what the signed-in session's calls show (the renewal and the first page
 * of records: the stored session is kept).
 */
const NETWORK_MATRIX: readonly [NetworkFault, Shown, Outcome, Shown][] = [
  ['refused', OFFLINE, STAYS_OFFLINE, OFFLINE],
  ['reset mid-answer', OFFLINE, STAYS_OFFLINE, OFFLINE],
  ['time-out', OFFLINE, STAYS_OFFLINE, OFFLINE],
  ['untrusted certificate', OFFLINE, STAYS_OFFLINE, OFFLINE],
  ['500', UNAVAILABLE, STAYS_OFFLINE, UNAVAILABLE],
  ['401', REFUSED_DETAIL, SIGNED_OUT, REJECTED],
  ['not JSON', UNREADABLE, STAYS_OFFLINE, UNREADABLE],
  ['oversized', TOO_LARGE, STAYS_OFFLINE, TOO_LARGE],
  ['redirect to another host', elsewhereText, STAYS_OFFLINE, elsewhereText],
  ['redirect to http', clearText, STAYS_OFFLINE, clearText],
];

const networkCells = NETWORK_MATRIX.flatMap(([kind, signIn, restoration, call]) => {
  const cells: [Exclude<Operation, 'sign-out'>, Outcome][] = [
    ['sign-in', { shown: signIn, session: 'none' }],
    ['code check', { shown: signIn, session: 'none' }],
    ['restoration', restoration],
    ['renewal', { shown: call, session: 'kept' }],
    ['first page of records', { shown: call, session: 'kept' }],
  ];
  return cells.map(([operation, outcome]) => [kind, operation, outcome] as const);
});

describe('network faults', () => {
  it.each(networkCells)('%s during %s', (kind, operation, expected) =>
    expectCell(operation, kind, () => bench.inject(kind, PATHS[operation]), expected),
  );
});

/**
 * Per store fault (those that end alike share a row), the outcome of the sign-in, the
 * restoration and the renewal; a sign-out shows the login screen and removes the session
 * whatever the store does.
 */
const STORE_MATRIX: readonly [readonly StoreFault[], Outcome, Outcome, Outcome][] = [
  [
    ['read fails', 'read hangs'],
    { shown: SIGNED_IN, session: 'written' },
    { shown: LOGIN_SCREEN, session: 'kept' },
    { shown: RENEWED, session: 'renewed' },
  ],
  [
    ['write fails', 'write hangs'],
    { shown: SIGNED_IN, session: 'none' },
    { shown: ONLINE_SHELL, session: 'kept' },
    { shown: RENEWED, session: 'kept' },
  ],
  [
    ['delete fails'],
    { shown: SIGNED_IN, session: 'written' },
    { shown: ONLINE_SHELL, session: 'renewed' },
    { shown: RENEWED, session: 'renewed' },
  ],
];

const storeCells = STORE_MATRIX.flatMap(([kinds, signIn, restoration, renewal]) => {
  const cells: [Operation, Outcome][] = [
    ['sign-in', signIn],
    ['restoration', restoration],
    ['renewal', renewal],
    ['sign-out', SIGNED_OUT],
  ];
  return kinds.flatMap((kind) =>
    cells.map(([operation, outcome]) => [kind, operation, outcome] as const),
  );
});

describe('store faults', () => {
  it.each(storeCells)('%s during %s', (kind, operation, expected) =>
    expectCell(operation, kind, async (store) => breakStore(store, kind), expected),
  );
});

describe('a renewal answer lost after the server rotated the token', () => {
  it('keeps the session: offline first, then renewed with the pair the server kept for it', async () => {
    const store = await previousLaunch(true);
    const stored = store.values.get(SESSION_KEY);
    const { api } = bench.client(store);

    await bench.inject('reset mid-answer', PATHS.restoration);
    expect(await api.restoreSession()).toBe(SessionRestore.offline);
    expect(store.values.get(SESSION_KEY)).toBe(stored);

    // The offline watch's next cycle, with the old token still in hand.
    bench.heal();
    await api.renewSession();
    expect(sessionState(store, stored)).toBe('renewed');
    // The session is alive on the server: the next renewal and the API both answer.
    await api.renewSession();
    expect(await api.request('GET', 'mobile/workspace/')).toMatchObject({
      allowed_modules: expect.any(Array),
    });
  });
});
