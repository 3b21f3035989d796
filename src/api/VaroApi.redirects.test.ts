import {
  createServer as createTcpServer,
  type AddressInfo,
  type Server as TcpServer,
} from 'node:net';

import { Agent, fetch as undiciFetch } from 'undici';

import { MemoryKeyValueStore } from '../../test/support/memoryKeyValueStore';
import { FetchHttpClient, type FetchFunction } from '../platform/http';
import { captureLog } from '../platform/log';
import { SessionRestore, NativeSessionStorage } from './session';
import { failureOf } from './testing/demoFixture';
import {
  answerJson,
  redirect,
  startScriptedServer,
  type ScriptedServer,
} from './testing/scriptedServer';
import { trustingClient } from './testing/trackedClient';
import {
  HIDDEN_REDIRECT,
  redirectedElsewhere,
  redirectedInClear,
  SESSION_KEY,
} from './testing/texts';
import { VaroApi } from './VaroApi';

const PASSWORD = 'Mot-de-passe-2026';

let institution: ScriptedServer;
let elsewhere: ScriptedServer;
/** A plain TCP port standing for an http:// address: it only counts connections. */
let clearPort: TcpServer;
let clearConnections = 0;
let quiet: { stop(): void };

beforeAll(async () => {
  [institution, elsewhere] = await Promise.all([startScriptedServer(), startScriptedServer()]);
  clearPort = createTcpServer((socket) => {
    clearConnections++;
    socket.destroy();
  });
  await new Promise<void>((resolve) => clearPort.listen(0, '127.0.0.1', resolve));
});
afterAll(async () => {
  await Promise.all([institution.stop(), elsewhere.stop()]);
  await new Promise((resolve) => clearPort.close(resolve));
});
beforeEach(() => {
  institution.received.length = 0;
  elsewhere.received.length = 0;
  clearConnections = 0;
  elsewhere.handle((_request, res) => answerJson(res, 200, { access: 'a-elsewhere' }));
  quiet = captureLog();
});
afterEach(() => quiet.stop());

const opened: VaroApi[] = [];
afterEach(() => opened.splice(0).forEach((api) => api.dispose()));

/** A client of the scripted institution over the production adapter and a real socket. */
function apiOver(store = new MemoryKeyValueStore(), fetchFunction?: FetchFunction): VaroApi {
  // Both servers share one authority: nothing but the client's own rule keeps it from the other.
  const http = fetchFunction ? new FetchHttpClient(fetchFunction) : trustingClient(institution.ca);
  const api = new VaroApi(new NativeSessionStorage(store), {
    url: institution.apiUrl,
    webUrl: institution.origin,
    http,
  });
  opened.push(api);
  return api;
}

const hostOf = (server: ScriptedServer) => new URL(server.origin).host;
const clearAddress = () => `http://localhost:${(clearPort.address() as AddressInfo).port}`;

describe('a redirect within the institution', () => {
  it.each([
    [307, 'POST', PASSWORD],
    [308, 'POST', PASSWORD],
    [301, 'GET', ''],
    [302, 'GET', ''],
    [303, 'GET', ''],
  ])(
    '%d is followed as %s, the body kept only when the method is',
    async (status, method, kept) => {
      institution.handle((request, res) => {
        if (request.path === '/mobile/api/auth/login/') {
          redirect(res, status, '/mobile/api/v2/auth/login/#part');
        } else {
          answerJson(res, 200, { two_factor_required: true, challenge_id: 'c-1' });
        }
      });
      const answer = await apiOver().login('camille@example.org', PASSWORD);
      expect(answer).toMatchObject({ two_factor_required: true });
      const [first, second] = institution.received;
      expect(first.body).toContain(PASSWORD);
      expect(second).toMatchObject({ method, path: '/mobile/api/v2/auth/login/' });
      expect(second.body.includes(PASSWORD)).toBe(kept !== '');
      expect(second.headers['content-type']).toBe('application/json');
    },
  );

  it('is followed five times at most', async () => {
    institution.handle((request, res) => redirect(res, 302, `${request.path.split('?')[0]}?n=1`));
    expect(await failureOf(apiOver().request('GET', 'projects/'))).toEqual({
      message:
        'Le serveur de votre institution renvoie cette demande d’adresse en adresse sans aboutir. Réessayez dans un instant ou signalez-le à votre administrateur.',
      statusCode: 302,
    });
    expect(institution.received).toHaveLength(6);
  });
});

