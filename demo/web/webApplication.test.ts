import { Agent } from 'undici';

import { startDemoInstitution, type DemoInstitution } from '../index';
import {
  CSV_PATH,
  ENTRIES_PATH,
  FORMS_PATH,
  PDF_PATH,
  SERVICE_WORKER_PATH,
  SPACES_PATH,
} from '../routes/webApp';
import { safeNext } from '../routes/webEntry';
import { obj, testClient, type Answer, type TestClient } from '../testSupport';
import { SESSION_COOKIE } from './sessions';

const JULIEN = { email: 'julien.moreau@example.org', password: 'Horizon-Julien-2026' };
const CAMILLE = { email: 'camille.durand@example.org', password: 'Horizon-Camille-2026' };
const LEA = { email: 'lea.petit@example.org', password: 'Horizon-Lea-2026' };

let demo: DemoInstitution;
let client: TestClient;

beforeAll(async () => {
  demo = await startDemoInstitution();
  client = testClient(demo.ca);
});

afterAll(async () => {
  await client.close();
  await demo.stop();
});

afterEach(() => demo.clearFailures());

interface Tokens {
  access: string;
  refresh: string;
}

async function tokensOf(account: { email: string; password: string }): Promise<Tokens> {
  const body = obj(await client.post(`${demo.apiUrl}/auth/login/`, account));
  return { access: String(body.access), refresh: String(body.refresh) };
}

function connect(
  tokens: Partial<Tokens>,
  query = '?form=phone',
  headers: Record<string, string> = {},
): Promise<Answer> {
  if (tokens.refresh !== undefined) headers['X-VARO-Refresh'] = tokens.refresh;
  return client.get(`${demo.origin}/mobile/connect/${query}`, { token: tokens.access, headers });
}

/** The "name=value" part of the answer's cookie. */
function cookieOf(answer: Answer): string {
  const header = answer.headers.get('set-cookie') ?? '';
  return header.split(';')[0];
}

async function webSession(account = JULIEN, query?: string): Promise<string> {
  const answer = await connect(await tokensOf(account), query);
  expect(answer.status).toBe(303);
  return cookieOf(answer);
}

function get(path: string, cookie?: string): Promise<Answer> {
  return client.get(`${demo.origin}${path}`, { headers: cookie ? { Cookie: cookie } : {} });
}

function postForm(path: string, fields: Record<string, string>, cookie?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
  if (cookie) headers.Cookie = cookie;
  return client.request('POST', `${demo.origin}${path}`, {
    headers,
    raw: new URLSearchParams(fields).toString(),
  });
}

