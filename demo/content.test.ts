/*
 * Checks what a signed-in user can read from the demo institution: the project list, the
 * validations query, the assistant and its conversation history. One server runs for the whole
 * file, and access tokens are kept per account, so an account signs in once and later tests reuse
 * its token. Conversations created by the assistant tests stay on that server, so the history
 * tests compare answers with each other instead of relying on fixed totals.
 */
import { DEMO_ACCOUNTS, startDemoInstitution, type DemoInstitution } from './index';
import { obj, testClient, type TestClient } from './testSupport';

const [CAMILLE, JULIEN, LEA] = DEMO_ACCOUNTS;

let institution: DemoInstitution;
let client: TestClient;
/**
 * Access tokens by e-mail address. Reuse works because no test here expires or revokes a session;
 * one that did would have to remove its entry.
 */
const tokens = new Map<string, string>();
const api = (path: string): string => `${institution.apiUrl}/${path}`;

/**
 * The default account needs a single request. For an account with a second factor, the first
 * answer holds only a challenge, so the token is stored after the second step.
 */
async function tokenOf(account = JULIEN): Promise<string> {
  const known = tokens.get(account.email);
  if (known) return known;
  let body = obj(
    await client.post(api('auth/login/'), { email: account.email, password: account.password }),
  );
  if (body.two_factor_required === true) {
    body = obj(
      await client.post(api('auth/login/verify-2fa/'), {
        challenge_id: body.challenge_id,
        code: account.secondFactorCode,
      }),
    );
  }
  tokens.set(account.email, String(body.access));
  return String(body.access);
}

beforeAll(async () => {
  institution = await startDemoInstitution();
  client = testClient(institution.ca);
});

afterAll(async () => {
  await client.close();
  await institution.stop();
});

describe('projects', () => {
  /** Walks the "next" links from `first` and returns the pages met. */
  async function walk(first: string): Promise<Record<string, unknown>[]> {
    const token = await tokenOf();
    const pages: Record<string, unknown>[] = [];
    // Typed `unknown` because it comes from the answer's body; the loop ends at the first value
    // that is not a string, which is `null` on the last page. Links are followed as received, so a
    // wrong host or path breaks the walk.
    let link: unknown = first;
    while (typeof link === 'string') {
      const page = obj(await client.get(link, { token }));
      pages.push(page);
      link = page.next;
      // Stops the walk at the twentieth page, in case a `next` link leads back to a page already
      // seen.
      expect(pages.length).toBeLessThan(20);
    }
    return pages;
  }

  it('pages through every record with absolute links under the API address', async () => {
    const pages = await walk(api('projects/'));
    const records = pages.flatMap((page) => page.results as Record<string, unknown>[]);
    // 24 records at the default size of 10 give three pages of 10, 10 and 4.
    expect(pages.map((page) => (page.results as unknown[]).length)).toEqual([10, 10, 4]);
    // As many different identifiers as the announced `count`: a record repeated across pages, or
    // one left out, would make the numbers differ.
    expect(new Set(records.map((record) => record.id)).size).toBe(pages[0].count);
    for (const page of pages.slice(0, -1)) {
      const next = new URL(String(page.next));
      expect(next.origin).toBe(institution.origin);
      expect(next.pathname).toBe('/mobile/api/projects/');
    }
    expect(pages[pages.length - 1].next).toBeNull();
    expect(records[0]).toEqual(
      expect.objectContaining({
        label: expect.any(String),
        code: expect.any(String),
        status: expect.any(String),
      }),
    );
  });

  it('keeps the page size in its links and builds them on the host the client used', async () => {
    // Uses the numeric address instead of `apiUrl`, to show that links follow the host of the
    // request. A client sent to another host name might be unable to reach it.
    const viaAddress = `https://127.0.0.1:${institution.port}/mobile/api/projects/?page_size=20`;
    const pages = await walk(viaAddress);
    expect(pages.map((page) => (page.results as unknown[]).length)).toEqual([20, 4]);
    // Without `page_size` in the link, the second page would fall back to 10 records and skip or
    // repeat some.
    expect(String(pages[0].next)).toBe(
      `https://127.0.0.1:${institution.port}/mobile/api/projects/?page=2&page_size=20`,
    );
  });

  // With 24 records in pages of 10, page 4 is the first one past the end. An oversized `page_size`
  // is refused, not lowered to a permitted value.
  it.each(['page=0', 'page=4', 'page=x', 'page_size=500'])(
    'answers 404 with a detail for %s',
    async (query) => {
      const answer = await client.get(api(`projects/?${query}`), { token: await tokenOf() });
      expect(answer.status).toBe(404);
      expect(obj(answer).detail).toBe('Page invalide.');
    },
  );
});