describe('a redirect out of the institution', () => {
  const elsewhereText = () => redirectedElsewhere(hostOf(elsewhere));
  const clearText = () => redirectedInClear(new URL(clearAddress()).host);
  const hidden = HIDDEN_REDIRECT;

  it.each<[string, number, () => string | null, () => string]>([
    ['another host', 307, () => `${elsewhere.origin}/mobile/api/auth/login/`, elsewhereText],
    ['another host, protocol-relative', 308, () => `//${hostOf(elsewhere)}/x/`, elsewhereText],
    ['plain http', 307, () => `${clearAddress()}/mobile/api/auth/login/`, clearText],
    [
      'plain http on the same host and port',
      302,
      () => `http://${hostOf(institution)}/mobile/api/auth/login/`,
      () =>
        `Le serveur de votre institution renvoie cette demande vers ${hostOf(institution)} sans connexion sécurisée (HTTP). Par sécurité, rien n’y a été envoyé ; signalez-le à votre administrateur.`,
    ],
    ['a blank location', 302, () => '', () => hidden],
    ['a script address, which has no host', 303, () => 'javascript:alert(1)', () => hidden],
    ['a mail address, which has no host', 302, () => 'mailto:accueil@example.org', () => hidden],
    ['no location', 307, () => null, () => hidden],
  ])('to %s fails sign-in and sends nothing there', async (_case, status, location, message) => {
    institution.handle((_request, res) => {
      const target = location();
      if (target === null) res.writeHead(status, { 'Content-Length': '0' }).end();
      else redirect(res, status, target);
    });
    const store = new MemoryKeyValueStore();
    const api = apiOver(store);
    expect(await failureOf(api.login('camille@example.org', PASSWORD))).toEqual({
      message: message(),
      statusCode: status,
    });
    expect(institution.received).toHaveLength(1);
    expect(elsewhere.received).toEqual([]);
    expect(clearConnections).toBe(0);
    expect(api.accessToken).toBeUndefined();
    expect(store.values.size).toBe(0);
  });

  it('after a hop within the institution is refused all the same', async () => {
    institution.handle((request, res) =>
      request.path.includes('step')
        ? redirect(res, 308, `${elsewhere.origin}/mobile/api/auth/login/`)
        : redirect(res, 308, '/mobile/api/step/'),
    );
    expect((await failureOf(apiOver().login('c@example.org', PASSWORD))).message).toBe(
      elsewhereText(),
    );
    expect(institution.received).toHaveLength(2);
    expect(elsewhere.received).toEqual([]);
  });

  it('on renewal keeps the refresh token home and the stored session for later', async () => {
    const record = JSON.stringify({
      origin: institution.apiUrl,
      web: institution.origin,
      refresh: 'r-secret',
      user: { id: 7 },
    });
    const store = new MemoryKeyValueStore({ [SESSION_KEY]: record });
    institution.handle((_request, res) => redirect(res, 307, `${elsewhere.origin}/auth/refresh/`));
    expect(await apiOver(store).restoreSession()).toBe(SessionRestore.offline);
    expect(elsewhere.received).toEqual([]);
    expect(store.values.get(SESSION_KEY)).toBe(record);
  });

  it('in the web build, where the browser hides the redirect, fails the same way', async () => {
    // A browser's fetch: told not to follow, it answers an opaque redirect, with neither status
    // nor location; otherwise it follows, to any host.
    const agent = new Agent({ connect: { ca: institution.ca } });
    const browserFetch: FetchFunction = async (url, init) => {
      const response = await undiciFetch(url, { ...init, dispatcher: agent });
      if (init.redirect !== 'manual' || response.status < 300 || response.status > 399) {
        return response;
      }
      await response.body?.cancel();
      return {
        status: 0,
        type: 'opaqueredirect',
        headers: new Headers(),
        arrayBuffer: async () => new ArrayBuffer(0),
      };
    };
    institution.handle((_request, res) =>
      redirect(res, 307, `${elsewhere.origin}/mobile/api/auth/login/`),
    );
    try {
      expect(
        await failureOf(apiOver(undefined, browserFetch).login('c@example.org', PASSWORD)),
      ).toEqual({ message: hidden, statusCode: 302 });
      expect(elsewhere.received).toEqual([]);

      // The same fetch left to follow, as the HTTP client did before: the password goes along.
      await browserFetch(`${institution.apiUrl}/auth/login/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ password: PASSWORD }),
        redirect: 'follow',
        signal: new AbortController().signal,
      });
      expect(elsewhere.received[0]?.body).toContain(PASSWORD);
    } finally {
      await agent.close();
    }
  });
});
