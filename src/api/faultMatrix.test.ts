/**
 * What a user meets when the network or the encrypted store misbehaves, one row per fault and
 * operation: what is shown, whether the stored session and the stored institution survive, that
 * nothing reached another address and that no promise was left unhandled. Network faults are
 * made by a real HTTPS server in front of the demo institution; store faults by the store double.
 * The README's fault matrix is this table.
 */
import type { ServerResponse } from 'node:http';
import {
  createServer as createTcpServer,
  type AddressInfo,
  type Server as TcpServer,
} from 'node:net';

import { Agent } from 'undici';

import { MemoryKeyValueStore } from '../../test/support/memoryKeyValueStore';
import { INSTITUTION_KEY, ServerSettings } from '../settings/serverSettings';
import { GENERIC_FAILURE_TEXT } from '../settings/serverSettingsScreenState';
import { NativeSessionStorage, SessionRestore } from './session';
import { account, demoPerFile } from './testing/demoFixture';
import {
  answerJson,
  forward,
  redirect,
  startScriptedServer,
  streamJunk,
  type ScriptedServer,
} from './testing/scriptedServer';
import { FAKE_CLOCK, settle, trustingClient, type TrackedClient } from './testing/trackedClient';
import { userMessage } from './userMessage';
import { VaroApi } from './VaroApi';

const demo = demoPerFile();
const SESSION_KEY = 'varu.refresh-session.v1';
const julien = account((candidate) => candidate.email.startsWith('julien'));
const camille = account((candidate) => candidate.secondFactorCode !== undefined);

const OFFLINE = 'Connexion indisponible. Vérifiez votre réseau puis réessayez.';
const UNAVAILABLE = 'Le serveur VARO est momentanément indisponible. Réessayez dans un instant.';
const UNREADABLE = 'Réponse du serveur illisible.';
const TOO_LARGE = 'Réponse du serveur trop volumineuse : elle a été interrompue.';
const REJECTED = 'Session expirée ou identifiants invalides. Reconnectez-vous.';
const REFUSED_DETAIL = 'Identifiants refusés.';
const NOT_PLATFORM =
  'Cette adresse répond, mais ce n’est pas une plateforme VARO. Vérifiez-la auprès de votre institution.';
const UNREACHABLE =
  'Impossible de joindre localhost. Vérifiez l’adresse et votre connexion Internet.';
const PROBE_TIMEOUT =
  'Le serveur localhost ne répond pas (délai dépassé). Vérifiez votre connexion puis réessayez.';
const CERTIFICATE =
  'Le certificat de sécurité de localhost est refusé par ce téléphone. Signalez-le à votre administrateur.';
const PROBE_500 =
  'Le serveur localhost est momentanément indisponible (erreur 500). Réessayez dans un instant.';
const REDIRECTED_HOST =
  'Cette adresse renvoie vers 127.0.0.1. Saisissez directement l’adresse VARO de votre institution.';
const NO_PLATFORM =
  'Cette adresse ne mène pas à une plateforme VARO. Vérifiez-la auprès de votre institution.';
const elsewhereText = () =>
  `Le serveur de votre institution renvoie cette demande vers ${new URL(elsewhere.origin).host}. Par sécurité, rien n’y a été envoyé ; signalez-le à votre administrateur.`;
const clearText = () =>
  `Le serveur de votre institution renvoie cette demande vers localhost:${clearPortNumber()} sans connexion sécurisée (HTTP). Par sécurité, rien n’y a été envoyé ; signalez-le à votre administrateur.`;

// Outcomes that are screens rather than messages.
const ONLINE_SHELL = 'online shell';
const OFFLINE_SHELL = 'offline shell';
const LOGIN_SCREEN = 'login screen';
const SIGNED_IN = 'signed in';
const CODE_STAGE = 'code accepted';
const RENEWED = 'renewed';
const RECORDS = 'records';
const SAVED = 'institution saved';
const LOADED = 'institution loaded';
const ASKS = 'asks for the institution';

type SessionState = 'none' | 'written' | 'kept' | 'renewed' | 'removed';

interface Outcome {
  readonly shown: string | (() => string);
  readonly session: SessionState;
}

let proxy: ScriptedServer;
let elsewhere: ScriptedServer;
let clearPort: TcpServer;
let clearConnections = 0;
let agent: Agent;
const hanging: ServerResponse[] = [];
const clearPortNumber = () => (clearPort.address() as AddressInfo).port;

/** Far past both caps (16 MiB for the API, 1 MiB for the probe). */
const OVERSIZED_BYTES = 256 * 1024 * 1024;

