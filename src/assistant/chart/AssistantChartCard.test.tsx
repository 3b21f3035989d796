import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { preloadIconFont, Providers } from '../testing/Providers';
import type { JsonMap } from '../presentation/values';
import { AssistantChartCard } from './AssistantChartCard';
import { css as cssColor } from '../../ui/brand';
import { PALETTE } from './chartModel';

beforeAll(preloadIconFont);

function show(presentation: JsonMap) {
  return render(
    <Providers>
      <AssistantChartCard presentation={presentation} />
    </Providers>,
  );
}

function styleOf(element: { props: { style?: unknown } }) {
  return StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;
}

/** Lays the plot out at `width` so that it paints. */
function layOut(testID: string, width = 300) {
  fireEvent(screen.getByTestId(testID), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 180 } },
  });
}

function touch(kind: 'responderGrant' | 'responderMove', x: number) {
  fireEvent(screen.getByTestId('chart-plot'), kind, { nativeEvent: { locationX: x } });
}

const texts = (testID: string) =>
  screen
    .queryAllByTestId(testID)
    .map((node) => within(node).queryAllByText(/./)[0]?.props.children);

const week = {
  kind: 'chart',
  title: 'Visites',
  chart: 'line',
  alternatives: ['line', 'bar', 'radar'],
  reason: 'La courbe suit la semaine.',
  notes: ['n1', 'n2', 'n3', 'n4', 'n5', 'n6'],
  x: ['lun', 'mar', 'mer', 'jeu'],
  series: [
    { label: 'Visites', unit: 'visite', total: 2, delta: 0, data: [1, null, 1, 0] },
    { label: 'Appels', total: 12, delta: -5, data: [3, 4, 2, 3], slot: 2 },
  ],
};

describe('series tiles', () => {
  it('shows only the first eight of nine series, in order', () => {
    const series = Array.from({ length: 9 }, (_, i) => ({ label: `S${i}`, total: i }));
    show({ kind: 'chart', series });
    expect(texts('chart-tile')).toEqual(['S0', 'S1', 'S2', 'S3', 'S4', 'S5', 'S6', 'S7']);
  });

  it.each([
    [0, 1],
    [1, 1],
    [2.5, 3],
    [12, 8],
  ])('colours a series with slot %p as slot %p', (slot, expected) => {
    show({ kind: 'chart', series: [{ label: 'A', slot }] });
    expect(styleOf(screen.getByTestId('chart-tile-bar')).backgroundColor).toBe(
      cssColor(PALETTE[expected - 1]),
    );
  });

  it('writes totals with their unit and the comparison in its tone', () => {
    show(week);
    expect(screen.getByText('2 visites')).toBeTruthy();
    const [flat, fall] = screen.getAllByTestId('chart-tile-comparison');
    expect(flat.props.children).toBe('= 0');
    expect(styleOf(flat).color).toBe(cssColor(0xff52514e));
    expect(fall.props.children).toBe('▼ -5');
    expect(styleOf(fall).color).toBe(cssColor(0xffb91c1c));
    expect(screen.getAllByTestId('chart-tile')[0].props.accessibilityHint).toBe(
      'Écart avec la période précédente',
    );
  });

  it('hides the tiles with "hide_kpis" and keeps everything else', () => {
    show({ ...week, hide_kpis: true });
    expect(screen.queryAllByTestId('chart-tile')).toEqual([]);
    expect(screen.getAllByTestId('chart-legend-entry')).toHaveLength(2);
    expect(screen.getByTestId('chart-chip-bar')).toBeTruthy();
    expect(screen.getByTestId('chart-plot')).toBeTruthy();
    expect(screen.getByText('✦ La courbe suit la semaine.')).toBeTruthy();
    expect(screen.getByText('• n5')).toBeTruthy();
    expect(screen.queryByText('• n6')).toBeNull();
  });
});

