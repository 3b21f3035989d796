import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { css as cssColor } from '../../ui/brand';
import { preloadIconFont, Providers } from '../testing/Providers';
import type { JsonMap } from '../presentation/values';
import { AssistantReportCard } from './AssistantReportCard';

beforeAll(preloadIconFont);

function show(presentation: JsonMap) {
  return render(
    <Providers>
      <AssistantReportCard presentation={{ kind: 'report', ...presentation }} />
    </Providers>,
  );
}

function styleOf(element: { props: { style?: unknown } }) {
  return StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;
}

const ALERT_TEXT = cssColor(0xffb91c1c);
const ALERT_FILL = cssColor(0xfffef2f2);

function daysAgo(days: number): Date {
  const date = new Date();
  date.setDate(date.getDate() - days);
  return date;
}

const pad = (n: number) => String(n).padStart(2, '0');

describe('header', () => {
  it.each<[string, unknown, (d: Date) => string, boolean]>([
    ['today', daysAgo(0).toISOString(), () => 'Vue nationale', false],
    [
      'yesterday',
      daysAgo(1).toISOString(),
      (d) =>
        `Instantané du ${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} · Vue nationale`,
      true,
    ],
    ['an unreadable date', 'hier soir', () => 'Vue nationale', false],
  ])('shows a snapshot of %s', (_, generatedAt, line, italic) => {
    show({ subtitle: 'Vue nationale', generated_at: generatedAt });
    const header = screen.getByTestId('report-header-line');
    expect(header.props.children).toBe(line(daysAgo(1)));
    expect(styleOf(header).fontStyle === 'italic').toBe(italic);
  });

  it('shows the title, its default and the scope', () => {
    show({ scope: 'Région Nord' });
    expect(screen.getByText('Rapport situationnel')).toBeTruthy();
    expect(screen.getByText('Périmètre : Région Nord')).toBeTruthy();
    expect(screen.queryByTestId('report-header-line')).toBeNull();
  });
});

describe('indicators and insights', () => {
  it('skips a text among the tiles and colours each by its tone', () => {
    show({
      kpis: [
        'mal formé',
        { label: 'Sans ton', value: 1500 },
        { label: 'Retards', value: 33.26, tone: 'bad' },
      ],
    });
    const [neutral, bad] = screen.getAllByTestId('report-kpi');
    expect(screen.getAllByTestId('report-kpi')).toHaveLength(2);
    expect(within(neutral).getByText('1 500')).toBeTruthy();
    expect(styleOf(within(neutral).getByTestId('report-kpi-stripe')).backgroundColor).toBe(
      cssColor(0xff4f46e5),
    );
    expect(styleOf(neutral).backgroundColor).toBe('#ffffff');
    expect(styleOf(bad).backgroundColor).toBe(ALERT_FILL);
    expect(styleOf(within(bad).getByText('33,3')).color).toBe(ALERT_TEXT);
  });

  it('writes the words between double asterisks in bold, after the bullet', () => {
    show({ findings: ['Deux **projets** en **retard** ce mois'], recommendations: [] });
    const box = screen.getByTestId('report-findings');
    expect(within(box).getByText('Constats')).toBeTruthy();
    expect(screen.queryByTestId('report-recommendations')).toBeNull();
    for (const word of ['projets', 'retard']) {
      expect(styleOf(within(box).getByText(word)).fontWeight).toBe('700');
    }
    expect(within(box).getByText('• Deux projets en retard ce mois')).toBeTruthy();
  });

  it('shows only the first six of eight notes', () => {
    show({ notes: ['1', '2', '3', '4', '5', '6', '7', '8'] });
    expect(screen.getByText('• 6')).toBeTruthy();
    expect(screen.queryByText('• 7')).toBeNull();
    expect(screen.queryByText('• 8')).toBeNull();
  });
});

const chartBlock = {
  type: 'chart',
  chart: { kind: 'chart', title: 'Paiements', series: [{ label: 'Payés', total: 3 }] },
};
const tableBlock = (title: string) => ({ type: 'table', title, columns: ['a'], rows: [[1]] });

