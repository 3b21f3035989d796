import {
  act,
  cleanup,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import { AccessibilityInfo, RefreshControl } from 'react-native';

import type { JsonObject, JsonValue } from '../api/json';
import type { VaroApi } from '../api/VaroApi';
import { FOCUS_RETURN_DELAY_MS } from '../ui/DialogFocus';
import { PreferredAppFrame } from '../settings/PreferredAppFrame';
import { MemoryKeyValueStore } from '../../test/support/memoryKeyValueStore';
import { RecordsScreen } from './RecordsScreen';
import { API_URL, RefusingParts, ScriptedHttp } from './testing/doubles';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  cleanup();
  jest.useRealTimers();
});

const NOTE = 'Recherche sur les éléments chargés · Chargez la suite pour élargir la recherche';
const MORE = 'Charger les projets suivants';

async function show(api: VaroApi, preview: boolean, validations: boolean) {
  render(
    <PreferredAppFrame>
      <RecordsScreen api={api} preview={preview} validations={validations} />
    </PreferredAppFrame>,
  );
  // A plain error: a failed matcher would print the whole element tree at every poll.
  await waitFor(() => {
    if (screen.queryByTestId('remote-content-loading') !== null) throw new Error('loading');
  });
}

/** Title and subtitle of each card, in order. */
const cards = () =>
  screen.queryAllByTestId('record-card').map((card) =>
    within(card)
      .getAllByText(/.+/)
      .map((text) => text.props.children as string)
      .filter((text) => /\w/.test(text)),
  );
const search = (typed: string) => fireEvent.changeText(screen.getByTestId('records-search'), typed);

describe('preview', () => {
  it('lists the three projects with their status and end date, without paging or note', async () => {
    await show(new RefusingParts().api(), true, false);
    expect(screen.getByText('Vos projets')).toBeVisible();
    expect(screen.getByLabelText('Rechercher un projet')).toBeVisible();
    expect(cards()).toEqual([
      ['Accès à l’eau potable', 'ACTIVE · 2026-12-15'],
      ['Appui aux communautés', 'ACTIVE · 2026-10-30'],
      ['Formation des équipes terrain', 'CLOSED · 2026-08-10'],
    ]);
    expect(screen.queryByText(MORE)).toBeNull();
    expect(screen.queryByText(NOTE)).toBeNull();
  });

  it('lists the two validations and details the first one in order, as selectable text', async () => {
    await show(new RefusingParts().api(), true, true);
    expect(screen.getByText('Suivi des validations')).toBeVisible();
    expect(screen.getByLabelText('Rechercher une validation')).toBeVisible();
    expect(cards()).toEqual([
      ['Mission terrain · Validation', 'En attente'],
      ['Rapport mensuel · Approbation', 'En cours'],
    ]);
    fireEvent.press(screen.getByText('Mission terrain · Validation'));
    const sheet = await screen.findByTestId('record-detail');
    expect(within(sheet).getByText('Détail')).toBeOnTheScreen();
    const entries = within(sheet).getAllByTestId('record-detail-entry');
    expect(entries.map((entry) => entry.props.selectable)).toEqual([true, true, true]);
    expect(entries.map((entry) => within(entry).getByText(/.+/).props.children)).toEqual([
      'label',
      'status',
      'description',
    ]);
    expect(entries[2]).toHaveTextContent('description\nExemple de validation à suivre.');
  });

  it('gives the screen reader’s focus back to the row the sheet was opened from', async () => {
    const sent = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockClear();
    await show(new RefusingParts().api(), true, true);
    fireEvent.press(screen.getByText('Rapport mensuel · Approbation'));
    const sheet = await screen.findByTestId('record-detail');
    expect(sheet).toHaveTextContent(/Rapport mensuel/);
    fireEvent.press(screen.getByLabelText('Fermer'));
    await waitFor(() => expect(screen.queryByTestId('record-detail')).toBeNull());
    act(() => jest.advanceTimersByTime(FOCUS_RETURN_DELAY_MS));
    expect(sent.mock.calls.map(([, kind]) => kind)).toEqual(['focus']);
    // The focused view is the pressable around that record's title: the one its press reaches.
    const focused = (sent.mock.calls[0][0] as unknown as { props: { onClick: unknown } }).props;
    let around: ReturnType<typeof screen.getByText> | null = screen.getByText(
      'Rapport mensuel · Approbation',
    );
    while (around !== null && around.props.onClick !== focused.onClick) around = around.parent;
    expect(around?.props).toMatchObject({ accessibilityHint: 'Ouvre le détail' });
  });

  it.each([
    ['closed', [['Formation des équipes terrain', 'CLOSED · 2026-08-10']]],
    ['Eau', [['Accès à l’eau potable', 'ACTIVE · 2026-12-15']]],
    ['end_date', 'all'],
    ['', 'all'],
  ] as const)('applies the search "%s" at once', async (typed, expected) => {
    await show(new RefusingParts().api(), true, false);
    const all = cards();
    search(typed);
    expect(cards()).toEqual(expected === 'all' ? all : expected);
    expect(screen.queryByText('Aucun élément à afficher.')).toBeNull();
  });

  it('says so when nothing passes the search, and shows everything again once cleared', async () => {
    await show(new RefusingParts().api(), true, false);
    search('xyz');
    expect(screen.getByText('Aucun élément à afficher.')).toBeVisible();
    expect(cards()).toEqual([]);
    search('');
    expect(cards()).toHaveLength(3);
  });
});

