import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo, FlatList } from 'react-native';

import type { VaroApi } from '../api/VaroApi';
import { FOCUS_RETURN_DELAY_MS } from '../ui/DialogFocus';
import { AssistantScreen } from './AssistantScreen';
import { PREVIEW_ANSWER, SUGGESTIONS } from './conversation';
import { preloadIconFont, Providers } from './testing/Providers';
import { ScriptedHttp, signedInApi } from './testing/scriptedHttp';

beforeAll(preloadIconFont);

const ASK = 'varo/intelligence/ask/';
const HISTORY_PAGE = 'varo/conversations/?limit=30&offset=0';

function mount(api: VaroApi, preview: boolean) {
  return render(
    <Providers>
      <AssistantScreen api={api} preview={preview} />
    </Providers>,
  );
}

const field = () => screen.getByTestId('assistant-question');
const disabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true;
const bubbles = () =>
  screen
    .queryAllByTestId(/^bubble-/)
    .map((b) => [b.props.testID, within(b).getAllByText(/./)[0].props.children]);

const chart = {
  kind: 'chart',
  title: 'Activité du jour',
  chart: 'bar',
  x: ['8 h', '9 h'],
  series: [{ label: 'Visites', total: 3, data: [1, 2] }],
};

describe('preview', () => {
  it('gives every question the fixed answer without any request, and only a notice for the history', async () => {
    const http = new ScriptedHttp();
    const api = await signedInApi(http);
    mount(api, true);

    expect(screen.getByText('Assistant · Morvane')).toBeTruthy();
    expect(
      screen
        .getAllByTestId('assistant-suggestion')
        .map((s) => within(s).getAllByText(/./)[0].props.children),
    ).toEqual(SUGGESTIONS);

    fireEvent.changeText(field(), 'texte en cours');
    fireEvent.press(screen.getByText(SUGGESTIONS[2]));
    expect(await screen.findByText(PREVIEW_ANSWER)).toBeTruthy();
    expect(field().props.value).toBe('');
    expect(bubbles()).toEqual([
      ['bubble-user', SUGGESTIONS[2]],
      ['bubble-other', PREVIEW_ANSWER],
    ]);
    expect(screen.queryByTestId('assistant-suggestion')).toBeNull();
    expect(screen.queryByTestId('bubble-sources')).toBeNull();

    fireEvent.press(screen.getByTestId('assistant-history'));
    expect(await screen.findByText('Historique serveur disponible en mode connecté.')).toBeTruthy();
    expect(screen.queryByTestId('history-sheet')).toBeNull();
    expect(http.sent).toEqual([]);
  });
});