type NetworkFault =
  | 'refused'
  | 'reset mid-answer'
  | 'time-out'
  | 'untrusted certificate'
  | '500'
  | '401'
  | 'not JSON'
  | 'oversized'
  | 'redirect to another host'
  | 'redirect to http';

/** The fault the proxy applies to every request for `path` until the cell ends. */
let fault: { path: string; kind: NetworkFault } | undefined;

beforeAll(async () => {
  [proxy, elsewhere] = await Promise.all([startScriptedServer(), startScriptedServer('127.0.0.1')]);
  agent = new Agent({ connect: { ca: demo.current.ca } });
  clearPort = createTcpServer((socket) => {
    clearConnections++;
    socket.destroy();
  });
  await new Promise<void>((resolve) => clearPort.listen(0, '127.0.0.1', resolve));
  proxy.handle(async (request, res) => {
    const path = request.path.split('?')[0];
    const kind = fault !== undefined && path === fault.path ? fault.kind : undefined;
    switch (kind) {
      case 'time-out':
        hanging.push(res);
        return;
      case '500':
        return answerJson(res, 500, { detail: 'Erreur interne.' });
      case '401':
        return answerJson(res, 401, { detail: REFUSED_DETAIL });
      case 'not JSON':
        res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>Portail Wi-Fi</html>');
        return;
      case 'oversized':
        return streamJunk(proxy, res, OVERSIZED_BYTES);
      case 'redirect to another host':
        return redirect(res, 307, `${elsewhere.origin}${request.path}`);
      case 'redirect to http':
        return redirect(res, 307, `http://localhost:${clearPortNumber()}${request.path}`);
    }
    const answer = await forward(request, demo.current, agent);
    res.writeHead(answer.status, answer.headers);
    if (kind === 'reset mid-answer') {
      // The server has done its work (a rotated token, say); the answer never arrives whole.
      res.write(answer.body.subarray(0, answer.body.length >> 1), () => res.destroy());
      return;
    }
    res.end(answer.body);
  });
});

afterAll(async () => {
  await Promise.all([proxy.stop(), elsewhere.stop(), agent.close()]);
  await new Promise((resolve) => clearPort.close(resolve));
});

const opened: VaroApi[] = [];
afterEach(async () => {
  jest.useRealTimers();
  fault = undefined;
  for (const res of hanging.splice(0)) res.destroy();
  for (const api of opened.splice(0)) api.dispose();
  await proxy.presentUntrusted(false);
  await proxy.accept().catch(() => undefined);
  elsewhere.received.length = 0;
  clearConnections = 0;
});

function client(store: MemoryKeyValueStore): { api: VaroApi; http: TrackedClient } {
  const http = trustingClient(proxy.ca);
  const api = new VaroApi(new NativeSessionStorage(store), {
    url: proxy.apiUrl,
    webUrl: proxy.origin,
    http,
  });
  opened.push(api);
  return { api, http };
}

/** A store with the proxied institution and, when asked, the record of an earlier sign-in. */
async function previousLaunch(signedIn: boolean): Promise<MemoryKeyValueStore> {
  const store = new MemoryKeyValueStore();
  await new ServerSettings(proxy.apiUrl, proxy.origin).save(store);
  if (signedIn) await client(store).api.login(julien.email, julien.password);
  return store;
}

function sessionState(store: MemoryKeyValueStore, before: string | undefined): SessionState {
  const after = store.values.get(SESSION_KEY);
  if (before === undefined) return after === undefined ? 'none' : 'written';
  if (after === undefined || !after.includes('"refresh"')) return 'removed';
  return after === before ? 'kept' : 'renewed';
}

const screenOf: Record<SessionRestore, string> = {
  ready: ONLINE_SHELL,
  offline: OFFLINE_SHELL,
  none: LOGIN_SCREEN,
};

/** Runs `work` under the fake clock and gives what the user is shown. */
async function shownBy(
  work: () => Promise<string>,
  http: TrackedClient,
  stalls: 'none' | 'answer',
  fallback?: string,
): Promise<string> {
  jest.useFakeTimers(FAKE_CLOCK);
  const { value, error } = await settle(work(), http, stalls);
  jest.useRealTimers();
  return value ?? userMessage(error, fallback);
}

/**
 * Every cell ends the same way: nothing sent elsewhere. A promise left unhandled fails the cell
 * on its own (Jest reports it against the test that left it), once the turn below has passed.
 */
async function expectClean(): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
  expect(elsewhere.received).toEqual([]);
  expect(clearConnections).toBe(0);
}

