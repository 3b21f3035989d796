/*
 * Runs a `VaroApi` against the demo HTTPS server in `demo.current` and checks how addresses are
 * built, what is sent, how an answer becomes a value or a failure, and which pagination links are
 * followed. Requests are observed twice: `http.sent` holds what the client handed to its HTTP
 * adapter, `demo.current.requests` what reached the server. `failNext` has to prepare an answer
 * before the request that consumes it. `failureOf` reduces a rejection to its message and status,
 * where an undefined status means that no usable answer came back.
 */
import type { JsonValue } from './json';
import { account, apiFor, failureOf, demoPerFile } from './testing/demoFixture';
import {
  BAD_LINK,
  FORBIDDEN,
  NO_API,
  OFFLINE,
  REJECTED,
  UNAVAILABLE,
  UNREADABLE,
} from './testing/texts';

/**
 * Read `demo.current` inside a test or a callback. Several assertions compare the whole request
 * list, so they rely on it being empty when a test starts.
 */
const demo = demoPerFile();

/**
 * Fallback for a refusal that has neither a fixed text of its own nor a usable server text: 409
 * gives "La demande a échoué (409). Réessayez."
 */
const generic = (status: number) => `La demande a échoué (${status}). Réessayez.`;
/**
 * Goes out as raw text, not as a JSON string, so it stands for a page served in place of an API
 * answer.
 */
const PAGE = '<!doctype html><html><body><h1>Bad gateway</h1></body></html>';

describe('addresses', () => {
  // One final slash is absorbed, a second one is kept: a base ending in "//" still yields
  // "/mobile/api//auth/…".
  it.each([
    ['', '/mobile/api/auth/open/config/'],
    ['/', '/mobile/api/auth/open/config/'],
    ['//', '/mobile/api//auth/open/config/'],
  ])('an API address ending in %j sends %s', async (ending, sentPath) => {
    // The padding and the newline must be trimmed before the ending is examined, otherwise the
    // slash would not be the last character.
    const { api } = apiFor(demo.current, { url: `  ${demo.current.apiUrl}${ending}\n` });
    // Only the path sent is judged, so a refusal by the server is ignored.
    await api.request('GET', 'auth/open/config/').catch(() => undefined);
    expect(demo.current.requests.map((request) => request.path)).toEqual([sentPath]);
  });

  // "https:localhost/…" needs its own row because the standard URL parser accepts it and reads
  // localhost as the host; parsing alone would let it through.
  it.each([
    ['no address', undefined],
    ['an empty address', ''],
    ['a blank address', '   '],
    ['plain http', 'http://localhost:1/mobile/api'],
    ['another scheme', 'ftp://localhost/mobile/api'],
    ['no host', 'https://'],
    ['no authority', 'https:localhost/mobile/api'],
    ['an unparsable address', 'https://local host/mobile/api'],
  ])('%s is refused before anything is sent', async (_case, url) => {
    const { api, http } = apiFor(demo.current, { url });
    expect(await failureOf(api.request('POST', 'auth/login/'))).toEqual({
      message: NO_API,
      statusCode: undefined,
    });
    // Both lists are checked: an attempt that failed to connect would leave the server's list
    // empty but still appear in `http.sent`.
    expect(http.sent).toEqual([]);
    expect(demo.current.requests).toEqual([]);
  });
});

describe('what is sent', () => {
  // A POST without a body still carries an empty JSON object, while a GET carries none; the JSON
  // headers are the same for both.
  it.each([
    ['GET', undefined, undefined],
    ['POST', undefined, '{}'],
    ['POST', { provider: 'x', app: 'mobile' }, '{"provider":"x","app":"mobile"}'],
  ] as const)('%s with body %j sends %j as JSON', async (method, body, sentBody) => {
    const { api, http } = apiFor(demo.current);
    await api.request(method, 'auth/open/social/handoff/', body).catch(() => undefined);
    expect(http.sent[0]).toMatchObject({
      method,
      url: `${demo.current.apiUrl}/auth/open/social/handoff/`,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: sentBody,
    });
    // `toMatchObject` ignores extra keys, so the absence of a token, expected before any sign-in,
    // has to be asserted separately.
    expect(http.sent[0].headers.Authorization).toBeUndefined();
    expect(demo.current.requests[0].headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
    });
  });
});