describe('asking online', () => {
  it('shows the user’s name, disables the controls while waiting, then the answer with its sources and card', async () => {
    const http = new ScriptedHttp();
    const api = await signedInApi(http);
    const held = http.hold('POST', ASK);
    const scrolled = jest.spyOn(FlatList.prototype, 'scrollToEnd');
    mount(api, false);
    expect(screen.getByText('Julien Moreau')).toBeTruthy();

    fireEvent.changeText(field(), '   ');
    fireEvent(field(), 'submitEditing');
    expect(http.sent).toEqual([]);

    fireEvent.changeText(field(), '  Quelle est la situation du jour ?  ');
    fireEvent.press(screen.getByTestId('assistant-send'));

    expect(screen.getByTestId('assistant-busy')).toBeTruthy();
    expect(field().props.editable).toBe(false);
    expect(['assistant-send', 'assistant-history', 'assistant-new'].map(disabled)).toEqual([
      true,
      true,
      true,
    ]);
    expect(field().props.value).toBe('');

    await act(async () => {
      held.release({
        answer: 'Journée active.',
        sources: [{ title: 'Relevés terrain' }, 'Référentiel des sites'],
        presentation: chart,
        conversation_id: 42,
      });
    });

    expect(screen.getByText('Journée active.')).toBeTruthy();
    expect(screen.getByTestId('bubble-sources').props.children).toBe(
      'Sources : Relevés terrain, Référentiel des sites',
    );
    expect(screen.getByTestId('chart-card')).toBeTruthy();
    expect(screen.queryByTestId('report-card')).toBeNull();
    expect(screen.queryByTestId('assistant-busy')).toBeNull();
    expect(disabled('assistant-send')).toBe(false);
    await waitFor(() => expect(scrolled).toHaveBeenCalledWith({ animated: false }));
    scrolled.mockRestore();

    http.once('POST', ASK, { answer: 'Suite.', presentation: { kind: 'report', title: 'Bilan' } });
    fireEvent.changeText(field(), 'Et demain ?');
    fireEvent(field(), 'submitEditing');
    expect(await screen.findByText('Suite.')).toBeTruthy();
    expect(screen.getByTestId('report-card')).toBeTruthy();

    fireEvent.press(screen.getByTestId('assistant-new'));
    expect(screen.getAllByTestId('assistant-suggestion')).toHaveLength(6);
    http.once('POST', ASK, { answer: 'Nouvelle.' });
    fireEvent.press(screen.getByText(SUGGESTIONS[0]));
    expect(await screen.findByText('Nouvelle.')).toBeTruthy();

    expect(http.bodies(ASK)).toEqual([
      { question: 'Quelle est la situation du jour ?', context: {} },
      { question: 'Et demain ?', context: {}, conversation_id: 42 },
      { question: SUGGESTIONS[0], context: {} },
    ]);
  });

  it('shows a failed question as a notice in a left-aligned bubble', async () => {
    const http = new ScriptedHttp().once('POST', ASK, { detail: 'Question refusée.' }, 400);
    mount(await signedInApi(http), false);
    fireEvent.press(screen.getByText(SUGGESTIONS[4]));
    expect(await screen.findByText('Question refusée.')).toBeTruthy();
    expect(bubbles()).toEqual([
      ['bubble-user', SUGGESTIONS[4]],
      ['bubble-other', 'Question refusée.'],
    ]);
  });
});