type NetworkOperation =
  'sign-in' | 'code check' | 'restoration' | 'renewal' | 'server test' | 'first page of records';

const PATHS: Record<NetworkOperation, string> = {
  'sign-in': '/mobile/api/auth/login/',
  'code check': '/mobile/api/auth/login/verify-2fa/',
  restoration: '/mobile/api/auth/refresh/',
  renewal: '/mobile/api/auth/refresh/',
  'server test': '/mobile/setup/',
  'first page of records': '/mobile/api/projects/',
};

/** Prepares the operation without fault, then gives the work to run once the fault is on. */
async function prepareNetwork(
  operation: NetworkOperation,
  store: MemoryKeyValueStore,
  api: VaroApi,
  http: TrackedClient,
): Promise<() => Promise<string>> {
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
    case 'server test':
      return () =>
        ServerSettings.test(proxy.origin, () => http).then(async (settings) => {
          await settings.save(store);
          return SAVED;
        });
    case 'first page of records':
      await api.login(julien.email, julien.password);
      return () => api.request('GET', 'projects/').then(() => RECORDS);
  }
}

const NETWORK_OPERATIONS: readonly NetworkOperation[] = [
  'sign-in',
  'code check',
  'restoration',
  'renewal',
  'server test',
  'first page of records',
];

/** Per fault, the outcome of each operation, in the order of NETWORK_OPERATIONS. */
const NETWORK_MATRIX: Record<NetworkFault, readonly Outcome[]> = {
  refused: [
    { shown: OFFLINE, session: 'none' },
    { shown: OFFLINE, session: 'none' },
    { shown: OFFLINE_SHELL, session: 'kept' },
    { shown: OFFLINE, session: 'kept' },
    { shown: UNREACHABLE, session: 'none' },
    { shown: OFFLINE, session: 'kept' },
  ],
  'reset mid-answer': [
    { shown: OFFLINE, session: 'none' },
    { shown: OFFLINE, session: 'none' },
    { shown: OFFLINE_SHELL, session: 'kept' },
    { shown: OFFLINE, session: 'kept' },
    { shown: UNREACHABLE, session: 'none' },
    { shown: OFFLINE, session: 'kept' },
  ],
  'time-out': [
    { shown: OFFLINE, session: 'none' },
    { shown: OFFLINE, session: 'none' },
    { shown: OFFLINE_SHELL, session: 'kept' },
    { shown: OFFLINE, session: 'kept' },
    { shown: PROBE_TIMEOUT, session: 'none' },
    { shown: OFFLINE, session: 'kept' },
  ],
  'untrusted certificate': [
    { shown: OFFLINE, session: 'none' },
    { shown: OFFLINE, session: 'none' },
    { shown: OFFLINE_SHELL, session: 'kept' },
    { shown: OFFLINE, session: 'kept' },
    { shown: CERTIFICATE, session: 'none' },
    { shown: OFFLINE, session: 'kept' },
  ],
  '500': [
    { shown: UNAVAILABLE, session: 'none' },
    { shown: UNAVAILABLE, session: 'none' },
    { shown: OFFLINE_SHELL, session: 'kept' },
    { shown: UNAVAILABLE, session: 'kept' },
    { shown: PROBE_500, session: 'none' },
    { shown: UNAVAILABLE, session: 'kept' },
  ],
  '401': [
    { shown: REFUSED_DETAIL, session: 'none' },
    { shown: REFUSED_DETAIL, session: 'none' },
    { shown: LOGIN_SCREEN, session: 'removed' },
    { shown: REJECTED, session: 'kept' },
    { shown: NOT_PLATFORM, session: 'none' },
    { shown: REJECTED, session: 'kept' },
  ],
  'not JSON': [
    { shown: UNREADABLE, session: 'none' },
    { shown: UNREADABLE, session: 'none' },
    { shown: OFFLINE_SHELL, session: 'kept' },
    { shown: UNREADABLE, session: 'kept' },
    { shown: NOT_PLATFORM, session: 'none' },
    { shown: UNREADABLE, session: 'kept' },
  ],
  oversized: [
    { shown: TOO_LARGE, session: 'none' },
    { shown: TOO_LARGE, session: 'none' },
    { shown: OFFLINE_SHELL, session: 'kept' },
    { shown: TOO_LARGE, session: 'kept' },
    { shown: NOT_PLATFORM, session: 'none' },
    { shown: TOO_LARGE, session: 'kept' },
  ],
  'redirect to another host': [
    { shown: elsewhereText, session: 'none' },
    { shown: elsewhereText, session: 'none' },
    { shown: OFFLINE_SHELL, session: 'kept' },
    { shown: elsewhereText, session: 'kept' },
    { shown: REDIRECTED_HOST, session: 'none' },
    { shown: elsewhereText, session: 'kept' },
  ],
  'redirect to http': [
    { shown: clearText, session: 'none' },
    { shown: clearText, session: 'none' },
    { shown: OFFLINE_SHELL, session: 'kept' },
    { shown: clearText, session: 'kept' },
    { shown: NO_PLATFORM, session: 'none' },
    { shown: clearText, session: 'kept' },
  ],
};

