import * as fc from 'fast-check';

import type { JsonObject, JsonValue } from '../api/json';
import { account, apiFor, demoPerFile, failureOf } from '../api/testing/demoFixture';
import { PREVIEW_PROJECTS, PREVIEW_VALIDATIONS } from './previewData';
import {
  appendPage,
  chooseRecords,
  currentList,
  detailEntries,
  initialRecordsState,
  loadNextPage,
  loadRecords,
  matchesSearch,
  prepareList,
  type RecordList,
  recordsReducer,
  recordSubtitle,
  recordText,
  recordTitle,
  searchFrom,
  searchList,
  searchOf,
  type SearchOutcome,
} from './records';

const projects = chooseRecords(PREVIEW_PROJECTS);
const labels = (records: readonly JsonObject[]) => records.map((record) => record.label);

describe('text form and search', () => {
  it('lists every key and value in the record’s order', () => {
    expect(recordText(projects[0])).toBe(
      '{label: Accès à l’eau potable, code: EAU-024, status: ACTIVE, end_date: 2026-12-15}',
    );
    expect(recordText({ id: 7, tags: ['a', 'b'], owner: { name: 'N' }, done: false })).toBe(
      '{id: 7, tags: [a, b], owner: {name: N}, done: false}',
    );
  });

  it.each([
    ['closed', ['Formation des équipes terrain']],
    ['CLOSED', ['Formation des équipes terrain']],
    // By its label and by its code, and by nothing else.
    ['eau', ['Accès à l’eau potable']],
    // Key names are part of the text form.
    ['end_date', labels(projects)],
    ['', labels(projects)],
    ['xyz', []],
    // Not trimmed: the space belongs to the search.
    [' terrain', ['Formation des équipes terrain']],
    ['terrain ', []],
  ])('"%s" in the preview projects leaves %j', (typed, expected) => {
    expect(labels(projects.filter((record) => matchesSearch(record, typed)))).toEqual(expected);
    const list = prepareList(PREVIEW_PROJECTS);
    expect(labels(searchList(list, typed.toLowerCase()).map((entry) => entry.record))).toEqual(
      expected,
    );
  });

  it('finds keystroke after keystroke exactly what the text form finds', () => {
    // A small alphabet, so that searches often match, narrow and widen.
    const text = (maxLength: number) =>
      fc.string({ unit: fc.constantFrom('a', 'b', 'A', 'é', ' ', ':', ','), maxLength });
    const scalar = fc.oneof(
      text(6),
      fc.integer({ min: 0, max: 20 }),
      fc.boolean(),
      fc.constant(null),
    );
    const record = fc.dictionary(text(3), scalar, { maxKeys: 4 });
    fc.assert(
      fc.property(
        fc.array(record, { maxLength: 8 }),
        fc.array(text(4), { minLength: 1, maxLength: 6 }),
        (records, keystrokes) => {
          const list = prepareList({ results: records as JsonObject[] });
          let outcome: SearchOutcome | null = null;
          for (const typed of keystrokes) {
            outcome = searchFrom(list, typed.toLowerCase(), outcome);
            const expected = records.filter((r) => matchesSearch(r as JsonObject, typed));
            expect(outcome.entries.map((entry) => entry.record)).toEqual(expected);
            expect(searchList(list, typed.toLowerCase()).map((e) => e.record)).toEqual(expected);
          }
        },
      ),
    );
  });

  it('finds, through typing, erasing and pasting, exactly what a full scan finds', () => {
    const letter = fc.constantFrom('a', 'b', 'É', 'é', ' ', '1');
    const record = fc.dictionary(
      fc.constantFrom('label', 'code', 'status'),
      fc.oneof(fc.string({ unit: letter, maxLength: 8 }), fc.integer({ min: 0, max: 12 })),
      { maxKeys: 3 },
    );
    // What a user does to the field: type one character, erase the last one, or paste a text.
    const edit = fc.oneof(
      letter.map((typed) => (field: string) => field + typed),
      fc.constant((field: string) => field.slice(0, -1)),
      fc.string({ unit: letter, maxLength: 3 }).map((pasted) => () => pasted),
    );
    fc.assert(
      fc.property(
        fc.array(record, { maxLength: 30 }),
        fc.array(edit, { minLength: 1, maxLength: 20 }),
        (records, edits) => {
          const list = prepareList({ results: records as JsonObject[] });
          let field = '';
          let outcome: SearchOutcome | null = null;
          for (const apply of edits) {
            field = apply(field);
            outcome = searchFrom(list, field.toLowerCase(), outcome);
            const scanned = list.entries.filter((entry) =>
              entry.text.includes(field.toLowerCase()),
            );
            expect(outcome.entries).toEqual(scanned);
            expect(outcome.entries.map((entry) => entry.record)).toEqual(
              records.filter((r) => matchesSearch(r as JsonObject, field)),
            );
          }
        },
      ),
    );
  });

  it('finds an erased-back search again without scanning, on the same list only', () => {
    const list = prepareList(PREVIEW_PROJECTS);
    const ea = searchFrom(list, 'ea', null);
    const eau = searchFrom(list, 'eau', ea);
    expect(searchFrom(list, 'ea', eau)).toBe(ea);
    expect(searchFrom(list, 'e', eau).entries.length).toBeGreaterThanOrEqual(ea.entries.length);
    // Another load of the same data is another list: its outcomes are not reused.
    const reloaded = prepareList(PREVIEW_PROJECTS);
    expect(searchFrom(reloaded, 'ea', eau)).not.toBe(ea);
    expect(searchFrom(reloaded, 'ea', eau).entries).toEqual(searchList(reloaded, 'ea'));
  });

  it('starts from the previous matches only when the new search contains the previous one', () => {
    const list = prepareList(PREVIEW_PROJECTS);
    const eau = searchFrom(list, 'eau', null);
    // A forged previous outcome shows which pool each search scanned.
    const forged = { ...eau, entries: [] };
    expect(searchFrom(list, 'eau-0', forged).entries).toEqual([]);
    expect(searchFrom(list, 'ea', forged).entries).toHaveLength(1);
    expect(searchFrom(prepareList(PREVIEW_PROJECTS), 'eau-0', forged).entries).toHaveLength(1);
  });
});