describe('answers', () => {
  it.each<[number, JsonValue]>([
    [200, [1, 'deux']],
    [201, { id: 7 }],
    [200, 'texte'],
    [202, null],
  ])('%d with the JSON %j gives that value', async (status, body) => {
    // Despite its name, `failNext` also prepares successes. The value is wrapped in an object
    // because a bare string would go out as raw text, and "texte" without quotes is not JSON.
    demo.current.failNext('projects/', status, { wrapped: body });
    const { api } = apiFor(demo.current);
    expect(await api.request('GET', 'projects/')).toEqual({ wrapped: body });
  });

  // The unit shows that the limit of 200 counts characters: 200 "🙂" have a JavaScript length of
  // 400 and are still shown whole.
  const long = (length: number, unit = 'x') => unit.repeat(length);
  // A body that is not JSON is unreadable whatever its status. A 401 shows the server's "detail"
  // at the two sign-in steps and a fixed text elsewhere; 403 and 5xx have fixed texts too. For the
  // other refusals, a "detail" over 200 characters gives the generic text even beside a short
  // field error, whereas a blank one gives way to the field errors. Among those,
  // "non_field_errors" comes first, then the first usable text in the order written, which a
  // parsed object loses for integer-like keys. Field errors are trimmed, "detail" is not.
  it.each<[string, number, JsonValue | undefined, string, number | undefined]>([
    ['projects/', 200, undefined, UNREADABLE, undefined],
    ['projects/', 204, undefined, UNREADABLE, undefined],
    ['projects/', 502, PAGE, UNREADABLE, undefined],
    ['projects/', 401, PAGE, UNREADABLE, undefined],
    [
      'auth/login/',
      401,
      { detail: 'Adresse e-mail ou mot de passe incorrect.' },
      'Adresse e-mail ou mot de passe incorrect.',
      401,
    ],
    [
      'auth/login/verify-2fa/',
      401,
      { detail: 'Code de vérification incorrect.' },
      'Code de vérification incorrect.',
      401,
    ],
    ['auth/login/', 401, { detail: long(200, 'é') }, long(200, 'é'), 401],
    ['auth/login/', 401, { detail: long(200, '🙂') }, long(200, '🙂'), 401],
    ['auth/login/', 401, { detail: long(201) }, REJECTED, 401],
    ['auth/login/', 401, { detail: '' }, REJECTED, 401],
    ['auth/login/', 401, { detail: '   ' }, REJECTED, 401],
    ['auth/login/', 401, { detail: ' Compte verrouillé. ' }, ' Compte verrouillé. ', 401],
    ['auth/login/', 401, { detail: 42 }, REJECTED, 401],
    ['auth/login/', 401, { password: ['Mot de passe requis.'] }, REJECTED, 401],
    ['auth/login/', 401, ['Refusé.'], REJECTED, 401],
    ['projects/', 401, { detail: 'Jeton d’accès invalide ou expiré.' }, REJECTED, 401],
    ['auth/refresh/', 401, { detail: 'Session révoquée.' }, REJECTED, 401],
    ['auth/login/', 403, { detail: 'Compte suspendu.' }, FORBIDDEN, 403],
    ['projects/', 500, { detail: 'Erreur interne.' }, UNAVAILABLE, 500],
    ['projects/', 503, {}, UNAVAILABLE, 503],
    ['projects/', 400, { detail: 'Refusé.' }, 'Refusé.', 400],
    ['projects/', 400, { detail: long(200) }, long(200), 400],
    ['projects/', 400, { detail: long(201), email: ['Court.'] }, generic(400), 400],
    ['projects/', 400, { detail: long(401) }, generic(400), 400],
    // The "detail" wins over a field error written before it, and is shown as written.
    ['projects/', 400, { email: ['Adresse invalide.'], detail: 'Refusé.' }, 'Refusé.', 400],
    ['projects/', 400, { detail: '  Refusé.  ' }, '  Refusé.  ', 400],
    [
      'projects/',
      400,
      { email: ['  Saisissez une adresse valide. ', 'Autre.'] },
      'Saisissez une adresse valide.',
      400,
    ],
    [
      'projects/',
      400,
      { email: ['Adresse invalide.'], non_field_errors: ['  Identifiants incorrects.  '] },
      'Identifiants incorrects.',
      400,
    ],
    [
      'projects/',
      400,
      { code: 7, nested: { a: 'x' }, none: [], numbers: [3], blank: ['  '], name: ' Nom requis. ' },
      'Nom requis.',
      400,
    ],
    ['projects/', 400, { email: [long(201)] }, generic(400), 400],
    // Written as text: an object literal would already put the integer-like key first.
    [
      'projects/',
      400,
      '{"email": ["Adresse invalide."], "0": ["autre"]}',
      'Adresse invalide.',
      400,
    ],
    [
      'projects/',
      400,
      '{"a\\"}": {"0": "x", "s": "{\\""}, "1": [], "email": "Adresse invalide.", "0": "autre"}',
      'Adresse invalide.',
      400,
    ],
    ['projects/', 422, { detail: '  ', title: ['Titre requis.'] }, 'Titre requis.', 422],
    ['projects/', 409, { code: 7, errors: [] }, generic(409), 409],
    ['projects/', 404, { detail: '' }, generic(404), 404],
    ['projects/', 404, ['Introuvable.'], generic(404), 404],
    ['projects/', 404, PAGE, UNREADABLE, undefined],
  ])(
    '%s answering %d with %j fails with %j (%p)',
    async (path, status, body, message, statusCode) => {
      demo.current.failNext(path, status, body);
      const { api } = apiFor(demo.current);
      expect(await failureOf(api.request('POST', path))).toEqual({ message, statusCode });
      // One request only: a 401 triggers neither a renewal nor a second try at this level.
      expect(demo.current.requests).toHaveLength(1);
    },
  );

  // Both rows end before any HTTP answer, one at the connection and one at the TLS handshake,
  // where `ca: undefined` removes the certificate authority of the demo.
  it.each([
    ['a refused connection', () => ({ url: 'https://127.0.0.1:1/mobile/api' })],
    ['an untrusted certificate', () => ({ ca: undefined })],
  ])('%s fails as a network failure', async (_case, options) => {
    const { api } = apiFor(demo.current, options());
    expect(await failureOf(api.request('GET', 'auth/open/config/'))).toEqual({
      message: OFFLINE,
      statusCode: undefined,
    });
  });
});