const networkCells = (Object.keys(NETWORK_MATRIX) as NetworkFault[]).flatMap((kind) =>
  NETWORK_OPERATIONS.map((operation, index) => {
    const outcome = NETWORK_MATRIX[kind][index];
    return [kind, operation, outcome] as const;
  }),
);

describe('network faults', () => {
  it.each(networkCells)('%s during %s', async (kind, operation, expected) => {
    const signedIn = operation === 'restoration' || operation === 'renewal';
    const store = await previousLaunch(signedIn);
    const institution = store.values.get(INSTITUTION_KEY);
    const { api, http } = client(store);
    const work = await prepareNetwork(operation, store, api, http);
    const before = store.values.get(SESSION_KEY);

    fault = { path: PATHS[operation], kind };
    if (kind === 'refused') await proxy.refuse();
    if (kind === 'untrusted certificate') await proxy.presentUntrusted(true);
    const shown = await shownBy(work, http, kind === 'time-out' ? 'answer' : 'none');

    const message = typeof expected.shown === 'function' ? expected.shown() : expected.shown;
    expect({ shown, session: sessionState(store, before) }).toEqual({
      shown: message,
      session: expected.session,
    });
    expect(store.values.get(INSTITUTION_KEY)).toBe(institution);
    if (kind === 'oversized') {
      // The client stopped reading: the server was cut off long before the end of its answer.
      while (!proxy.streamed.cutShort) await new Promise((resolve) => setTimeout(resolve, 5));
      expect(proxy.streamed.bytes).toBeLessThan(OVERSIZED_BYTES / 4);
    }
    await expectClean();
  });
});

type StoreFault = 'read fails' | 'read hangs' | 'write fails' | 'write hangs' | 'delete fails';
type StoreOperation =
  | 'sign-in'
  | 'restoration'
  | 'renewal'
  | 'sign-out'
  | 'server settings load'
  | 'server settings save';

/** More faults than any retry makes: the store stays broken for the whole operation. */
function breakStore(store: MemoryKeyValueStore, kind: StoreFault): void {
  const times = 10;
  if (kind === 'read fails') store.failNextReads(times);
  if (kind === 'read hangs') store.failNextReads(times, 'hang');
  if (kind === 'write fails') store.failNextWrites(times);
  if (kind === 'write hangs') store.failNextWrites(times, 'hang');
  if (kind === 'delete fails') store.failNextDeletes(times);
}

const OLD_INSTITUTION = new ServerSettings(
  'https://ancienne.example/mobile/api',
  'https://ancienne.example',
);

async function prepareStore(
  operation: StoreOperation,
  store: MemoryKeyValueStore,
  api: VaroApi,
): Promise<() => Promise<string>> {
  switch (operation) {
    case 'sign-in':
      return () => api.login(julien.email, julien.password).then(() => SIGNED_IN);
    case 'restoration':
      return () => api.restoreSession().then((outcome) => screenOf[outcome]);
    case 'renewal':
      await api.hasStoredSession();
      return () => api.renewSession().then(() => RENEWED);
    case 'sign-out':
      expect(await api.restoreSession()).toBe(SessionRestore.ready);
      // The gate shows the login screen in every case, with the message when there is one.
      return () => api.logout().then(() => LOGIN_SCREEN);
    case 'server settings load':
      return () => ServerSettings.load(store).then((loaded) => (loaded ? LOADED : ASKS));
    case 'server settings save':
      await OLD_INSTITUTION.save(store);
      return () => new ServerSettings(proxy.apiUrl, proxy.origin).save(store).then(() => SAVED);
  }
}

const STORE_OPERATIONS: readonly StoreOperation[] = [
  'sign-in',
  'restoration',
  'renewal',
  'sign-out',
  'server settings load',
  'server settings save',
];

type Institution = 'kept' | 'saved';