describe('card and detail texts', () => {
  it.each<[string, JsonObject, string]>([
    ['the label first', { title: 'T', label: 'L', name: 'N' }, 'L'],
    ['then the name', { title: 'T', name: 'N' }, 'N'],
    ['then the title', { workflow_name: 'W', title: 'T' }, 'T'],
    ['then the workflow name', { workflow_name: 'W', id: 3 }, 'W'],
    ['a null label is absent', { label: null, name: 'N' }, 'N'],
    ['an empty label is present', { label: '', name: 'N' }, ''],
    ['a number in text form', { label: 12 }, '12'],
    ['none, with an id', { id: 42, status: 'X' }, 'Élément #42'],
    ['none, without an id', { status: 'X' }, 'Élément #'],
  ])('title: %s', (_case, record, title) => {
    expect(recordTitle(record)).toBe(title);
  });

  it.each<[JsonObject, string]>([
    [{ status: 'ACTIVE', end_date: '2026-12-15' }, 'ACTIVE · 2026-12-15'],
    [{ status: 'En attente' }, 'En attente'],
    [{ end_date: '2026-01-02' }, 'À consulter · 2026-01-02'],
    [{ status: 'DRAFT', end_date: null }, 'DRAFT'],
    [{}, 'À consulter'],
  ])('subtitle of %j is "%s"', (record, subtitle) => {
    expect(recordSubtitle(record)).toBe(subtitle);
  });

  it('details the known keys in their fixed order, skipping nulls and other keys', () => {
    const record: JsonObject = {
      end_date: '2026-03-20',
      id: 903,
      description: 'Facture',
      status: 'En attente',
      workflow_name: 'Engagement',
      start_date: null,
      code: 7,
      label: 'Paiement',
    };
    expect(detailEntries(record)).toEqual([
      { key: 'label', value: 'Paiement' },
      { key: 'code', value: '7' },
      { key: 'status', value: 'En attente' },
      { key: 'description', value: 'Facture' },
      { key: 'end_date', value: '2026-03-20' },
    ]);
    expect(detailEntries(chooseRecords(PREVIEW_VALIDATIONS)[0]).map((e) => e.key)).toEqual([
      'label',
      'status',
      'description',
    ]);
  });
});