describe('nextPage', () => {
  it('follows the server’s own absolute next link, query included', async () => {
    const julien = account((candidate) => candidate.email.startsWith('julien'));
    const { api, http } = apiFor(demo.current);
    // The project list is requested with the token of this sign-in. Signing in sends requests of
    // its own, hence the later look at the last entry of `http.sent` only.
    await api.login(julien.email, julien.password);
    const first = (await api.request('GET', 'projects/')) as { next: string; results: unknown[] };
    expect(first.next.startsWith('https://')).toBe(true);
    const second = (await api.nextPage(first.next)) as { previous: string; results: unknown[] };
    expect(http.sent.at(-1)?.url).toBe(`${demo.current.apiUrl}/projects/?page=2`);
    // Guards against a link followed without its query, which would return the first page again.
    expect(second.results).not.toEqual(first.results);
  });

  // Links are resolved against the API base as a browser would do it. The relative one works
  // because its base ends in "/": "auth/open/config/" then lands under "/mobile/api/".
  it.each([
    [
      'an absolute link',
      (o: string) => `${o}/mobile/api/auth/open/config/?a=1&b=2`,
      '',
      'auth/open/config/?a=1&b=2',
    ],
    ['a path under the API', () => '/mobile/api/auth/open/config/', '', 'auth/open/config/'],
    [
      'a relative link on a base ending in "/"',
      () => 'auth/open/config/?page=2',
      '/',
      'auth/open/config/?page=2',
    ],
    [
      'dot segments that stay inside',
      () => '/mobile/api/x/../auth/open/config/',
      '',
      'auth/open/config/',
    ],
  ])('%s is followed', async (_case, link, ending, relative) => {
    const { api, http } = apiFor(demo.current, { url: demo.current.apiUrl + ending });
    await api.nextPage(link(demo.current.origin));
    // The expected address has exactly one slash after the base: it is added when the base has
    // none and not doubled when the base ends with one.
    expect(http.sent.map((request) => request.url)).toEqual([
      `${demo.current.apiUrl}${ending}${ending === '/' ? '' : '/'}${relative}`,
    ]);
  });

  // Each link is judged after resolution. "projects/?page=2" on a base ending in "/mobile/api"
  // becomes "/mobile/projects/", and "/mobile/api/../admin/" becomes "/mobile/admin/", both
  // outside the API. The "apix" row fails a prefix test that forgets the final slash, and
  // "//example.net/…" keeps the scheme but changes the host.
  it.each([
    ['another host', (o: string) => o.replace('localhost', '127.0.0.1') + '/mobile/api/projects/'],
    ['another port', (o: string) => o.replace(/:\d+$/, ':1') + '/mobile/api/projects/'],
    ['plain http', (o: string) => o.replace('https:', 'http:') + '/mobile/api/projects/'],
    ['a path outside the API', (o: string) => `${o}/admin/`],
    ['a look-alike prefix', (o: string) => `${o}/mobile/apix/projects/`],
    ['the API root without its slash', (o: string) => `${o}/mobile/api`],
    ['dot segments that leave', () => '/mobile/api/../admin/'],
    ['a relative link on a base without a final "/"', () => 'projects/?page=2'],
    ['a network-path link', () => '//example.net/mobile/api/projects/'],
    ['another scheme', () => 'javascript:alert(1)'],
  ])('%s is never requested', async (_case, link) => {
    const { api, http } = apiFor(demo.current);
    expect(await failureOf(api.nextPage(link(demo.current.origin)))).toEqual({
      message: BAD_LINK,
      statusCode: undefined,
    });
    // The refusal has to come before sending, because `nextPage` goes through `request`, which
    // attaches the access token held at that moment.
    expect(http.sent).toEqual([]);
    expect(demo.current.requests).toEqual([]);
  });
});