/** Per fault, the outcome of each operation, in the order of STORE_OPERATIONS. */
const STORE_MATRIX: Record<StoreFault, readonly (Outcome & { institution: Institution })[]> = {
  'read fails': [
    { shown: SIGNED_IN, session: 'written', institution: 'kept' },
    { shown: LOGIN_SCREEN, session: 'kept', institution: 'kept' },
    { shown: RENEWED, session: 'renewed', institution: 'kept' },
    { shown: LOGIN_SCREEN, session: 'removed', institution: 'kept' },
    { shown: ASKS, session: 'none', institution: 'kept' },
    { shown: SAVED, session: 'none', institution: 'saved' },
  ],
  'read hangs': [
    { shown: SIGNED_IN, session: 'written', institution: 'kept' },
    { shown: LOGIN_SCREEN, session: 'kept', institution: 'kept' },
    { shown: RENEWED, session: 'renewed', institution: 'kept' },
    { shown: LOGIN_SCREEN, session: 'removed', institution: 'kept' },
    { shown: ASKS, session: 'none', institution: 'kept' },
    { shown: SAVED, session: 'none', institution: 'saved' },
  ],
  'write fails': [
    { shown: SIGNED_IN, session: 'none', institution: 'kept' },
    { shown: ONLINE_SHELL, session: 'kept', institution: 'kept' },
    { shown: RENEWED, session: 'kept', institution: 'kept' },
    { shown: LOGIN_SCREEN, session: 'removed', institution: 'kept' },
    { shown: LOADED, session: 'none', institution: 'kept' },
    { shown: GENERIC_FAILURE_TEXT, session: 'none', institution: 'kept' },
  ],
  'write hangs': [
    { shown: SIGNED_IN, session: 'none', institution: 'kept' },
    { shown: ONLINE_SHELL, session: 'kept', institution: 'kept' },
    { shown: RENEWED, session: 'kept', institution: 'kept' },
    { shown: LOGIN_SCREEN, session: 'removed', institution: 'kept' },
    { shown: LOADED, session: 'none', institution: 'kept' },
    { shown: GENERIC_FAILURE_TEXT, session: 'none', institution: 'kept' },
  ],
  'delete fails': [
    { shown: SIGNED_IN, session: 'written', institution: 'kept' },
    { shown: ONLINE_SHELL, session: 'renewed', institution: 'kept' },
    { shown: RENEWED, session: 'renewed', institution: 'kept' },
    { shown: LOGIN_SCREEN, session: 'removed', institution: 'kept' },
    { shown: LOADED, session: 'none', institution: 'kept' },
    { shown: SAVED, session: 'none', institution: 'saved' },
  ],
};

const storeCells = (Object.keys(STORE_MATRIX) as StoreFault[]).flatMap((kind) =>
  STORE_OPERATIONS.map((operation, index) => [kind, operation, STORE_MATRIX[kind][index]] as const),
);

describe('store faults', () => {
  it.each(storeCells)('%s during %s', async (kind, operation, expected) => {
    const signedIn = ['restoration', 'renewal', 'sign-out'].includes(operation);
    const store = await previousLaunch(signedIn);
    const { api, http } = client(store);
    const work = await prepareStore(operation, store, api);
    const before = store.values.get(SESSION_KEY);
    const institution = store.values.get(INSTITUTION_KEY);

    breakStore(store, kind);
    const shown = await shownBy(work, http, 'none', GENERIC_FAILURE_TEXT);

    expect({ shown, session: sessionState(store, before) }).toEqual({
      shown: expected.shown,
      session: expected.session,
    });
    const stored = store.values.get(INSTITUTION_KEY);
    expect(stored === institution ? 'kept' : JSON.parse(stored ?? '{}').web).toBe(
      expected.institution === 'kept' ? 'kept' : proxy.origin,
    );
    await expectClean();
  });
});

describe('a renewal answer lost after the server rotated the token', () => {
  it('keeps the session: offline first, then renewed with the pair the server kept for it', async () => {
    const store = await previousLaunch(true);
    const stored = store.values.get(SESSION_KEY);
    const { api } = client(store);

    fault = { path: PATHS.restoration, kind: 'reset mid-answer' };
    expect(await api.restoreSession()).toBe(SessionRestore.offline);
    expect(store.values.get(SESSION_KEY)).toBe(stored);

    // The offline watch's next cycle, with the old token still in hand.
    fault = undefined;
    await api.renewSession();
    expect(sessionState(store, stored)).toBe('renewed');
    // The session is alive on the server: the next renewal and the API both answer.
    await api.renewSession();
    expect(await api.request('GET', 'mobile/workspace/')).toMatchObject({
      allowed_modules: expect.any(Array),
    });
  });
});
