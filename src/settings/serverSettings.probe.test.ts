import type { SetupBehaviour } from '../../demo';
import { demoPerFile } from '../api/testing/demoFixture';
import { FAKE_CLOCK, settle, TrackedClient, trustingClient } from '../api/testing/trackedClient';
import { Agent, fetch } from 'undici';

import { FetchHttpClient, type FetchFunction, type HttpClient } from '../platform/http';
import { FormatError, ServerSettings } from './serverSettings';

const demo = demoPerFile({ slowMs: 30_000 });
const untrusted = demoPerFile({ certificate: 'untrusted' });

const NOT_VARO =
  'Cette adresse répond, mais ce n’est pas une plateforme VARO. Vérifiez-la auprès de votre institution.';
const NO_PLATFORM =
  'Cette adresse ne mène pas à une plateforme VARO. Vérifiez-la auprès de votre institution.';
const BACKEND =
  'VARO Web répond, mais son Backend associé est indisponible pour le moment. Réessayez dans un instant ou prévenez votre administrateur.';
const HEALTHY = { service: 'varo-web', reachable: true, backend_reachable: true };
const PAGE = '<!doctype html><title>Maintenance</title>';

/** The test's own client, kept so that the test can check it was closed. */
function clients(ca: string | undefined): { make: () => TrackedClient; made: TrackedClient[] } {
  const made: TrackedClient[] = [];
  return { made, make: () => made[made.push(trustingClient(ca)) - 1] };
}

const setupRequests = () => demo.current.requests.filter((r) => r.path === '/mobile/setup/');

describe('a probe that settles at once', () => {
  it.each<[string, () => void]>([
    ['the healthy platform', () => {}],
    [
      'a platform naming itself "varu-web"',
      () => demo.current.failNext('/mobile/setup/', 200, { ...HEALTHY, service: 'varu-web' }),
    ],
  ])('%s gives the settings at the first attempt', async (_case, arrange) => {
    arrange();
    const { make, made } = clients(demo.current.ca);
    // A bare host and port with a path, as a user might paste it.
    const typed = `  ${demo.current.origin.replace('https://', '')}/mobile/connect/ `;
    const settings = await ServerSettings.test(typed, make);
    expect(settings).toEqual(
      new ServerSettings(`${demo.current.origin}/mobile/api`, demo.current.origin),
    );
    expect(made[0].sent).toMatchObject([
      { method: 'GET', url: `${demo.current.origin}/mobile/setup/`, followRedirects: false },
    ]);
    expect(made[0].closed).toBe(true);
  });

  it.each<[string, () => void, string]>([
    ['another service', () => demo.current.setSetupBehaviour('other-service'), NOT_VARO],
    ['a 404 page', () => demo.current.failNext('/mobile/setup/', 404, PAGE), NOT_VARO],
    ['a 200 page', () => demo.current.failNext('/mobile/setup/', 200, PAGE), NOT_VARO],
    ['an empty 200', () => demo.current.failNext('/mobile/setup/', 200), NOT_VARO],
    ['a JSON array', () => demo.current.failNext('/mobile/setup/', 200, [HEALTHY]), NOT_VARO],
    [
      'a redirect to the same host',
      () => demo.current.setSetupBehaviour('redirect-same-host'),
      NO_PLATFORM,
    ],
    [
      'a redirect without location',
      () => demo.current.failNext('/mobile/setup/', 302),
      NO_PLATFORM,
    ],
    [
      'a redirect to another host',
      () => demo.current.setSetupBehaviour('redirect-other-host'),
      'Cette adresse renvoie vers portail.example.net. Saisissez directement l’adresse VARO de votre institution.',
    ],
    [
      'a redirect to another host without its scheme',
      () => demo.current.setSetupBehaviour('redirect-scheme-relative'),
      'Cette adresse renvoie vers portail.example.net. Saisissez directement l’adresse VARO de votre institution.',
    ],
  ])('%s fails at once', async (_case, arrange, message) => {
    arrange();
    const { make, made } = clients(demo.current.ca);
    await expect(ServerSettings.test(demo.current.origin, make)).rejects.toThrow(
      new FormatError(message),
    );
    expect(setupRequests()).toHaveLength(1);
    // A redirect is reported, never followed.
    expect(demo.current.requests).toHaveLength(1);
    expect(made[0].closed).toBe(true);
  });

  it('a certificate the phone refuses ends the test at once', async () => {
    const { make, made } = clients(untrusted.current.ca);
    await expect(ServerSettings.test(untrusted.current.origin, make)).rejects.toThrow(
      new FormatError(
        'Le certificat de sécurité de localhost est refusé par ce téléphone. Signalez-le à votre administrateur.',
      ),
    );
    expect(made[0].sent).toHaveLength(1);
    expect(made[0].closed).toBe(true);
  });

  it('an error outside the client’s own kinds ends the test with that error', async () => {
    let closed = false;
    const broken: HttpClient = {
      send: () => Promise.reject(new RangeError('bug')),
      close: () => (closed = true),
    };
    await expect(ServerSettings.test(demo.current.origin, () => broken)).rejects.toThrow(
      new RangeError('bug'),
    );
    expect(closed).toBe(true);
  });
});