describe('mobile hand-off ("/mobile/connect/")', () => {
  it('opens a web session by an HttpOnly, Secure, SameSite cookie and sends the browser on', async () => {
    const tokens = await tokensOf(JULIEN);
    const answer = await connect(tokens, '?form=tablet');
    expect(answer.status).toBe(303);
    expect(answer.headers.get('location')).toBe('/app/');
    expect(answer.headers.get('cache-control')).toBe('no-store');
    const cookie = answer.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(new RegExp(`^${SESSION_COOKIE}=[\\w-]{40,};`));
    expect(cookie).toEqual(expect.stringContaining('; HttpOnly; Secure; SameSite=Strict'));
    expect(cookie).not.toContain(tokens.access);
    expect(cookie).not.toContain(tokens.refresh);

    const home = await get('/app/', cookieOf(answer));
    expect(home.status).toBe(200);
    expect(home.text).toContain('data-form="tablet"');
    expect(home.text).toContain('Julien Moreau');
  });

  it.each([
    { name: 'no credentials', status: 401, tokens: async (): Promise<Partial<Tokens>> => ({}) },
    {
      name: 'an unknown access token',
      status: 401,
      tokens: async (): Promise<Partial<Tokens>> => ({ access: 'inconnu' }),
    },
    {
      name: 'an expired access token',
      status: 401,
      tokens: async (): Promise<Partial<Tokens>> => {
        const tokens = await tokensOf(JULIEN);
        demo.expireAccessTokens();
        return tokens;
      },
    },
    {
      name: 'the refresh token of another session',
      status: 403,
      tokens: async (): Promise<Partial<Tokens>> => ({
        access: (await tokensOf(JULIEN)).access,
        refresh: (await tokensOf(JULIEN)).refresh,
      }),
    },
    {
      name: 'a refresh token already rotated',
      status: 403,
      tokens: async (): Promise<Partial<Tokens>> => {
        const tokens = await tokensOf(JULIEN);
        const renewed = obj(await client.post(`${demo.apiUrl}/auth/refresh/`, tokens));
        return { access: String(renewed.access), refresh: tokens.refresh };
      },
    },
  ])('refuses $name with $status and no cookie', async ({ tokens, status }) => {
    const answer = await connect(await tokens());
    expect(answer.status).toBe(status);
    expect(answer.headers.get('set-cookie')).toBeNull();
    expect(answer.text).toContain('Session refusée');
    if (status === 401) expect(answer.headers.get('www-authenticate')).toMatch(/^Bearer /);
  });

  it('names the address instead of redirecting when the browser asks, with the same session', async () => {
    const tokens = await tokensOf(JULIEN);
    const answer = await connect(tokens, '?form=tablet', { 'X-VARO-Handoff': 'target' });
    expect([answer.status, answer.headers.get('x-varo-target')]).toEqual([204, '/app/']);
    expect(answer.headers.get('location')).toBeNull();
    expect(answer.headers.get('cache-control')).toBe('no-store');
    const home = await get('/app/', cookieOf(answer));
    expect(home.status).toBe(200);
    expect(home.text).toContain('data-form="tablet"');

    // Refusals stay refusals, whatever the browser asks.
    demo.expireAccessTokens();
    const refused = await connect(tokens, '?form=phone', { 'X-VARO-Handoff': 'target' });
    expect([refused.status, refused.headers.get('x-varo-target')]).toEqual([401, null]);
  });

  it('accepts a hand-off without a refresh token', async () => {
    expect((await connect({ access: (await tokensOf(JULIEN)).access })).status).toBe(303);
  });

  it('ends the web session with the native session it came from', async () => {
    const tokens = await tokensOf(JULIEN);
    const cookie = cookieOf(await connect(tokens));
    expect((await get('/app/', cookie)).status).toBe(200);
    demo.revokeSession(tokens.refresh);
    const answer = await get('/app/', cookie);
    expect([answer.status, answer.headers.get('location')]).toEqual([303, '/login?next=%2Fapp%2F']);
  });
});

describe('signed-in pages', () => {
  it.each(['/app/', '/app/documents/', '/app/trajets/', '/app/lecture/', '/app/partenaires/'])(
    '%s is a French page of the frame, with scripts of this origin only',
    async (path) => {
      const answer = await get(path, await webSession());
      expect(answer.status).toBe(200);
      expect(answer.text).toContain('<html lang="fr" data-account="102" data-form="phone">');
      expect(answer.text).toContain('<div data-ms-form');
      expect(answer.text).toMatch(/<button type="submit" name="form" value="tablet"/);
      expect(answer.text).not.toMatch(/<script>/);
      const policy = answer.headers.get('content-security-policy') ?? '';
      expect(policy).toContain("script-src 'self';");
      expect(policy).toContain("frame-ancestors 'self'");
    },
  );

  it('sends a browser without a web session to the sign-in page, keeping where it was going', async () => {
    const answer = await get('/app/documents/');
    expect([answer.status, answer.headers.get('location')]).toEqual([
      303,
      '/login?next=%2Fapp%2Fdocuments%2F',
    ]);
  });

  it('answers 401 for data fetched without a web session, never the sign-in page', async () => {
    for (const path of [PDF_PATH, CSV_PATH, SPACES_PATH]) {
      expect((await get(path)).status).toBe(401);
    }
  });

  it('lets expired web sessions go to "/login" at the next page', async () => {
    const cookie = await webSession();
    demo.expireWebSessions();
    expect((await get('/app/', cookie)).headers.get('location')).toBe('/login?next=%2Fapp%2F');
  });

  it('switches the layout form and returns to a page of the application only', async () => {
    const cookie = await webSession();
    const switched = await postForm(
      '/app/forme/',
      { form: 'tablet', next: '/app/trajets/' },
      cookie,
    );
    expect([switched.status, switched.headers.get('location')]).toEqual([303, '/app/trajets/']);
    expect((await get('/app/', cookie)).text).toContain('data-form="tablet"');
    const elsewhere = await postForm(
      '/app/forme/',
      { form: 'x', next: '//ailleurs.example/' },
      cookie,
    );
    expect(elsewhere.headers.get('location')).toBe('/app/');
    expect((await get('/app/', cookie)).text).toContain('data-form="phone"');
  });

  it.each([
    ['/app/documents/', '/app/documents/'],
    ['/app/', '/app/'],
    ['https://ailleurs.example/app/', '/app/'],
    ['//ailleurs.example/app/', '/app/'],
    ['/app/../login', '/app/'],
    ['/app/%2e%2e/', '/app/'],
    ['/logout', '/app/'],
    [null, '/app/'],
  ])('a "next" of %p leads to %p', (next, target) => {
    expect(safeNext(next)).toBe(target);
  });
});

