import { connect } from 'node:tls';

import { startDemoInstitution, type DemoInstitution, type SetupBehaviour } from './index';
import { OTHER_HOST_LOCATION } from './routes/setup';
import { failureCode, obj, testClient, type TestClient } from './testSupport';

const SLOW_MS = 300;

/** The certificate the server presents, read from a raw TLS handshake that checks nothing. */
function peerCertificate(port: number): Promise<import('node:crypto').X509Certificate> {
  return new Promise((resolve, reject) => {
    const socket = connect(
      { host: '127.0.0.1', port, servername: 'localhost', rejectUnauthorized: false },
      () => {
        const cert = socket.getPeerX509Certificate();
        socket.end();
        if (cert) resolve(cert);
        else reject(new Error('aucun certificat'));
      },
    );
    socket.on('error', reject);
  });
}

describe('TLS', () => {
  let trusted: DemoInstitution;
  let untrusted: DemoInstitution;
  let client: TestClient;

  beforeAll(async () => {
    [trusted, untrusted] = await Promise.all([
      startDemoInstitution(),
      startDemoInstitution({ certificate: 'untrusted' }),
    ]);
    client = testClient(trusted.ca);
  });

  afterAll(async () => {
    await client.close();
    await Promise.all([trusted.stop(), untrusted.stop()]);
  });

  it('is reached through every loopback name of its certificate with the published authority', async () => {
    expect(trusted.origin).toBe(`https://localhost:${trusted.port}`);
    expect(trusted.apiUrl).toBe(`${trusted.origin}/mobile/api`);
    for (const origin of [trusted.origin, `https://127.0.0.1:${trusted.port}`]) {
      expect((await client.get(`${origin}/mobile/setup/`)).status).toBe(200);
    }
    const cert = await peerCertificate(trusted.port);
    expect(cert.checkHost('localhost')).toBe('localhost');
    expect(cert.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(cert.checkIP('::1')).toBe('::1');
    expect(cert.ca).toBe(false);
  });

  it('is refused by a client that trusts only the system authorities', async () => {
    const stranger = testClient();
    try {
      expect(await failureCode(stranger.get(`${trusted.origin}/mobile/setup/`))).toMatch(
        /SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/,
      );
    } finally {
      await stranger.close();
    }
  });

  it('in untrusted mode serves a certificate the published authority did not sign', async () => {
    const strict = testClient(untrusted.ca);
    try {
      expect(await failureCode(strict.get(`${untrusted.origin}/mobile/setup/`))).toMatch(
        /UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|SELF_SIGNED/,
      );
      // Names and dates are fine: the trust chain is the only fault.
      const cert = await peerCertificate(untrusted.port);
      expect(cert.checkHost('localhost')).toBe('localhost');
      expect(new Date(cert.validTo).getTime()).toBeGreaterThan(Date.now());
    } finally {
      await strict.close();
    }
  });
});

describe('setup probe', () => {
  let institution: DemoInstitution;
  let client: TestClient;
  const probe = (): string => `${institution.origin}/mobile/setup/`;

  beforeAll(async () => {
    institution = await startDemoInstitution({ slowMs: SLOW_MS });
    client = testClient(institution.ca);
  });

  afterEach(() => {
    institution.setSetupBehaviour('healthy');
    institution.clearFailures();
    institution.clearRequests();
  });

  afterAll(async () => {
    await client.close();
    await institution.stop();
  });

  const jsonCases: [SetupBehaviour, string, unknown][] = [
    ['healthy', 'varo-web', true],
    ['backend-down', 'varo-web', false],
    ['other-service', 'intranet-documents', true],
  ];

  it.each(jsonCases)(
    '%s answers 200 with service %s and backend_reachable %s',
    async (behaviour, service, backend) => {
      institution.setSetupBehaviour(behaviour);
      const answer = await client.get(probe());
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
      expect(obj(answer)).toMatchObject({ service, reachable: true, backend_reachable: backend });
    },
  );

  it('redirects to its own host or to another host, and a client that does not follow sees one request', async () => {
    institution.setSetupBehaviour('redirect-same-host');
    const same = await client.get(probe());
    expect(same.status).toBe(302);
    expect(new URL(same.headers.get('location') ?? '').host).toBe(new URL(institution.origin).host);

    institution.setSetupBehaviour('redirect-other-host');
    const other = await client.get(probe());
    expect(other.status).toBe(302);
    expect(other.headers.get('location')).toBe(OTHER_HOST_LOCATION);
    expect(new URL(OTHER_HOST_LOCATION).hostname).not.toBe('localhost');

    institution.setSetupBehaviour('redirect-scheme-relative');
    const bare = await client.get(probe());
    expect(bare.headers.get('location')).toBe('//portail.example.net/connexion/');

    expect(institution.requests.map((r) => r.path)).toEqual([
      '/mobile/setup/',
      '/mobile/setup/',
      '/mobile/setup/',
    ]);
  });

  it('answers 503 with an HTML page when unavailable', async () => {
    institution.setSetupBehaviour('unavailable-html');
    const answer = await client.get(probe());
    expect(answer.status).toBe(503);
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    expect(answer.body).toBeUndefined();
    expect(answer.text).toContain('<html lang="fr">');
  });

  it('holds back the headers when slow to answer', async () => {
    institution.setSetupBehaviour('slow-answer');
    const started = Date.now();
    const answer = await client.get(probe());
    expect(Date.now() - started).toBeGreaterThanOrEqual(SLOW_MS - 20);
    expect(obj(answer).service).toBe('varo-web');
  });

  it('sends the headers at once and holds back the body when the body is slow', async () => {
    institution.setSetupBehaviour('slow-body');
    const started = Date.now();
    const res = await client.open(probe());
    const headersAt = Date.now() - started;
    expect(res.status).toBe(200);
    const body: unknown = await res.json();
    const bodyAt = Date.now() - started;
    expect(headersAt).toBeLessThan(SLOW_MS / 2);
    expect(bodyAt).toBeGreaterThanOrEqual(SLOW_MS - 20);
    expect(body).toMatchObject({ service: 'varo-web', backend_reachable: true });
  });

  it('serves forced answers for the next N requests, then its behaviour again', async () => {
    institution.failNext('/mobile/setup/', 404, '<!doctype html><p>Introuvable</p>', 2);
    const forced = [await client.get(probe()), await client.get(probe())];
    expect(forced.map((a) => [a.status, a.headers.get('content-type')])).toEqual([
      [404, 'text/html; charset=utf-8'],
      [404, 'text/html; charset=utf-8'],
    ]);
    expect((await client.get(`${probe()}?essai=3`)).status).toBe(200);
  });
});

describe('answer delay', () => {
  it('holds back every answer, API, page and refusal alike, and stop still ends a held answer at once', async () => {
    const delay = 250;
    const institution = await startDemoInstitution({ answerDelayMs: delay });
    const client = testClient(institution.ca);
    try {
      for (const [url, status] of [
        [`${institution.origin}/mobile/setup/`, 200],
        [`${institution.apiUrl}/auth/me/permissions/`, 401],
        [`${institution.origin}/app/`, 303],
      ] as const) {
        const started = Date.now();
        expect((await client.get(url)).status).toBe(status);
        expect(Date.now() - started).toBeGreaterThanOrEqual(delay - 5);
      }
      const pending = failureCode(client.get(`${institution.origin}/mobile/setup/`));
      const started = Date.now();
      await institution.stop();
      expect(Date.now() - started).toBeLessThan(delay);
      expect(await pending).not.toBe('');
    } finally {
      await client.close();
      await institution.stop();
    }
  });
});

describe('lifecycle', () => {
  it('stop closes open sockets at once, even with an answer pending; restart keeps port, certificate and sessions', async () => {
    const institution = await startDemoInstitution({ slowMs: 60_000 });
    const client = testClient(institution.ca);
    try {
      const login = obj(
        await client.post(`${institution.apiUrl}/auth/login/`, {
          email: 'julien.moreau@example.org',
          password: 'Horizon-Julien-2026',
        }),
      );

      institution.setSetupBehaviour('slow-answer');
      const pending = failureCode(client.get(`${institution.origin}/mobile/setup/`));
      await new Promise((resolve) => setTimeout(resolve, 50));
      const started = Date.now();
      await institution.stop();
      expect(Date.now() - started).toBeLessThan(1000);
      expect(await pending).not.toBe('');
      expect(await failureCode(client.get(`${institution.origin}/mobile/setup/`))).toBe(
        'ECONNREFUSED',
      );

      const port = institution.port;
      await institution.restart();
      expect(institution.port).toBe(port);
      const renewed = await client.post(`${institution.apiUrl}/auth/refresh/`, {
        refresh: login.refresh,
      });
      expect(renewed.status).toBe(200);
      expect(typeof obj(renewed).access).toBe('string');
    } finally {
      await client.close();
      await institution.stop();
    }
  });

  it('logs requests with credential headers masked', async () => {
    const institution = await startDemoInstitution();
    const client = testClient(institution.ca);
    try {
      await client.get(`${institution.apiUrl}/mobile/workspace/`, {
        token: 'jeton-secret',
        headers: { 'X-VARO-Refresh': 'autre-secret' },
      });
      const [logged] = institution.requests;
      expect(logged).toMatchObject({ method: 'GET', path: '/mobile/api/mobile/workspace/' });
      expect(logged.headers.authorization).toBe('Bearer [masqué]');
      expect(logged.headers['x-varo-refresh']).toBe('[masqué]');
      expect(JSON.stringify(institution.requests)).not.toMatch(/secret/);
    } finally {
      await client.close();
      await institution.stop();
    }
  });
});

describe('browser callers', () => {
  let institution: DemoInstitution;
  let client: TestClient;

  beforeAll(async () => {
    institution = await startDemoInstitution();
    client = testClient(institution.ca);
  });

  afterAll(async () => {
    await client.close();
    await institution.stop();
  });

  const preflight = (origin: string) =>
    client.request('OPTIONS', `${institution.apiUrl}/mobile/workspace/`, {
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });

  it('lets a page of another loopback origin call the API with a bearer token', async () => {
    const answer = await preflight('http://localhost:8081');
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(answer.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    const call = await client.get(`${institution.apiUrl}/mobile/workspace/`, {
      headers: { Origin: 'http://localhost:8081' },
    });
    expect(call.status).toBe(401);
    expect(call.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  });

  it('grants nothing to pages of other hosts', async () => {
    const answer = await preflight('https://portail.example.net');
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    expect(answer.status).toBe(405);
  });
});
