/*
 * Checks how the demo institution signs users in, renews their sessions and hands over a sign-in
 * confirmed in a browser, by calling a running server through a test client. One server and one
 * client serve the whole file, except for the tests on just-replaced tokens, which start their own
 * server to control its clock. Tests sign in afresh instead of sharing tokens, because many of
 * them expire or revoke what they were given. Rotation and forced failures are settings of the
 * shared server, so they are reset after each test.
 */
import { DEMO_ACCOUNTS, startDemoInstitution, type DemoInstitution } from './index';
import { obj, testClient, type TestClient } from './testSupport';

/**
 * Taken by position, so the order of the accounts matters: the tests need a second factor on the
 * first, none on the second, and no modules on the third.
 */
const [CAMILLE, JULIEN, LEA] = DEMO_ACCOUNTS;
const CLIENT = { app: 'mobile', platform: 'android', form: 'phone' };

let institution: DemoInstitution;
let client: TestClient;
/**
 * A function and not a constant, because `institution` is assigned only in `beforeAll`; calling it
 * while the tests are still being declared would throw.
 */
const api = (path: string): string => `${institution.apiUrl}/${path}`;

beforeAll(async () => {
  institution = await startDemoInstitution();
  client = testClient(institution.ca);
});

// Runs after a failed test too, so a test that turned rotation off or left a forced failure unused
// cannot upset the next one. Expired and revoked sessions are not restored.
afterEach(() => {
  institution.setRefreshRotation(true);
  institution.clearFailures();
});

afterAll(async () => {
  await client.close();
  await institution.stop();
});

/** Signs in, going through the second factor for accounts that have one. */
async function signIn(account = JULIEN): Promise<{ access: string; refresh: string }> {
  let body = obj(
    await client.post(api('auth/login/'), {
      email: account.email,
      password: account.password,
      client: CLIENT,
    }),
  );
  if (body.two_factor_required === true) {
    body = obj(
      await client.post(api('auth/login/verify-2fa/'), {
        challenge_id: body.challenge_id,
        code: account.secondFactorCode,
        client: CLIENT,
      }),
    );
  }
  // Without this check `String(undefined)` would give the text 'undefined', and a failed sign-in
  // would only show up later as a puzzling 401.
  expect(typeof body.access).toBe('string');
  return { access: String(body.access), refresh: String(body.refresh) };
}

