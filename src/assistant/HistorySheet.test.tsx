import { fireEvent, render, screen } from '@testing-library/react-native';

import { HistorySheet } from './HistorySheet';
import { preloadIconFont, Providers } from './testing/Providers';
import { ScriptedHttp, signedInApi } from './testing/scriptedHttp';

beforeAll(preloadIconFont);

const page = (offset: number) => `varo/conversations/?limit=30&offset=${offset}`;

function summaries(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    title: `Conversation ${from + i}`,
    module_name: 'Projets',
    updated_at: `2026-03-${String((i % 28) + 1).padStart(2, '0')}`,
  }));
}

async function open(http: ScriptedHttp) {
  const api = await signedInApi(http);
  const onSelect = jest.fn(async (_id: number) => {});
  render(
    <Providers>
      <HistorySheet api={api} onSelect={onSelect} />
    </Providers>,
  );
  return { onSelect };
}

describe('HistorySheet', () => {
  it('shows a first page of 30 with the button, then appends the next page', async () => {
    const http = new ScriptedHttp()
      .once('GET', page(0), { results: summaries(1, 30), next_offset: 30 })
      .once('GET', page(30), { results: summaries(31, 2), next_offset: null });
    await open(http);

    expect(screen.getByText('Conversations · thème et date')).toBeTruthy();
    expect(await screen.findByText('Conversation 30')).toBeTruthy();
    expect(screen.getAllByTestId('history-item')).toHaveLength(30);
    expect(screen.getAllByText('Projets · 2026-03-01')).toHaveLength(2);

    fireEvent.press(screen.getByText('Voir les précédentes'));
    expect(await screen.findByText('Conversation 32')).toBeTruthy();
    const titles = screen.getAllByText(/^Conversation \d+$/).map((t) => t.props.children);
    expect(titles.slice(28)).toEqual([
      'Conversation 29',
      'Conversation 30',
      'Conversation 31',
      'Conversation 32',
    ]);
    expect(screen.queryByTestId('history-more')).toBeNull();
    expect(http.paths).toEqual([page(0), page(30)]);
  });

  it('disables the button while the first page loads', async () => {
    const http = new ScriptedHttp();
    const held = http.hold('GET', page(0));
    await open(http);
    expect(screen.getByTestId('history-loading')).toBeTruthy();
    expect(screen.getByTestId('history-more').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    held.release({ results: [], next_offset: null });
    expect(await screen.findByText('Aucune conversation enregistrée.')).toBeTruthy();
    expect(screen.queryByTestId('history-more')).toBeNull();
    expect(screen.queryByTestId('history-loading')).toBeNull();
  });

  it('shows a failure with "Réessayer", and a successful retry removes it', async () => {
    const http = new ScriptedHttp()
      .once('GET', page(0), { detail: 'Maintenance en cours.' }, 400)
      .once('GET', page(0), { results: summaries(1, 1) });
    await open(http);

    expect(await screen.findByText('Maintenance en cours.')).toBeTruthy();
    expect(screen.queryByText('Aucune conversation enregistrée.')).toBeNull();
    fireEvent.press(screen.getByText('Réessayer'));

    expect(await screen.findByText('Conversation 1')).toBeTruthy();
    expect(screen.queryByTestId('history-error')).toBeNull();
    expect(screen.queryByTestId('history-more')).toBeNull();
  });

  it('hands the tapped conversation’s id back, and none for a summary without one', async () => {
    const http = new ScriptedHttp().once('GET', page(0), {
      results: [
        { id: 7, title: 'Retards' },
        { id: 'x', title: 'Sans identifiant' },
      ],
    });
    const { onSelect } = await open(http);
    fireEvent.press(await screen.findByText('Retards'));
    fireEvent.press(screen.getByText('Sans identifiant'));
    expect(onSelect.mock.calls).toEqual([[7]]);
    expect(screen.getAllByText('Général · ')).toHaveLength(2);
  });
});