describe('online', () => {
  const record = (id: number, label: string): JsonObject => ({ id, label, status: 'ACTIVE' });
  const page = (records: JsonObject[], next: string | null): { body: JsonValue } => ({
    body: { count: 3, results: records, next },
  });

  function institution() {
    const http = new ScriptedHttp();
    return { http, api: http.api(new MemoryKeyValueStore()) };
  }

  it('appends the next page after the loaded records and hides the button at the end', async () => {
    const { http, api } = institution();
    http
      .answer(
        'GET',
        'projects/',
        page([record(1, 'Puits'), record(2, 'Écoles')], `${API_URL}/projects/?page=2`),
      )
      .answer('GET', 'projects/?page=2', page([record(3, 'Puits du nord')], null));
    const held = http.hold('GET', 'projects/?page=2');
    await show(api, false, false);
    expect(screen.getByText(NOTE)).toBeVisible();
    search('puits');
    expect(cards().map(([title]) => title)).toEqual(['Puits']);

    fireEvent.press(screen.getByText(MORE));
    await act(async () => {});
    const button = screen.getByTestId('records-more');
    expect(button).toHaveTextContent('Chargement…');
    expect(button).toBeDisabled();
    fireEvent.press(button);
    await act(async () => held.release());
    await waitFor(() => expect(screen.queryByTestId('records-more')).not.toBeOnTheScreen());

    expect(http.sent.map((request) => request.url)).toEqual([
      `${API_URL}/projects/`,
      `${API_URL}/projects/?page=2`,
    ]);
    // The search in force applies to the merged list.
    expect(cards().map(([title]) => title)).toEqual(['Puits', 'Puits du nord']);
    search('');
    expect(cards().map(([title]) => title)).toEqual(['Puits', 'Écoles', 'Puits du nord']);
  });

  it('shows a refused link’s failure above the records it keeps', async () => {
    const { http, api } = institution();
    http.answer(
      'GET',
      'projects/',
      page(
        [record(1, 'Puits'), record(2, 'Écoles')],
        'https://ailleurs.example/mobile/api/projects/?page=2',
      ),
    );
    await show(api, false, false);
    fireEvent.press(screen.getByText(MORE));
    expect(await screen.findByText('Lien de pagination non autorisé.')).toBeVisible();
    expect(cards().map(([title]) => title)).toEqual(['Puits', 'Écoles']);
    expect(screen.getByTestId('records-more')).toBeEnabled();
    expect(http.sent).toHaveLength(1);
  });

  it('reloads page one on pull-to-refresh, keeping the search text', async () => {
    const { http, api } = institution();
    http
      .answer(
        'GET',
        'projects/',
        page([record(1, 'Puits'), record(2, 'Écoles')], `${API_URL}/projects/?page=2`),
      )
      .answer('GET', 'projects/?page=2', page([record(3, 'Puits du nord')], null));
    await show(api, false, false);
    fireEvent.press(screen.getByText(MORE));
    await waitFor(() => expect(cards()).toHaveLength(3));
    search('PUITS');

    const refresh = () => screen.UNSAFE_getByType(RefreshControl);
    act(() => refresh().props.onRefresh());
    expect(refresh().props.refreshing).toBe(true);
    await waitFor(() => expect(refresh().props.refreshing).toBe(false));
    expect(screen.getByTestId('records-search').props.value).toBe('PUITS');
    expect(cards().map(([title]) => title)).toEqual(['Puits']);
    expect(screen.getByText(MORE)).toBeVisible();
  });

  it('shows a failed load with its message and loads again on "Réessayer"', async () => {
    const { http, api } = institution();
    http.answer('GET', 'projects/', { status: 503, body: {} }, page([record(1, 'Puits')], null));
    await show(api, false, false);
    expect(
      screen.getByText(
        'Le serveur VARO est momentanément indisponible. Réessayez dans un instant.',
      ),
    ).toBeVisible();
    fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByText('Puits')).toBeVisible();
  });

  it('asks the validations and never offers paging for a bare list', async () => {
    const { http, api } = institution();
    http.answer('POST', 'varo/Assistant VARO/analyze/', {
      body: [{ workflow_name: 'Ordre de mission', end_date: '2026-03-20' }, { id: 42 }],
    });
    await show(api, false, true);
    expect(cards()).toEqual([
      ['Ordre de mission', 'À consulter · 2026-03-20'],
      ['Élément #42', 'À consulter'],
    ]);
    expect(screen.queryByText(MORE)).toBeNull();
    expect(screen.queryByText(NOTE)).toBeNull();
    expect(http.sent[0].method).toBe('POST');
  });
});