describe('reopening a past conversation', () => {
  it('gives the screen reader’s focus back to the history button once the sheet closes', async () => {
    const sent = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockClear();
    const http = new ScriptedHttp().once('GET', HISTORY_PAGE, { results: [], next_offset: null });
    mount(await signedInApi(http), false);
    fireEvent.press(screen.getByTestId('assistant-history'));
    await screen.findByTestId('history-sheet');
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByLabelText('Fermer'));
      await waitFor(() => expect(screen.queryByTestId('history-sheet')).toBeNull());
      act(() => jest.advanceTimersByTime(FOCUS_RETURN_DELAY_MS));
    } finally {
      jest.useRealTimers();
    }
    expect(sent.mock.calls.map(([, kind]) => kind)).toEqual(['focus']);
    // The pressable that carries the name, not a container around it.
    const target = sent.mock.calls[0][0] as unknown as { props: { accessibilityLabel?: string } };
    expect(target.props.accessibilityLabel).toBe('Historique');
  });

  it('lists the history in a sheet and replaces the conversation with the chosen one', async () => {
    const http = new ScriptedHttp()
      .once('GET', HISTORY_PAGE, {
        results: [
          { id: 7, title: 'Retards du trimestre', module_name: 'Projets', updated_at: 'hier' },
        ],
        next_offset: null,
      })
      .once('GET', 'varo/conversations/7/', {
        id: 7,
        messages: [
          { role: 'user', content: 'Quels projets sont en retard ?', payload: { sources: [] } },
          {
            role: 'assistant',
            content: '33 tâches sont en retard.',
            payload: {
              sources: ['Calendrier'],
              presentation: { kind: 'report', title: 'Retards' },
            },
          },
        ],
      })
      .once('POST', ASK, { answer: 'Suite.' });
    mount(await signedInApi(http), false);

    fireEvent.press(screen.getByTestId('assistant-history'));
    fireEvent.press(await screen.findByText('Retards du trimestre'));

    expect(await screen.findByText('33 tâches sont en retard.')).toBeTruthy();
    expect(screen.getByTestId('report-card')).toBeTruthy();
    expect(screen.getByText('Sources : Calendrier')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('history-sheet')).toBeNull());

    fireEvent.changeText(field(), 'Et ensuite ?');
    fireEvent.press(screen.getByTestId('assistant-send'));
    expect(await screen.findByText('Suite.')).toBeTruthy();
    expect(http.bodies(ASK)).toEqual([
      { question: 'Et ensuite ?', context: {}, conversation_id: 7 },
    ]);
  });

  it('starts the cards of the reopened conversation afresh, not in the state of the previous ones', async () => {
    const switchable = { ...chart, alternatives: ['bar', 'pie'] };
    const table = (title: string) => ({
      type: 'table',
      title,
      columns: ['Site'],
      rows: [['Nord']],
    });
    const report = {
      kind: 'report',
      title: 'Bilan',
      blocks: [{ type: 'chart', chart }, table('Un'), table('Deux'), table('Trois')],
    };
    const http = new ScriptedHttp()
      .once('POST', ASK, { answer: 'Graphique.', presentation: switchable, conversation_id: 3 })
      .once('POST', ASK, { answer: 'Rapport.', presentation: report })
      .once('GET', HISTORY_PAGE, { results: [{ id: 8, title: 'Autre échange' }] })
      .once('GET', 'varo/conversations/8/', {
        id: 8,
        messages: [
          { role: 'user', content: 'Activité ?' },
          { role: 'assistant', content: 'Autre graphique.', payload: { presentation: switchable } },
          { role: 'user', content: 'Bilan ?' },
          { role: 'assistant', content: 'Autre rapport.', payload: { presentation: report } },
        ],
      });
    mount(await signedInApi(http), false);
    // A tab is read as selected, a chart-type chip (a radio button) as checked.
    const selected = (testID: string) => {
      const state = screen.getByTestId(testID).props.accessibilityState;
      return state?.selected === true || state?.checked === true;
    };
    const expanded = () =>
      screen
        .getAllByTestId('report-table')
        .map((t) => within(t).queryByTestId('report-table-body') !== null);

    fireEvent.press(screen.getByText(SUGGESTIONS[5]));
    expect(await screen.findByText('Graphique.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('chart-chip-pie'));
    fireEvent.changeText(field(), 'Et le bilan ?');
    fireEvent.press(screen.getByTestId('assistant-send'));
    expect(await screen.findByText('Rapport.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('report-tab-tables'));
    fireEvent.press(screen.getAllByTestId('report-table-tile')[2]);
    expect([selected('chart-chip-pie'), expanded()]).toEqual([true, [true, true, true]]);

    fireEvent.press(screen.getByTestId('assistant-history'));
    fireEvent.press(await screen.findByText('Autre échange'));
    expect(await screen.findByText('Autre rapport.')).toBeTruthy();

    expect(['chart-chip-bar', 'chart-chip-pie', 'report-tab-charts'].map(selected)).toEqual([
      true,
      false,
      true,
    ]);
    fireEvent.press(screen.getByTestId('report-tab-tables'));
    expect(expanded()).toEqual([true, true, false]);
  });

  it('keeps the conversation and shows why when the reopening fails', async () => {
    const http = new ScriptedHttp()
      .once('POST', ASK, { answer: 'Réponse en cours.' })
      .once('GET', HISTORY_PAGE, { results: [{ id: 9, title: 'Ancienne' }] })
      .once('GET', 'varo/conversations/9/', { detail: 'Conversation introuvable.' }, 404);
    mount(await signedInApi(http), false);
    fireEvent.press(screen.getByText(SUGGESTIONS[1]));
    expect(await screen.findByText('Réponse en cours.')).toBeTruthy();

    fireEvent.press(screen.getByTestId('assistant-history'));
    fireEvent.press(await screen.findByText('Ancienne'));

    expect(await screen.findByText('Conversation introuvable.')).toBeTruthy();
    expect(bubbles()).toEqual([
      ['bubble-user', SUGGESTIONS[1]],
      ['bubble-other', 'Réponse en cours.'],
    ]);
  });
});