describe('documents', () => {
  it('offers a well-formed PDF whose cross-reference table points at its objects', async () => {
    const response = await fetchBytes(PDF_PATH, await webSession());
    expect(response.type).toBe('application/pdf');
    expect(response.disposition).toBe(
      `attachment; filename="Bilan dactivite 2026.pdf"; filename*=UTF-8''Bilan%20d%E2%80%99activit%C3%A9%202026.pdf`,
    );
    const text = response.bytes.toString('latin1');
    expect(text.startsWith('%PDF-1.4\n')).toBe(true);
    expect(text.endsWith('%%EOF\n')).toBe(true);
    const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
    expect(text.slice(startxref, startxref + 4)).toBe('xref');
    const entries = [...text.slice(startxref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) =>
      Number(m[1]),
    );
    expect(entries).toHaveLength(7);
    entries.forEach((offset, index) => {
      expect(text.slice(offset, offset + `${index + 1} 0 obj`.length)).toBe(`${index + 1} 0 obj`);
    });
    const length = Number(/\/Length (\d+) >>\nstream\n/.exec(text)?.[1]);
    const start = text.indexOf('stream\n') + 'stream\n'.length;
    expect(text.slice(start + length, start + length + '\nendstream'.length)).toBe('\nendstream');
    // The account's name, in the standard fonts' encoding.
    expect(text).toContain('(\\311tabli le ');
    expect(text).toContain('Julien Moreau');
  });

  it('offers the projects as a CSV that French spreadsheets open directly', async () => {
    const response = await fetchBytes(CSV_PATH, await webSession());
    expect(response.type).toBe('text/csv; charset=utf-8');
    const text = response.bytes.toString('utf8');
    expect(
      text.startsWith('\ufeffCode;Projet;Statut;Responsable;Début;Fin;Avancement (%)\r\n'),
    ).toBe(true);
    const rows = text.slice(1).trimEnd().split('\r\n');
    expect(rows).toHaveLength(25);
    expect(rows[1]).toBe(
      'EAU-010;Accès à l’eau potable · Vallée basse;En cours;Camille Durand;2025-01-01;2026-01-01;0',
    );
  });
});

async function fetchBytes(path: string, cookie: string) {
  const dispatcher = new Agent({ connect: { ca: demo.ca } });
  try {
    const response = await fetch(`${demo.origin}${path}`, {
      headers: { Cookie: cookie },
      dispatcher,
    } as RequestInit);
    return {
      type: response.headers.get('content-type'),
      disposition: response.headers.get('content-disposition'),
      bytes: Buffer.from(await response.arrayBuffer()),
    };
  } finally {
    await dispatcher.close();
  }
}

