import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react-native';
import { RefreshControl, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import type { JsonObject } from '../api/json';
import type { VaroApi } from '../api/VaroApi';
import { PreferredAppFrame } from '../settings/PreferredAppFrame';
import { MemoryKeyValueStore } from '../../test/support/memoryKeyValueStore';
import { DashboardScreen } from './DashboardScreen';
import { RefusingParts, ScriptedHttp } from './testing/doubles';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  cleanup();
  jest.useRealTimers();
});

const callbacks = { onOpenProjects: jest.fn(), onOpenAssistant: jest.fn() };

async function show(api: VaroApi, preview: boolean) {
  render(
    <PreferredAppFrame>
      <DashboardScreen api={api} preview={preview} {...callbacks} />
    </PreferredAppFrame>,
  );
  expect(screen.getByTestId('remote-content-loading')).toBeOnTheScreen();
  await screen.findByTestId('dashboard-content');
}

/** A client that has accepted a session whose workspace answer is `workspace`. */
async function signedInWith(workspace: JsonObject): Promise<VaroApi> {
  const http = new ScriptedHttp()
    .answer('GET', 'auth/me/permissions/', { status: 404, body: {} })
    .answer('GET', 'mobile/workspace/', { body: workspace });
  const api = http.api(new MemoryKeyValueStore());
  await api.acceptSession({ access: 'jeton' });
  return api;
}

const tiles = () =>
  screen.getAllByTestId('module-tile').map((tile) =>
    within(tile)
      .getAllByText(/.+/)
      .map((t) => t.props.children),
  );
const rows = () =>
  screen
    .getAllByTestId('module-row')
    .map((row) => within(row).getAllByTestId('module-tile').length);
const overview = () =>
  screen.getAllByTestId('overview-card').map(
    (card) =>
      card.parent?.props.accessibilityLabel ??
      within(card)
        .getAllByText(/.+/)
        .map((t) => t.props.children)
        .join(' : '),
  );
const layOut = (width: number) =>
  fireEvent(screen.getByTestId('dashboard-content'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 900 } },
  });
const widthOf = (element: ReturnType<typeof screen.getByTestId>) =>
  StyleSheet.flatten(element.props.style as StyleProp<ViewStyle>)?.width;

describe('preview', () => {
  it('greets Morvane and shows the overview, the six modules and both shortcuts', async () => {
    await show(new RefusingParts().api(), true);
    expect(screen.getByText('MON ESPACE DE TRAVAIL')).toBeVisible();
    expect(screen.getByText('Bonjour, Morvane')).toBeVisible();
    expect(screen.getByText('Organisation de démonstration')).toBeVisible();
    expect(screen.getByText('Ma situation')).toBeVisible();
    expect(overview()).toEqual([
      'Mon compte : Actif',
      'Rôles : 1',
      'Notifications : 2',
      'Actions en attente : 6',
    ]);
    expect(tiles()).toEqual([
      ['8', 'Mes documents'],
      ['3', 'Mes requêtes'],
      ['4', 'Mes projets'],
      ['2', 'Mes formulaires'],
      ['1', 'Mes validations'],
      ['5', 'Mes tâches'],
    ]);
    fireEvent.press(screen.getByText('Consulter mes projets affectés'));
    fireEvent.press(screen.getByText('Analyser avec VARO'));
    expect(screen.getByText('Questions, synthèses et historique')).toBeVisible();
    expect(callbacks.onOpenProjects).toHaveBeenCalledTimes(1);
    expect(callbacks.onOpenAssistant).toHaveBeenCalledTimes(1);
  });

  it.each([
    // Exactly 620 points is not "more than 620".
    [620, [2, 2, 2], (620 - 10) / 2],
    [621, [4, 2], (621 - 30) / 4],
    [1000, [4, 2], (1000 - 30) / 4],
    [360, [2, 2, 2], (360 - 10) / 2],
  ])('lays the tiles out for an available width of %s points', async (available, perRow, tile) => {
    await show(new RefusingParts().api(), true);
    layOut(available);
    expect(rows()).toEqual(perRow);
    for (const element of screen.getAllByTestId('module-tile')) {
      expect(widthOf(element)).toBeCloseTo(tile);
    }
  });

  it('keeps the refresh indicator until the new load has completed', async () => {
    await show(new RefusingParts().api(), true);
    const indicator = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;
    expect(indicator()).toBe(false);
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(indicator()).toBe(true);
    await act(async () => {});
    expect(indicator()).toBe(false);
    expect(screen.getByText('Bonjour, Morvane')).toBeVisible();
  });
});

describe('online data', () => {
  it('shows the defaults for the empty workspace a client holds before any sign-in', async () => {
    await show(new RefusingParts().api(), false);
    expect(screen.getByText('Bonjour, Mon compte')).toBeVisible();
    expect(screen.getByText('Aucune organisation')).toBeVisible();
    expect(overview()).toEqual([
      'Mon compte : Actif',
      'Rôles : 0',
      'Notifications : 0',
      'Actions en attente : 0',
    ]);
    expect(
      screen.getByText('Votre compte est actif, mais aucun accès ne vous est attribué.'),
    ).toBeVisible();
    expect(screen.queryByText('Mes modules')).toBeNull();
    expect(screen.queryByText('Consulter mes projets affectés')).toBeNull();
    expect(screen.getByText('Analyser avec VARO')).toBeVisible();
  });

  it.each<[string, JsonObject, (string | null)[]]>([
    [
      'no "modules": the empty card with the server’s text',
      { overview: { role_count: 3 }, empty_message: 'Aucun module pour le moment.' },
      ['Aucun module pour le moment.', null],
    ],
    [
      'a "modules" that is not a list counts as none',
      { modules: { projects: 2 } },
      ['Votre compte est actif, mais aucun accès ne vous est attribué.', null],
    ],
    [
      'modules without the projects: no projects row',
      { modules: [{ key: 'tasks', label: 'Mes tâches' }] },
      [null, 'Mes modules'],
    ],
  ])('%s', async (_case, workspace, [emptyText, modulesTitle]) => {
    await show(await signedInWith(workspace), false);
    if (emptyText === null) expect(screen.queryByTestId('dashboard-empty')).toBeNull();
    else expect(within(screen.getByTestId('dashboard-empty')).getByText(emptyText)).toBeVisible();
    if (modulesTitle === null) expect(screen.queryByText('Mes modules')).toBeNull();
    else expect(screen.getByText(modulesTitle)).toBeVisible();
    expect(screen.queryByText('Consulter mes projets affectés')).toBeNull();
  });

  it('shows 0 for a missing overview and for a module without count, and the profile’s names', async () => {
    const api = await signedInWith({
      profile: {
        first_name: 'Nadia',
        last_name: 'Benali',
        organisation: { name: 'Institut Nord' },
      },
      modules: [{ key: 'projects', label: 'Projets suivis' }, { key: 'x' }],
    });
    await show(api, false);
    expect(screen.getByText('Bonjour, Nadia Benali')).toBeVisible();
    expect(screen.getByText('Institut Nord')).toBeVisible();
    expect(overview().slice(1)).toEqual([
      'Rôles : 0',
      'Notifications : 0',
      'Actions en attente : 0',
    ]);
    expect(tiles()).toEqual([['0', 'Projets suivis'], ['0']]);
    expect(screen.getByText('Consulter mes projets affectés')).toBeVisible();
  });
});
