import type { JsonValue } from '../api/json';
import { account, apiFor, demoPerFile } from '../api/testing/demoFixture';
import { HistoryPages, historyFooter, summaryTile, type HistoryState } from './historyPages';

const demo = demoPerFile();
const julien = account((candidate) => candidate.email.startsWith('julien'));
const lea = account((candidate) => candidate.email.startsWith('lea'));
const PAGE = 'varo/conversations/';
const UNREADABLE = 'Réponse du serveur illisible.';

async function historyOf(who = julien) {
  const { api } = apiFor(demo.current);
  await api.login(who.email, who.password);
  demo.current.clearRequests();
  const pages = new HistoryPages(api);
  return { pages, state: () => pages.state.value };
}

function pagePaths(): string[] {
  return demo.current.requests
    .map((r) => r.path)
    .filter((path) => path.includes(PAGE))
    .map((path) => path.slice(path.indexOf(PAGE)));
}

describe('paging', () => {
  it('loads 30 summaries, then the rest from offset 30, in order', async () => {
    const { pages, state } = await historyOf();
    const first = pages.load();
    expect(state()).toMatchObject({ loading: true, error: null });
    expect(historyFooter(state())).toEqual({
      emptyText: null,
      button: { label: 'Voir les précédentes', enabled: false },
    });
    await first;

    expect(state().items).toHaveLength(30);
    expect(state().nextOffset).toBe(30);
    expect(historyFooter(state()).button).toEqual({ label: 'Voir les précédentes', enabled: true });
    const firstPage = state().items;

    await pages.load();
    expect(state().items).toHaveLength(42);
    expect(state().items.slice(0, 30)).toEqual(firstPage);
    expect(state().nextOffset).toBeNull();
    expect(historyFooter(state())).toEqual({ emptyText: null, button: null });
    expect(pagePaths()).toEqual([`${PAGE}?limit=30&offset=0`, `${PAGE}?limit=30&offset=30`]);

    await pages.load();
    expect(pagePaths()).toHaveLength(2);
  });

  it('sends one request while a page is loading', async () => {
    const { pages } = await historyOf();
    await Promise.all([pages.load(), pages.load()]);
    expect(pagePaths()).toHaveLength(1);
  });

  it('says when there is no conversation at all', async () => {
    const { pages, state } = await historyOf(lea);
    await pages.load();
    expect(state()).toEqual({ items: [], nextOffset: null, loading: false, error: null });
    expect(historyFooter(state())).toEqual({
      emptyText: 'Aucune conversation enregistrée.',
      button: null,
    });
  });
});

describe('failures', () => {
  it('shows the failure and retries the same page', async () => {
    const { pages, state } = await historyOf();
    demo.current.failNext(PAGE, 503, { detail: 'Maintenance' });
    await pages.load();
    expect(state()).toEqual({
      items: [],
      nextOffset: 0,
      loading: false,
      error: 'Le serveur VARO est momentanément indisponible. Réessayez dans un instant.',
    });
    expect(historyFooter(state())).toEqual({
      emptyText: null,
      button: { label: 'Réessayer', enabled: true },
    });

    await pages.load();
    expect(state().error).toBeNull();
    expect(state().items).toHaveLength(30);
    expect(pagePaths()).toEqual([`${PAGE}?limit=30&offset=0`, `${PAGE}?limit=30&offset=0`]);
  });

  it.each<[string, JsonValue]>([
    ['"results" is not a list', { results: {}, next_offset: null }],
    ['"next_offset" is not an integer', { results: [], next_offset: '30' }],
    ['the reply is not an object', [1, 2]],
  ])('fails when %s', async (_, body) => {
    const { pages, state } = await historyOf();
    demo.current.failNext(PAGE, 200, body);
    await pages.load();
    expect(state()).toMatchObject<Partial<HistoryState>>({
      items: [],
      nextOffset: 0,
      error: UNREADABLE,
    });
  });

  it('keeps the received pages and the offset after a later failure', async () => {
    const { pages, state } = await historyOf();
    await pages.load();
    demo.current.failNext(PAGE, 200, 'pas du JSON');
    await pages.load();
    expect(state()).toMatchObject({ nextOffset: 30, error: UNREADABLE });
    expect(state().items).toHaveLength(30);
  });

  it('drops a page that arrives after the sheet is closed', async () => {
    const { pages, state } = await historyOf();
    const pending = pages.load();
    pages.dispose();
    await pending;
    expect(state()).toMatchObject({ items: [], loading: true });
  });
});

describe('summary tiles', () => {
  it.each<[string, Record<string, unknown>, ReturnType<typeof summaryTile>]>([
    [
      'a full summary',
      { id: 7, title: 'Retards', module_name: 'Projets', updated_at: '2026-03-01T08:00:00Z' },
      { id: 7, title: 'Retards', subtitle: 'Projets · 2026-03-01T08:00:00Z' },
    ],
    [
      'a summary without theme',
      { id: 8, title: 'Bilan', updated_at: 'hier' },
      { id: 8, title: 'Bilan', subtitle: 'Général · hier' },
    ],
    [
      'a summary whose id is not an integer',
      { id: '9', title: 3, module_name: null },
      { id: null, title: '3', subtitle: 'Général · ' },
    ],
  ])('shows %s', (_, summary, expected) => {
    expect(summaryTile(summary)).toEqual(expected);
  });
});