describe('offline entry point and prepared spaces', () => {
  it('serves the offline entry point to anyone, as an empty page its script fills', async () => {
    for (const path of [
      '/mobile/offline/?account=102',
      '/mobile/offline/',
      '/mobile/offline/espace/?account=1&module=x',
    ]) {
      const answer = await get(path);
      expect(answer.status).toBe(200);
      expect(answer.text).toMatch(/<body><\/body>/);
      expect(answer.text).toContain('/app/static/offline.js');
    }
  });

  it.each([
    {
      who: 'Julien',
      account: JULIEN,
      id: 102,
      keys: ['documents', 'projects', 'validations', 'tasks'],
    },
    { who: 'Léa (no module)', account: LEA, id: 103, keys: [] },
  ])('prepares the spaces of $who', async ({ account, id, keys }) => {
    const body = obj(await get(SPACES_PATH, await webSession(account)));
    expect(body.account).toBe(id);
    const spaces = body.spaces as { key: string; items: unknown[] }[];
    expect(spaces.map((space) => space.key)).toEqual(keys);
    for (const space of spaces) expect(space.items.length).toBeGreaterThan(0);
  });

  it.each([
    ['/app/static/app.js', 'text/javascript; charset=utf-8'],
    ['/app/static/offline.js', 'text/javascript; charset=utf-8'],
    ['/app/static/outbox.js', 'text/javascript; charset=utf-8'],
    ['/app/static/app.css', 'text/css; charset=utf-8'],
    [SERVICE_WORKER_PATH, 'text/javascript; charset=utf-8'],
  ])('serves %s as %s', async (path, type) => {
    const answer = await get(path);
    expect([answer.status, answer.headers.get('content-type')]).toEqual([200, type]);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('knows no other static file', async () => {
    expect((await get('/app/static/inconnu.js')).status).toBe(404);
  });
});

describe('form entries ("/app/formulaires/envois/")', () => {
  let serial = 0;
  /** A fresh identifier, as a page makes one. */
  const newId = () => `0c4f6a2e-1b7d-4e8a-9f00-${String(++serial).padStart(12, '0')}`;

  function send(cookie: string | undefined, entry: Record<string, unknown>): Promise<Answer> {
    return client.post(`${demo.origin}${ENTRIES_PATH}`, entry, {
      headers: cookie ? { Cookie: cookie } : {},
    });
  }

  function receivedBy(cookie: string): Promise<Answer> {
    return get(ENTRIES_PATH, cookie);
  }

  it('the form page is a signed-in page of the navigation, with its field and button', async () => {
    const page = await get(FORMS_PATH, await webSession());
    expect(page.status).toBe(200);
    expect(page.text).toContain(`<a href="${FORMS_PATH}" aria-current="page">Formulaires</a>`);
    expect(page.text).toMatch(/<label for="observation">Observation<\/label>/);
    expect(page.text).toContain('>Enregistrer</button>');
    expect(page.text).toContain('data-outbox-count');
    expect(page.text).toContain('/app/static/outbox.js');
    expect((await get(FORMS_PATH)).status).toBe(303);
  });

  it('stores an entry once by its identifier: a retry answers the same entry and adds nothing', async () => {
    const cookie = await webSession();
    const id = newId();
    const first = await send(cookie, { id, account: 102, text: 'Pompe n° 3 à l’arrêt' });
    expect(first.status).toBe(201);
    const again = await send(cookie, { id, account: 102, text: 'Pompe n° 3 à l’arrêt' });
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    const mine = (await receivedBy(cookie)).body as { id: string }[];
    expect(mine.filter((entry) => entry.id === id)).toEqual([
      { id, text: 'Pompe n° 3 à l’arrêt', received_at: expect.any(String) },
    ]);
    expect(demo.receivedEntries().filter((entry) => entry.id === id)).toHaveLength(1);
  });

  it('a lost answer: stored all the same, and the retry is told it arrived', async () => {
    const cookie = await webSession();
    const id = newId();
    demo.loseNextAnswer(ENTRIES_PATH);
    await expect(send(cookie, { id, account: 102, text: 'Réponse perdue' })).rejects.toThrow();
    expect(demo.receivedEntries().filter((entry) => entry.id === id)).toHaveLength(1);
    expect((await send(cookie, { id, account: 102, text: 'Réponse perdue' })).status).toBe(200);
    expect(demo.receivedEntries().filter((entry) => entry.id === id)).toHaveLength(1);
  });

  it('each account reads back only its own entries', async () => {
    const julien = await webSession(JULIEN);
    const lea = await webSession(LEA);
    const id = newId();
    expect((await send(lea, { id, account: 103, text: 'Vu par Léa' })).status).toBe(201);
    const ids = (answer: Answer) => (answer.body as { id: string }[]).map((entry) => entry.id);
    expect(ids(await receivedBy(lea))).toContain(id);
    expect(ids(await receivedBy(julien))).not.toContain(id);
    expect((await get(ENTRIES_PATH)).status).toBe(401);
  });

  it.each([
    ['no web session', false, { account: 102, text: 'x' }, 401],
    ['an entry recorded for another account', true, { account: 101, text: 'x' }, 403],
    ['no identifier', true, { id: undefined, account: 102, text: 'x' }, 400],
    [
      'an identifier with other characters',
      true,
      { id: '../../etc', account: 102, text: 'x' },
      400,
    ],
    ['an empty text', true, { account: 102, text: '   ' }, 400],
    ['a text too long', true, { account: 102, text: 'x'.repeat(2_001) }, 400],
  ])('refuses %s, and stores nothing', async (_, signedIn, entry, status) => {
    const cookie = signedIn ? await webSession() : undefined;
    const before = demo.receivedEntries().length;
    const answer = await send(cookie, { id: newId(), ...entry });
    expect(answer.status).toBe(status);
    expect(demo.receivedEntries()).toHaveLength(before);
  });

  it('an identifier another account already used is not taken, nor its entry shown', async () => {
    const id = newId();
    await send(await webSession(LEA), { id, account: 103, text: 'De Léa' });
    const answer = await send(await webSession(JULIEN), { id, account: 102, text: 'De Julien' });
    expect(answer.status).toBe(409);
    expect(answer.text).not.toContain('De Léa');
  });

  it('takes JSON only, so that no form of another site can post here', async () => {
    const cookie = await webSession();
    const answer = await postForm(ENTRIES_PATH, { id: newId(), account: '102', text: 'x' }, cookie);
    expect(answer.status).toBe(415);
  });
});

describe('sign-in and sign-out of the web application', () => {
  it('signs a browser user in with the password, then sends them where they were going', async () => {
    const answer = await postForm('/login', { ...JULIEN, next: '/app/lecture/' });
    expect([answer.status, answer.headers.get('location')]).toEqual([303, '/app/lecture/']);
    expect((await get('/app/lecture/', cookieOf(answer))).status).toBe(200);
  });

  it('asks for the e-mailed code when the account has a second factor', async () => {
    const first = await postForm('/login', CAMILLE);
    expect(first.status).toBe(200);
    const challenge = /name="challenge" value="([^"]+)"/.exec(first.text)?.[1] ?? '';
    const wrong = await postForm('/login/code/', { challenge, code: '000000' });
    expect([wrong.status, wrong.headers.get('set-cookie')]).toEqual([401, null]);
    const right = await postForm('/login/code/', { challenge, code: '428613' });
    expect(right.status).toBe(303);
    expect((await get('/app/', cookieOf(right))).text).toContain('Camille Durand');
  });

  it('refuses a wrong password without a cookie', async () => {
    const answer = await postForm('/login', { email: JULIEN.email, password: 'faux' });
    expect([answer.status, answer.headers.get('set-cookie')]).toEqual([401, null]);
    expect(answer.text).toContain('Adresse e-mail ou mot de passe incorrect.');
  });

  it('signs out: the cookie is cleared, the session ended, the browser sent to "/login"', async () => {
    const cookie = await webSession();
    const answer = await get('/logout', cookie);
    expect([answer.status, answer.headers.get('location')]).toEqual([303, '/login']);
    expect(answer.headers.get('set-cookie')).toMatch(
      new RegExp(`^${SESSION_COOKIE}=; Path=/; Max-Age=0;`),
    );
    expect((await get('/app/', cookie)).status).toBe(303);
  });

  it('shows the sign-in form, or sends a signed-in browser on', async () => {
    expect((await get('/login')).text).toContain('name="password"');
    const answer = await get('/login?next=%2Fapp%2Ftrajets%2F', await webSession());
    expect([answer.status, answer.headers.get('location')]).toEqual([303, '/app/trajets/']);
  });
});

describe('partner widget', () => {
  it('may be framed by the application’s origin only', async () => {
    const answer = await client.get(`https://127.0.0.1:${demo.port}/partenaires/widget/`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-security-policy')).toContain(
      `frame-ancestors https://localhost:${demo.port}`,
    );
  });
});