describe('a probe that is retried', () => {
  beforeEach(() => jest.useFakeTimers(FAKE_CLOCK));
  afterEach(() => jest.useRealTimers());

  const unreachable = (host: string) =>
    `Impossible de joindre ${host}. Vérifiez l’adresse et votre connexion Internet.`;
  const slow =
    'Le serveur localhost ne répond pas (délai dépassé). Vérifiez votre connexion puis réessayez.';

  it.each<[string, SetupBehaviour | (() => void), string, 'none' | 'answer' | 'body', number]>([
    ['the backend being down', 'backend-down', BACKEND, 'none', 0],
    [
      'this platform answering 500',
      () => demo.current.failNext('/mobile/setup/', 500, HEALTHY, 3),
      BACKEND,
      'none',
      0,
    ],
    [
      'a 503 page',
      'unavailable-html',
      'Le serveur localhost est momentanément indisponible (erreur 503). Réessayez dans un instant.',
      'none',
      0,
    ],
    ['an answer that never comes', 'slow-answer', slow, 'answer', 10_000],
    ['a body that never ends', 'slow-body', slow, 'body', 10_000],
  ])(
    '%s is tried three times, 1.2 s then 2.4 s apart',
    async (_case, arrange, message, stalls, wait) => {
      if (typeof arrange === 'string') demo.current.setSetupBehaviour(arrange);
      else arrange();
      const { make, made } = clients(demo.current.ca);
      const test = ServerSettings.test(demo.current.origin, make);
      const client = await waitFor(() => made[0]);
      const { error } = await settle(test, client, stalls);
      expect(error).toEqual(new FormatError(message));
      const [first, second, third] = client.sentAt;
      expect([second - first, third - second]).toEqual([wait + 1_200, wait + 2_400]);
      expect(client.sent).toHaveLength(3);
      expect(client.closed).toBe(true);
    },
  );

  it('a refused connection is tried three times and names the host', async () => {
    const { make, made } = clients(demo.current.ca);
    const test = ServerSettings.test('https://127.0.0.1:1', make);
    const { error } = await settle(test, await waitFor(() => made[0]));
    expect(error).toEqual(new FormatError(unreachable('127.0.0.1')));
    expect(made[0].sent).toHaveLength(3);
    expect(made[0].closed).toBe(true);
  });

  it('a connection Android resets under TLS is tried again, before the answer and during the body', async () => {
    // Conscrypt's words for a reset of the established connection, as expo/fetch hands them over:
    // with the exception's class when the answer fails, bare when the body's stream does.
    const reset =
      'Read error: ssl=0x7c3a1d2e08: I/O error during system call, Connection reset by peer';
    const agent = new Agent({ connect: { ca: demo.current.ca } });
    let call = 0;
    const android: FetchFunction = async (url, init) => {
      call++;
      if (call === 1) throw new Error(`fetch failed: javax.net.ssl.SSLException: ${reset}`);
      if (call === 2) {
        const failing = { read: () => Promise.reject(new Error(reset)), cancel: async () => {} };
        return {
          status: 200,
          headers: new Headers({ 'content-type': 'application/json' }),
          body: { getReader: () => failing },
          arrayBuffer: () => Promise.reject(new Error(reset)),
        };
      }
      return fetch(url, { ...init, dispatcher: agent });
    };
    const client = new TrackedClient(new FetchHttpClient(android), () => void agent.destroy());
    const { value } = await settle(
      ServerSettings.test(demo.current.origin, () => client),
      client,
    );
    expect(value).toEqual(
      new ServerSettings(`${demo.current.origin}/mobile/api`, demo.current.origin),
    );
    expect(client.sent).toHaveLength(3);
    expect(client.closed).toBe(true);
  });

  it('a platform that recovers between attempts gives the settings', async () => {
    demo.current.failNext('/mobile/setup/', 503, PAGE);
    demo.current.failNext('/mobile/setup/', 200, { ...HEALTHY, backend_reachable: false });
    const { make, made } = clients(demo.current.ca);
    const test = ServerSettings.test(demo.current.origin, make);
    const { value } = await settle(test, await waitFor(() => made[0]));
    expect(value).toEqual(
      new ServerSettings(`${demo.current.origin}/mobile/api`, demo.current.origin),
    );
    expect(setupRequests()).toHaveLength(3);
    expect(made[0].closed).toBe(true);
  });
});

/** The client appears after validation and the loopback hook, a few turns later. */
async function waitFor<T>(get: () => T | undefined): Promise<T> {
  for (;;) {
    const value = get();
    if (value !== undefined) return value;
    await new Promise((resolve) => setImmediate(resolve));
  }
}