describe('tabs', () => {
  it.each<[string, unknown[], string[], 'charts' | 'tables']>([
    ['charts only', [chartBlock], ['Graphiques (1)'], 'charts'],
    ['tables only', [tableBlock('T')], ['Tableaux (1)'], 'tables'],
    ['both', [tableBlock('T'), chartBlock], ['Graphiques (1)', 'Tableaux (1)'], 'charts'],
  ])('with %s, starts on the right tab', (_, blocks, labels, first) => {
    show({ blocks });
    expect(labels.every((label) => screen.getByText(label))).toBe(true);
    expect(screen.getByTestId(`report-tab-${first}`).props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.queryAllByTestId('chart-card')).toHaveLength(first === 'charts' ? 1 : 0);
  });

  it('switches between the charts and the tables', () => {
    show({ blocks: [chartBlock, tableBlock('Retards')] });
    expect(screen.getByText('Paiements')).toBeTruthy();
    fireEvent.press(screen.getByTestId('report-tab-tables'));
    expect(screen.queryByText('Paiements')).toBeNull();
    expect(screen.getByText('Retards')).toBeTruthy();
  });

  it('keeps the chosen tab when rebuilt with another presentation, whose blocks it shows', () => {
    const card = (presentation: JsonMap) => (
      <Providers>
        <AssistantReportCard presentation={{ kind: 'report', ...presentation }} />
      </Providers>
    );
    const { rerender } = render(card({ blocks: [chartBlock, tableBlock('Retards')] }));
    fireEvent.press(screen.getByTestId('report-tab-tables'));

    rerender(card({ title: 'Mise à jour', blocks: [chartBlock, tableBlock('Absences')] }));
    expect(screen.getByText('Mise à jour')).toBeTruthy();
    expect(screen.getByTestId('report-tab-tables').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByText('Absences')).toBeTruthy();
    expect(screen.queryByText('Retards')).toBeNull();
    expect(screen.queryAllByTestId('chart-card')).toHaveLength(0);
  });

  it('shows no tab strip without blocks, yet the rest of the card', () => {
    show({ findings: ['f'], notes: ['n'], blocks: [{ type: 'image' }] });
    expect(screen.queryByTestId('report-tab-charts')).toBeNull();
    expect(screen.queryByTestId('report-tab-tables')).toBeNull();
    expect(screen.getByText('• n')).toBeTruthy();
  });
});

describe('tables', () => {
  it('expands the first two tables, and the others on a tap', () => {
    show({ blocks: ['A', 'B', 'C'].map(tableBlock) });
    const tables = screen.getAllByTestId('report-table');
    const expanded = () => tables.map((t) => within(t).queryByTestId('report-table-body') !== null);
    expect(expanded()).toEqual([true, true, false]);
    fireEvent.press(within(tables[2]).getByTestId('report-table-tile'));
    fireEvent.press(within(tables[0]).getByTestId('report-table-tile'));
    expect(expanded()).toEqual([false, true, true]);
  });

  it('marks numbers of the tone column above the threshold', () => {
    show({
      threshold: 10,
      blocks: [
        {
          type: 'table',
          columns: ['projet', 'tâche', 'retard'],
          tone_column: 2,
          rows: [
            ['A', 12, 12],
            ['B', 0, 10],
            ['C', 0, '12'],
          ],
        },
      ],
    });
    const [marked, ...others] = screen.getAllByTestId('report-cell-highlighted');
    expect(others).toEqual([]);
    expect(marked.props.children).toBe('▲ 12');
    expect(styleOf(marked)).toMatchObject({
      color: ALERT_TEXT,
      backgroundColor: ALERT_FILL,
      fontWeight: '700',
    });
    expect(screen.getAllByText('12')).toHaveLength(2);
    expect(screen.getByText('RETARD')).toBeTruthy();
  });

  it('counts the rows not sent and shows the empty text without rows', () => {
    show({
      blocks: [
        { type: 'table', title: 'Vide', columns: ['a'], rows: [], more: 1, empty: 'Rien ici.' },
      ],
    });
    expect(screen.getByText('1 ligne')).toBeTruthy();
    expect(screen.getByText('Rien ici.')).toBeTruthy();
    expect(screen.getByText('+ 1 autre(s) ligne(s) non affichée(s).')).toBeTruthy();
    expect(screen.queryByTestId('report-table-grid')).toBeNull();
  });
});