describe('choosing records and paging', () => {
  const a = { id: 1 };
  const b = { id: 2 };
  it.each<[string, JsonValue, JsonObject[]]>([
    ['a bare list', [a, b], [a, b]],
    ['"results"', { results: [a], data: [b] }, [a]],
    ['"data" when "results" is null', { results: null, data: [b] }, [b]],
    ['"data" when "results" is missing', { data: [b] }, [b]],
    ['nothing without either', { next: null }, []],
    ['nothing from a scalar', 'texte', []],
    ['only the objects of the list', [a, 3, 'x', null, [b], b], [a, b]],
  ])('takes %s', (_case, data, expected) => {
    expect(chooseRecords(data)).toEqual(expected);
  });

  it.each<[string, JsonValue, string | null]>([
    ['a bare list', [a], null],
    ['a null next', { results: [a], next: null }, null],
    ['no next', { results: [a] }, null],
    ['a link', { results: [a], next: 'projects/?page=2' }, 'projects/?page=2'],
  ])('offers the next page for %s', (_case, data, next) => {
    expect(prepareList(data).next).toBe(next);
  });

  it('appends a page after the loaded records, replacing "next", without touching the original', () => {
    const first: JsonObject = { count: 3, results: [a, b], next: 'p2' };
    const list = prepareList(first);
    const merged = appendPage(list, { results: [{ id: 3, label: 'Trois' }], next: 'p3' });
    expect(merged.data).toEqual({
      count: 3,
      results: [a, b, { id: 3, label: 'Trois' }],
      next: 'p3',
    });
    expect(merged.entries.map((entry) => entry.key)).toEqual(['0', '1', '2']);
    expect(merged.entries[2].text).toBe('{id: 3, label: trois}');
    expect(merged.next).toBe('p3');
    expect(first).toEqual({ count: 3, results: [a, b], next: 'p2' });

    const last = appendPage(merged, { results: [] });
    expect(last.next).toBeNull();
    expect((last.data as JsonObject).next).toBeNull();
  });

  it('keeps a "__proto__" key of the loaded data as data when a page is appended', () => {
    const first = JSON.parse(
      '{"__proto__":{"count":99},"results":[{"id":1}],"next":"p2"}',
    ) as JsonValue;
    const merged = appendPage(prepareList(first), { results: [{ id: 2 }] });
    const data = merged.data as JsonObject;
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
    expect(data.count).toBeUndefined();
    expect(Object.keys(data)).toEqual(['__proto__', 'results', 'next']);
  });
});

describe('screen state', () => {
  const list = prepareList({ results: [{ id: 1 }], next: 'p2' });
  const pageOne = Promise.resolve(list);
  const again = Promise.resolve(list);

  it('opens on page one, without the pull-to-refresh indicator', () => {
    const state = initialRecordsState(pageOne);
    expect(state).toEqual({
      load: pageOne,
      refreshing: false,
      query: '',
      paged: null,
      loadingMore: false,
      pagingError: null,
    });
    expect(currentList(state, list)).toBe(list);
  });

  it('shows the appended pages only over the load they were fetched for', () => {
    const longer = appendPage(list, { results: [{ id: 2 }], next: null });
    let state = initialRecordsState(pageOne);
    state = recordsReducer(state, { type: 'pageArrived', load: pageOne, list: longer });
    expect(currentList(state, list)).toBe(longer);
    // Pages kept for data since replaced, however the state came to hold them, are not shown.
    expect(currentList({ ...state, load: again }, list)).toBe(list);
    state = recordsReducer(state, { type: 'reloadStarted', load: again, pulled: false });
    expect(currentList(state, list)).toBe(list);
  });

  it('keeps the search text and drops the appended pages on reload', () => {
    let state = initialRecordsState(pageOne);
    state = recordsReducer(state, { type: 'queryChanged', text: 'Eau' });
    state = recordsReducer(state, { type: 'pageArrived', load: pageOne, list });
    state = recordsReducer(state, { type: 'reloadStarted', load: again, pulled: true });
    expect(state).toMatchObject({ query: 'Eau', paged: null, refreshing: true, load: again });
    expect(searchOf(state)).toBe('eau');
    expect(recordsReducer(state, { type: 'loadSettled', load: pageOne }).refreshing).toBe(true);
    expect(recordsReducer(state, { type: 'loadSettled', load: again }).refreshing).toBe(false);
  });

  it('ignores a page or a paging failure that belongs to data a reload replaced', () => {
    let state = initialRecordsState(pageOne);
    state = recordsReducer(state, { type: 'pageRequested' });
    state = recordsReducer(state, { type: 'reloadStarted', load: again, pulled: false });
    state = recordsReducer(state, { type: 'pageArrived', load: pageOne, list });
    state = recordsReducer(state, { type: 'pageFailed', load: pageOne, message: 'Non' });
    expect(state.paged).toBeNull();
    expect(state.pagingError).toBeNull();
    expect(recordsReducer(state, { type: 'pageSettled' }).loadingMore).toBe(false);
  });

  it('clears the paging error when a new page is asked for', () => {
    let state = initialRecordsState(pageOne);
    state = recordsReducer(state, { type: 'pageFailed', load: pageOne, message: 'Non' });
    expect(state.pagingError).toBe('Non');
    state = recordsReducer(state, { type: 'pageRequested' });
    expect(state).toMatchObject({ pagingError: null, loadingMore: true });
  });
});