describe('validations query', () => {
  it('answers the records on the path with a space, as the client sends it encoded', async () => {
    const answer = await client.post(
      api('varo/Assistant%20VARO/analyze/'),
      { question: 'Quelles validations sont en attente ?', context: { module: 'workflows' } },
      { token: await tokenOf() },
    );
    expect(answer.status).toBe(200);
    const results = obj(answer).results as Record<string, unknown>[];
    expect(results.length).toBeGreaterThan(1);
    expect(results[0]).toMatchObject({ label: expect.any(String), status: 'En attente' });
  });
});

describe('assistant', () => {
  // `body` is spread after the default `context`, so a test can replace it, as the refusal of a
  // context that is not an object does.
  const ask = async (body: Record<string, unknown>, account = JULIEN) =>
    client.post(
      api('varo/intelligence/ask/'),
      { context: {}, ...body },
      { token: await tokenOf(account) },
    );

  // Each row gives a question, the kind of presentation expected and what to check in it. 'no' is
  // not a value sent by the server: it means that `presentation` must be absent, and the word only
  // makes the test title readable.
  it.each([
    ['Donne-moi un résumé VARO', 'report', { tabs: ['chart', 'table'] }],
    ['Quelle est la situation du jour ?', 'report', { tabs: ['chart'] }],
    ['Quels projets sont en retard ?', 'report', { tabs: ['table'] }],
    ['Synthétise les projets et les paiements en attente', 'report', { tabs: ['chart', 'table'] }],
    ['Affiche la situation du jour en graphique', 'chart', { chart: 'line' }],
    ['Montre les paiements en graphique', 'chart', { chart: 'bar' }],
    ['Quels sites sont les plus actifs ?', 'chart', { chart: 'map' }],
    ['Quelles validations sont en attente ?', 'no', {}],
  ])('answers “%s” with sources and %s presentation', async (question, kind, expected) => {
    const body = obj(await ask({ question }));
    expect(typeof body.answer).toBe('string');
    expect(Number.isInteger(body.conversation_id)).toBe(true);
    const presentation = body.presentation as Record<string, unknown> | undefined;
    expect(presentation?.kind).toBe(kind === 'no' ? undefined : kind);
    expect((body.sources as unknown[]).length).toBeGreaterThan(0);
    if ('tabs' in expected) {
      // A report may hold several charts or tables and other blocks too. Only these two types are
      // kept, then reduced to one of each and sorted, so neither their number nor their order
      // matters.
      const blocks = (presentation?.blocks as { type: string }[]).filter(
        (b) => b.type === 'chart' || b.type === 'table',
      );
      expect([...new Set(blocks.map((b) => b.type))].sort()).toEqual(expected.tabs);
    }
    if ('chart' in expected) {
      expect(presentation?.chart).toBe(expected.chart);
      expect(Array.isArray(presentation?.series)).toBe(true);
    }
  });

  it('keeps charts consistent: one value per x slot and totals that add up', async () => {
    const charts: Record<string, unknown>[] = [];
    // The first question gives a presentation that is itself a chart, the second a report with
    // charts inside its blocks; both places are collected.
    for (const question of [
      'Affiche la situation du jour en graphique',
      'Donne-moi un résumé VARO',
    ]) {
      const presentation = obj(await ask({ question })).presentation as Record<string, unknown>;
      if (presentation.kind === 'chart') charts.push(presentation);
      for (const block of (presentation.blocks as Record<string, unknown>[] | undefined) ?? []) {
        if (block.type === 'chart' && typeof block.chart === 'object')
          charts.push(block.chart as Record<string, unknown>);
      }
    }
    // Keeps the loops below from passing without having checked anything.
    expect(charts.length).toBeGreaterThanOrEqual(3);
    for (const chart of charts) {
      const slots = (chart.x as unknown[]).length;
      for (const series of chart.series as { data: (number | null)[]; total: number }[]) {
        expect(series.data).toHaveLength(slots);
        // An empty slot is `null` and counts as zero: [2, null, 3] fills three slots and must
        // announce a total of 5. The comparison is approximate because sums of decimals are rarely
        // exact.
        const sum = series.data.reduce<number>((total, value) => total + (value ?? 0), 0);
        expect(series.total).toBeCloseTo(sum, 6);
      }
    }
  });

  it('continues a conversation and lists it first in the history with all its messages', async () => {
    const first = obj(await ask({ question: 'Quels projets sont en retard ?' }));
    const id = first.conversation_id;
    const second = obj(await ask({ question: 'Et les paiements ?', conversation_id: id }));
    expect(second.conversation_id).toBe(id);

    const token = await tokenOf();
    // The conversation must come first even though other tests have added some for the same
    // account. Its title stays the first question, not the latest.
    const history = obj(await client.get(api('varo/conversations/?limit=30&offset=0'), { token }));
    expect((history.results as Record<string, unknown>[])[0]).toMatchObject({
      id,
      title: 'Quels projets sont en retard ?',
    });

    const conversation = obj(await client.get(api(`varo/conversations/${String(id)}/`), { token }));
    const messages = conversation.messages as Record<string, unknown>[];
    expect(messages.map((message) => message.role)).toEqual([
      'user',
      'assistant',
      'user',
      'assistant',
    ]);
    // The stored answer must carry the same sources and presentation as the live one, so that a
    // reopened conversation can be shown as it was.
    expect(messages[1]).toMatchObject({
      content: first.answer,
      payload: { sources: first.sources, presentation: first.presentation },
    });
  });

  // The identifier '12' is refused for being a string, even though it holds digits: 400 means a
  // malformed request, 404 a well-formed one for a conversation that cannot be found.
  it.each([
    ['an unknown conversation', { question: 'Bonjour', conversation_id: 999999 }, 404],
    ['a non-integer identifier', { question: 'Bonjour', conversation_id: '12' }, 400],
    ['a blank question', { question: '   ' }, 400],
    ['a context that is not an object', { question: 'Bonjour', context: 'projets' }, 400],
  ])('refuses %s', async (_case, body, status) => {
    expect((await ask(body)).status).toBe(status);
  });

  // 404 and not 403, so that the answer does not confirm that the number belongs to somebody else.
  it('treats another user’s conversation as missing, to ask and to read', async () => {
    const theirs = obj(await ask({ question: 'Bonjour' }, CAMILLE)).conversation_id;
    expect((await ask({ question: 'Bonjour', conversation_id: theirs })).status).toBe(404);
    const read = await client.get(api(`varo/conversations/${String(theirs)}/`), {
      token: await tokenOf(),
    });
    expect(read.status).toBe(404);
  });
});