describe('chart type chips', () => {
  it('offers the known alternatives, the recommended one starred and selected', () => {
    show(week);
    expect(screen.getByText('Courbe ★')).toBeTruthy();
    expect(screen.getByText('Barres')).toBeTruthy();
    expect(screen.queryByTestId('chart-chip-pie')).toBeNull();
    // A reader hears a group of radio buttons, the chosen one checked.
    expect(screen.getByRole('radio', { name: 'Courbe ★', checked: true })).toBe(
      screen.getByTestId('chart-chip-line'),
    );
    expect(screen.getByRole('radio', { name: 'Barres', checked: false })).toBe(
      screen.getByTestId('chart-chip-bar'),
    );
  });

  it('shows no chip for "pie" alone', () => {
    show({ ...week, alternatives: ['pie'] });
    expect(screen.queryByTestId('chart-chip-pie')).toBeNull();
    expect(screen.queryByText(/Secteurs/)).toBeNull();
  });

  it('switches the plot and clears the selection, hiding the reason off the recommended type', () => {
    show({ ...week, alternatives: ['line', 'bar', 'pie'] });
    layOut('chart-plot');
    touch('responderGrant', 96);
    expect(screen.getByTestId('chart-readout').props.children).toBe(
      'mar — Visites : — · Appels : 4',
    );
    // The plot is a slider over the slots whose spoken value is the read-out.
    expect(screen.getByRole('slider', { name: 'Courbe' })).toHaveAccessibilityValue({
      min: 0,
      max: 3,
      now: 1,
      text: 'mar — Visites : — · Appels : 4',
    });

    fireEvent.press(screen.getByTestId('chart-chip-bar'));
    expect(screen.queryByTestId('chart-readout')).toBeNull();
    expect(screen.getByTestId('chart-plot').props.accessibilityLabel).toBe('Barres');
    expect(screen.queryByText(/✦/)).toBeNull();

    fireEvent.press(screen.getByTestId('chart-chip-pie'));
    expect(screen.queryByTestId('chart-plot')).toBeNull();
    expect(screen.getByText('Appels · 12')).toBeTruthy();
  });
});

describe('plot', () => {
  it.each([
    ['left of the axis band', 5, 'lun'],
    ['on the second slot', 96, 'mar'],
    ['beyond the right edge', 1000, 'jeu'],
  ])('selects the slot under a touch %s', (_, x, label) => {
    show(week);
    layOut('chart-plot');
    touch('responderGrant', 200);
    touch('responderMove', x);
    expect(String(screen.getByTestId('chart-readout').props.children)).toMatch(
      new RegExp(`^${label} — `),
    );
  });

  it('paints the plot only once it knows its width', () => {
    show(week);
    const plot = screen.getByTestId('chart-plot');
    expect(
      plot.findAll((node: { props: { width?: unknown } }) => node.props.width === 300),
    ).toEqual([]);
    layOut('chart-plot');
    expect(
      plot.findAll((node: { props: { width?: unknown } }) => node.props.width === 300).length,
    ).toBeGreaterThan(0);
  });

  it('shows no line when no total differs from 0, but the empty ring as a pie', () => {
    const quiet = {
      kind: 'chart',
      chart: 'line',
      x: ['a', 'b'],
      series: [{ label: 'A', total: 0, data: [3, 4] }, { label: 'B' }],
    };
    show(quiet);
    expect(screen.getByText('Aucune activité sur la période.')).toBeTruthy();
    expect(screen.queryByTestId('chart-plot')).toBeNull();

    show({ ...quiet, chart: 'pie' });
    expect(screen.getAllByTestId('chart-ring')).toHaveLength(1);
    expect(screen.getByText('B · —')).toBeTruthy();
  });

  it('lists 12 of 15 sites, scaled against an unshown 900', () => {
    const points = Array.from({ length: 15 }, (_, i) => ({
      name: `Site ${i}`,
      value: i === 13 ? 900 : 450,
    }));
    show({ kind: 'chart', chart: 'map', series: [], points });
    expect(screen.getAllByTestId('chart-site')).toHaveLength(12);
    const widths = screen.getAllByTestId('chart-site-bar').map((bar) => styleOf(bar).width);
    expect(new Set(widths)).toEqual(new Set(['50%']));
    expect(screen.queryByText('Site 13')).toBeNull();
  });

  it('says when there is no site', () => {
    show({ kind: 'chart', chart: 'map', series: [] });
    expect(screen.getByText('Aucun site localisé.')).toBeTruthy();
  });
});

describe('supports', () => {
  it('accepts a chart map with a series list only', () => {
    expect(AssistantChartCard.supports({ kind: 'chart', series: [] })).toBe(true);
    expect(AssistantChartCard.supports({ kind: 'chart' })).toBe(false);
    expect(AssistantChartCard.supports({ kind: 'report', series: [] })).toBe(false);
  });
});