describe('against the demo institution', () => {
  const demo = demoPerFile();
  const julien = account((candidate) => candidate.email.startsWith('julien'));
  const lea = account((candidate) => candidate.email.startsWith('lea'));

  async function signedIn(who = julien) {
    const under = apiFor(demo.current);
    await under.api.login(who.email, who.password);
    under.http.sent.length = 0;
    return under;
  }

  it('appends each next page after the loaded records until there is none', async () => {
    const { api, http } = await signedIn();
    let list: RecordList = await loadRecords(api, false, false);
    const pageOne = list.entries.map((entry) => entry.record);
    expect(pageOne).toHaveLength(10);
    expect(list.next).toMatch(/\/mobile\/api\/projects\/\?page=2$/);

    list = await loadNextPage(api, list);
    expect(list.entries.slice(0, 10).map((entry) => entry.record)).toEqual(pageOne);
    expect(list.entries).toHaveLength(20);
    list = await loadNextPage(api, list);
    expect(list.entries).toHaveLength(24);
    expect(list.next).toBeNull();
    const ids = list.entries.map((entry) => entry.record.id);
    expect(new Set(ids).size).toBe(24);
    expect(ids).toEqual([...ids].sort((x, y) => Number(x) - Number(y)));
    // Only the part after the API address is requested.
    expect(
      http.sent.map((request) => new URL(request.url).pathname + new URL(request.url).search),
    ).toEqual([
      '/mobile/api/projects/',
      '/mobile/api/projects/?page=2',
      '/mobile/api/projects/?page=3',
    ]);
    // The merged records are searchable like page one.
    const lastCode = String(list.entries[23].record.code).toLowerCase();
    expect(searchList(list, lastCode)).toContain(list.entries[23]);
  });

  it('asks the validations with the fixed question', async () => {
    const { api, http } = await signedIn();
    const list = await loadRecords(api, false, true);
    expect(http.sent).toHaveLength(1);
    expect(http.sent[0].method).toBe('POST');
    expect(JSON.parse(http.sent[0].body ?? '')).toEqual({
      question: 'Quelles validations sont en attente ?',
      context: { module: 'workflows' },
    });
    expect(list.entries.length).toBeGreaterThan(0);
    expect(list.next).toBeNull();
  });

  it.each([
    ['another host', 'https://portail.example.net/mobile/api/projects/?page=2'],
    [
      'plain http',
      (origin: string) => `${origin.replace('https:', 'http:')}/mobile/api/projects/?page=2`,
    ],
    ['a path outside the API', (origin: string) => `${origin}/admin/projects/?page=2`],
  ])('refuses a next link to %s without sending anything', async (_case, link) => {
    const { api, http } = await signedIn();
    const first = await loadRecords(api, false, false);
    const next = typeof link === 'string' ? link : link(demo.current.origin);
    const forged: RecordList = { ...first, next };
    http.sent.length = 0;
    expect(await failureOf(loadNextPage(api, forged))).toEqual({
      message: 'Lien de pagination non autorisé.',
      statusCode: undefined,
    });
    expect(http.sent).toEqual([]);
  });

  it('fails the load with the server’s refusal for an account without the projects', async () => {
    const { api } = await signedIn(lea);
    expect(await failureOf(loadRecords(api, false, false))).toEqual({
      message: 'Votre compte ne permet pas cet accès.',
      statusCode: 403,
    });
  });

  it('never calls the client in preview', async () => {
    const refuse = () => Promise.reject(new Error('no request in preview'));
    const api = { request: jest.fn(refuse), nextPage: jest.fn(refuse) };
    const [projectsList, validationsList] = await Promise.all([
      loadRecords(api, true, false),
      loadRecords(api, true, true),
    ]);
    expect(projectsList.entries).toHaveLength(3);
    expect(validationsList.entries).toHaveLength(2);
    expect(api.request).not.toHaveBeenCalled();
  });
});