describe('conversation history', () => {
  it('pages with limit and next_offset until the last page', async () => {
    const token = await tokenOf(CAMILLE);
    const first = obj(await client.get(api('varo/conversations/?limit=30&offset=0'), { token }));
    const firstResults = first.results as Record<string, unknown>[];
    expect(firstResults).toHaveLength(30);
    // The offset to ask for next: 0 plus the 30 items received. It is `null` once nothing follows,
    // as on the second page.
    expect(first.next_offset).toBe(30);
    const second = obj(await client.get(api('varo/conversations/?limit=30&offset=30'), { token }));
    const secondResults = second.results as Record<string, unknown>[];
    expect(second.next_offset).toBeNull();
    const ids = [...firstResults, ...secondResults].map((item) => item.id);
    expect(new Set(ids).size).toBe(ids.length);
    // Compared with the announced `count` and not a fixed number, because the test on another
    // user's conversation adds one to this account.
    expect(ids.length).toBe(first.count);
    // Some summaries carry no theme, for the client's default.
    expect(secondResults.some((item) => !('module_name' in item))).toBe(true);
    expect(
      firstResults.every(
        (item) => typeof item.title === 'string' && typeof item.updated_at === 'string',
      ),
    ).toBe(true);
  });

  // Relies on no test in this file asking a question as this account.
  it('is empty for an account without modules', async () => {
    const page = obj(
      await client.get(api('varo/conversations/?limit=30&offset=0'), { token: await tokenOf(LEA) }),
    );
    expect(page).toMatchObject({ results: [], next_offset: null });
  });

  // Bad values give 400 here, whereas the project list answers 404 for a bad page.
  it.each(['limit=0', 'limit=abc', 'offset=-1'])('refuses %s with a field error', async (query) => {
    const answer = await client.get(api(`varo/conversations/?${query}`), {
      token: await tokenOf(),
    });
    expect(answer.status).toBe(400);
  });
});