describe('password sign-in', () => {
  it('gives a token answer at once to an account without second factor', async () => {
    const answer = await client.post(api('auth/login/'), {
      email: JULIEN.email,
      password: JULIEN.password,
      client: CLIENT,
    });
    expect(answer.status).toBe(200);
    const body = obj(answer);
    expect(body.two_factor_required).toBeUndefined();
    expect(body).toMatchObject({ user: { email: JULIEN.email, first_name: 'Julien' } });
    // At least 40 characters, each a letter, digit, underscore or hyphen, so the token fits in a
    // header or URL without escaping.
    expect(body.access).toMatch(/^[\w-]{40,}$/);
    expect(body.refresh).toMatch(/^[\w-]{40,}$/);
    expect(body.access).not.toBe(body.refresh);
  });

  it.each([
    ['a wrong password', JULIEN.email, 'mauvais'],
    ['another account’s password', JULIEN.email, CAMILLE.password],
    ['an unknown address', 'personne@example.org', JULIEN.password],
  ])('refuses %s with the same French detail', async (_case, email, password) => {
    const answer = await client.post(api('auth/login/'), { email, password, client: CLIENT });
    expect(answer.status).toBe(401);
    // The three cases must share status and text: a different answer for the unknown address would
    // reveal which addresses have an account.
    expect(obj(answer)).toEqual({ detail: 'Adresse e-mail ou mot de passe incorrect.' });
  });

  it('reports every missing field, and non-JSON bodies, as 400', async () => {
    // The address is a single space and the password is absent; both count as missing and are
    // reported together. `toEqual` also proves that the equally absent `client` is not demanded.
    const missing = await client.post(api('auth/login/'), { email: ' ' });
    expect(missing.status).toBe(400);
    expect(obj(missing)).toEqual({
      email: ['Ce champ est obligatoire.'],
      password: ['Ce champ est obligatoire.'],
    });
    // Sent raw because the JSON stops before its value: the body must fail to parse while its
    // header still announces JSON.
    const garbled = await client.request('POST', api('auth/login/'), {
      raw: '{"email":',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(garbled.status).toBe(400);
    expect(typeof obj(garbled).detail).toBe('string');
  });

  it('asks for the e-mailed code, then accepts it once', async () => {
    const first = obj(
      await client.post(api('auth/login/'), {
        email: CAMILLE.email,
        password: CAMILLE.password,
        client: CLIENT,
      }),
    );
    expect(first).toMatchObject({ two_factor_required: true });
    expect(first.access).toBeUndefined();
    const challenge = String(first.challenge_id);

    // One wrong code must not use up the challenge: the same identifier is sent again below with
    // the right code and accepted.
    const wrong = await client.post(api('auth/login/verify-2fa/'), {
      challenge_id: challenge,
      code: '000000',
      client: CLIENT,
    });
    expect(wrong.status).toBe(401);
    expect(obj(wrong).detail).toBe('Code de vérification incorrect.');

    const right = await client.post(api('auth/login/verify-2fa/'), {
      challenge_id: challenge,
      code: CAMILLE.secondFactorCode,
      client: CLIENT,
    });
    expect(right.status).toBe(200);
    expect(obj(right)).toMatchObject({ user: { email: CAMILLE.email } });
    expect(typeof obj(right).access).toBe('string');

    // Same challenge and same correct code as the accepted call, so only the earlier use can
    // explain the refusal.
    const replay = await client.post(api('auth/login/verify-2fa/'), {
      challenge_id: challenge,
      code: CAMILLE.secondFactorCode,
    });
    expect(replay.status).toBe(401);
  });

  it('burns a challenge after five wrong codes', async () => {
    const { challenge_id: challenge } = obj(
      await client.post(api('auth/login/'), { email: CAMILLE.email, password: CAMILLE.password }),
    );
    // These answers are not checked; they only use up the five tries. The sixth call carries the
    // right code and still gets 401, which shows that the challenge itself is dead and not merely
    // the code wrong.
    for (let i = 0; i < 5; i++) {
      await client.post(api('auth/login/verify-2fa/'), { challenge_id: challenge, code: '111111' });
    }
    const late = await client.post(api('auth/login/verify-2fa/'), {
      challenge_id: challenge,
      code: CAMILLE.secondFactorCode,
    });
    expect(late.status).toBe(401);
    expect(obj(late).detail).toMatch(/expiré/);
  });
});

describe('bearer-protected calls', () => {
  const protectedPaths = [
    'auth/me/permissions/',
    'mobile/workspace/',
    'projects/',
    'varo/conversations/?limit=30&offset=0',
    'varo/conversations/1000/',
  ];

  // The expected answer is 401 even for the conversation path, whether or not number 1000 exists:
  // a caller without a valid token must not learn that from a 404.
  it.each(protectedPaths)(
    '%s answers 401 without a token and with an unknown one',
    async (path) => {
      expect((await client.get(api(path))).status).toBe(401);
      expect((await client.get(api(path), { token: 'inconnu' })).status).toBe(401);
    },
  );

  it('describes the signed-in user in permissions and workspace', async () => {
    const { access } = await signIn(CAMILLE);
    const permissions = obj(await client.get(api('auth/me/permissions/'), { token: access }));
    expect(Array.isArray(permissions.permissions)).toBe(true);
    expect(permissions.user).toMatchObject({ email: CAMILLE.email, last_name: 'Durand' });

    const workspace = obj(await client.get(api('mobile/workspace/'), { token: access }));
    // `arrayContaining` accepts further modules in any order, whereas the `toEqual` on `overview`
    // below allows exactly its three keys.
    expect(workspace.allowed_modules).toEqual(
      expect.arrayContaining(['projects', 'validations', 'documents']),
    );
    expect(workspace.profile).toMatchObject({ organisation: { name: expect.any(String) } });
    expect(workspace.modules).toEqual(
      expect.arrayContaining([
        { key: 'projects', label: 'Mes projets', count: expect.any(Number) },
      ]),
    );
    expect(workspace.overview).toEqual({
      role_count: expect.any(Number),
      unread_notifications: expect.any(Number),
      pending_actions: expect.any(Number),
    });
  });

  it('gives an account without modules an empty workspace and refuses it the projects', async () => {
    const { access } = await signIn(LEA);
    const workspace = obj(await client.get(api('mobile/workspace/'), { token: access }));
    // `toMatchObject` ignores extra properties but compares array lengths, so `[]` here really
    // demands empty lists.
    expect(workspace).toMatchObject({ allowed_modules: [], modules: [] });
    expect(typeof workspace.empty_message).toBe('string');
    // 403 and not 401: the token is valid, but the account lacks the module. A client that took
    // this for an ended session would sign the user out for nothing.
    expect((await client.get(api('projects/'), { token: access })).status).toBe(403);
  });
});

describe('session renewal', () => {
  // Returns the whole answer, not its body, because several tests need the status of a refused
  // renewal.
  const renew = (refresh: string) => client.post(api('auth/refresh/'), { refresh });

  it('rotates the refresh token, and a reused one ends the whole session', async () => {
    const session = await signIn();
    const renewed = obj(await renew(session.refresh));
    expect(typeof renewed.access).toBe('string');
    expect(typeof renewed.refresh).toBe('string');
    expect(renewed.refresh).not.toBe(session.refresh);
    expect(
      (await client.get(api('mobile/workspace/'), { token: String(renewed.access) })).status,
    ).toBe(200);
    // The successor is used: the first token can no longer be a lost answer.
    const next = obj(await renew(String(renewed.refresh)));

    // Three tokens exist by now: the first was replaced by the second, and the second by the
    // third. Sending the first again is refused, and the checks below show that it takes the third
    // down with it.
    const reused = await renew(session.refresh);
    expect(reused.status).toBe(401);
    // Theft detection: the legitimate successor and its access token die too.
    expect((await renew(String(next.refresh))).status).toBe(401);
    expect(
      (await client.get(api('mobile/workspace/'), { token: String(next.access) })).status,
    ).toBe(401);
  });

  describe('a just-replaced token', () => {
    // An object, so that the server's `now` callback reads the current value at each call; tests
    // move time by changing `clock.now` instead of waiting. The tests of this block share it and
    // only move it forward, hence a new session in each.
    let clock: { now: number };
    let timed: DemoInstitution;
    let timedClient: TestClient;
    beforeAll(async () => {
      clock = { now: Date.now() };
      timed = await startDemoInstitution({ now: () => clock.now });
      timedClient = testClient(timed.ca);
    });
    afterAll(async () => {
      await timedClient.close();
      await timed.stop();
    });
    // Spells out the address because `api` points to the shared server, whose clock cannot be
    // moved and which does not know these sessions.
    const renewAt = (refresh: string) =>
      timedClient.post(`${timed.apiUrl}/auth/refresh/`, { refresh });
    // One request is enough because this account has no second factor.
    const session = async () =>
      obj(
        await timedClient.post(`${timed.apiUrl}/auth/login/`, {
          email: JULIEN.email,
          password: JULIEN.password,
        }),
      );

    it('gets the same new pair again within 60 seconds, the answer having been lost', async () => {
      const first = await session();
      const renewed = obj(await renewAt(String(first.refresh)));
      // Exactly 60 000 ms is still inside the window; the next test uses 60 001 to land just
      // outside. Together they pin the limit to the millisecond.
      clock.now += 60_000;
      const again = obj(await renewAt(String(first.refresh)));
      expect(again).toEqual(renewed);
      // The repeated call must not have counted as reuse, which would have ended the session and
      // killed this token.
      expect((await renewAt(String(renewed.refresh))).status).toBe(200);
    });

    // The function in each row runs between the first renewal and the repeated one. The first row
    // ignores its argument and moves the clock; the second uses the new token and leaves the time
    // alone, so either condition alone is enough to close the window.
    it.each<[string, (renewed: string) => Promise<unknown>]>([
      ['after 60 seconds', async () => (clock.now += 60_001)],
      ['once the new one has been used', (renewed) => renewAt(renewed)],
    ])('is reuse %s, and ends the session', async (_case, meanwhile) => {
      const first = await session();
      const renewed = obj(await renewAt(String(first.refresh)));
      await meanwhile(String(renewed.refresh));
      expect((await renewAt(String(first.refresh))).status).toBe(401);
      // Proves that the session has ended. In the second row this token was itself replaced a
      // moment ago, so in a live session it would get its pair again instead of a 401.
      expect((await renewAt(String(renewed.refresh))).status).toBe(401);
    });
  });

  it('keeps the same refresh token valid while rotation is off', async () => {
    institution.setRefreshRotation(false);
    const session = await signIn();
    // The key check is what tells the two modes apart: with rotation on, a quick second call with
    // the same token would succeed too, but its body would carry a `refresh`.
    for (let i = 0; i < 2; i++) {
      const body = obj(await renew(session.refresh));
      expect(Object.keys(body)).toEqual(['access']);
    }
  });

  // The arrow functions delay the access to `institution`, which is still undefined when this
  // table is built.
  it.each([
    [
      'expired',
      (refresh: string) => institution.expireRefreshToken(refresh),
      'Session expirée. Reconnectez-vous.',
    ],
    [
      'revoked',
      (refresh: string) => institution.revokeSession(refresh),
      'Session révoquée. Reconnectez-vous.',
    ],
  ])('refuses a refresh token that is %s with 401', async (_case, spoil, detail) => {
    const session = await signIn();
    // A second session of the same account, to show that the expiry or revocation hits one session
    // and not the user.
    const other = await signIn();
    // `true` confirms that the control acted on this token; otherwise a later failure could be
    // blamed on the renewal.
    expect(spoil(session.refresh)).toBe(true);
    const refused = await renew(session.refresh);
    expect(refused.status).toBe(401);
    expect(obj(refused).detail).toBe(detail);
    // Only that session is affected.
    expect((await renew(other.refresh)).status).toBe(200);
  });

  it('revoking a session also invalidates its access token; expiring access tokens forces a renewal', async () => {
    const revoked = await signIn();
    institution.revokeSession(revoked.refresh);
    expect((await client.get(api('mobile/workspace/'), { token: revoked.access })).status).toBe(
      401,
    );

    const session = await signIn();
    // Takes no token, unlike `revokeSession`. The refresh token survives it, which is why the
    // renewal below succeeds.
    institution.expireAccessTokens();
    expect((await client.get(api('mobile/workspace/'), { token: session.access })).status).toBe(
      401,
    );
    const { access } = obj(await renew(session.refresh));
    expect((await client.get(api('mobile/workspace/'), { token: String(access) })).status).toBe(
      200,
    );
  });

  it('passes forced failures through to the client unchanged', async () => {
    const session = await signIn();
    // The failure serves one request only. The second call sends the same refresh token and
    // succeeds, so the forced 503 did not cost the client its session.
    institution.failNext('auth/refresh/', 503, { detail: 'Maintenance' });
    expect((await renew(session.refresh)).status).toBe(503);
    expect((await renew(session.refresh)).status).toBe(200);
  });
});

describe('external provider hand-off', () => {
  // Browser pages are addressed from the origin, since `browser_path` starts at the root and not
  // under the API address.
  const relay = (path: string): string => new URL(path, institution.origin).toString();
  const claim = (ticket: unknown, secret: unknown) =>
    client.post(api('auth/open/social/handoff/claim/'), { ticket, secret, client: CLIENT });

  async function startHandoff(provider = 'google'): Promise<Record<string, unknown>> {
    const answer = await client.post(api('auth/open/social/handoff/'), { provider, app: 'mobile' });
    expect(answer.status).toBe(200);
    return obj(answer);
  }

  // Plays the browser: the fields go out URL-encoded, as an HTML form sends them, and not as JSON
  // like the API calls. `claim` plays the app, which holds the secret that the form never carries.
  function confirmForm(
    ticket: unknown,
    code: string,
    action = 'confirm',
  ): Promise<{ status: number; text: string }> {
    const form = new URLSearchParams({
      ticket: String(ticket),
      code,
      account: JULIEN.email,
      action,
    });
    return client.request('POST', relay('/mobile/social/confirm/'), {
      raw: form.toString(),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
  }

  it('lists the providers, the unusable one marked not ready, and refuses a hand-off for it', async () => {
    const config = obj(await client.get(api('auth/open/config/')));
    expect(config.providers).toEqual(
      expect.arrayContaining([
        { key: 'google', label: 'Google', ready: true },
        { key: 'apple', label: 'Apple', ready: false },
      ]),
    );
    const refused = await client.post(api('auth/open/social/handoff/'), {
      provider: 'apple',
      app: 'mobile',
    });
    expect(refused.status).toBe(400);
    expect(Object.keys(obj(refused))).toEqual(['provider']);
  });

  it('stays pending until the code is confirmed in the browser, then hands over a session once', async () => {
    const handoff = await startHandoff();
    // The pattern allows two groups of four capitals or digits from 2 to 9, such as 'ABCD-2345'; 0
    // and 1 are excluded.
    expect(handoff).toMatchObject({
      expires_in: 600,
      code: expect.stringMatching(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/),
    });
    expect(String(handoff.browser_path)).toMatch(/^\/mobile\/social\/confirm\/\?ticket=/);

    expect(obj(await claim(handoff.ticket, handoff.secret))).toEqual({ status: 'pending' });

    const pageAnswer = await client.get(relay(String(handoff.browser_path)));
    expect(pageAnswer.status).toBe(200);
    expect(pageAnswer.text).toContain('Connexion avec Google');
    // The page asks for the code and must not show it: typing it has to prove that the user also
    // sees the app that began the hand-off.
    expect(pageAnswer.text).not.toContain(String(handoff.code));

    expect((await confirmForm(handoff.ticket, 'AAAA-AAAA')).status).toBe(400);
    expect(obj(await claim(handoff.ticket, handoff.secret))).toEqual({ status: 'pending' });

    // Typed in lower case and without the dash, as users do.
    const typed = String(handoff.code).replace('-', '').toLowerCase();
    // 'ABCD-2345' is sent as 'abcd2345', so the server has to ignore case and dash when it
    // compares.
    const confirmed = await confirmForm(handoff.ticket, typed);
    expect(confirmed.status).toBe(200);
    expect(confirmed.text).toContain('Connexion confirmée');

    // A wrong secret is refused even after confirmation, and does not use up the hand-off: the
    // next claim still receives the session.
    expect((await claim(handoff.ticket, 'pas-le-secret')).status).toBe(403);
    const ready = obj(await claim(handoff.ticket, handoff.secret));
    expect(ready).toMatchObject({ status: 'ready', user: { email: JULIEN.email } });
    expect(
      (await client.get(api('mobile/workspace/'), { token: String(ready.access) })).status,
    ).toBe(200);

    const again = await claim(handoff.ticket, handoff.secret);
    expect(again.status).toBe(410);
  });

  it('answers 410 once expired, to the app and to the browser page', async () => {
    const handoff = await startHandoff('microsoft');
    institution.expireHandoffs(String(handoff.ticket));
    const gone = await claim(handoff.ticket, handoff.secret);
    expect(gone.status).toBe(410);
    expect(typeof obj(gone).detail).toBe('string');
    expect((await client.get(relay(String(handoff.browser_path)))).status).toBe(410);
    // The code is the right one, so the expiry alone causes the refusal.
    expect((await confirmForm(handoff.ticket, String(handoff.code))).status).toBe(410);
  });

  it('answers 403 once the user refused in the browser', async () => {
    const handoff = await startHandoff();
    // Refusing needs no code, hence the empty one. The page answers 200 because the refusal was
    // recorded; it is the app's claim that gets the 403.
    expect((await confirmForm(handoff.ticket, '', 'refuse')).status).toBe(200);
    const refused = await claim(handoff.ticket, handoff.secret);
    expect(refused.status).toBe(403);
    expect(obj(refused).detail).toBe('La connexion a été refusée dans le navigateur.');
  });

  it('answers 410 for a ticket it never issued', async () => {
    // The same status as for an expired or already claimed ticket.
    expect((await claim('inconnu', 'inconnu')).status).toBe(410);
  });
});
