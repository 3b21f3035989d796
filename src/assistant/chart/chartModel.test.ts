import {
  PALETTE,
  alternatives,
  chartView,
  chooseType,
  initialState,
  labels,
  select,
  series,
  supports,
  type ChartState,
  type PlotView,
} from './chartModel';
import { AxisPainter, PiePainter } from './painters';
import type { JsonMap } from '../presentation/values';

const line: ChartState = { type: 'line', selected: null };

function axisPlot(plot: PlotView) {
  if (plot.kind !== 'axis') throw new Error(`expected an axis plot, got ${plot.kind}`);
  return plot;
}

function sitesPlot(plot: PlotView) {
  if (plot.kind !== 'sites') throw new Error(`expected the sites, got ${plot.kind}`);
  return plot;
}

describe('supports', () => {
  it.each<[unknown, boolean]>([
    [{ kind: 'chart', series: [] }, true],
    [{ kind: 'chart' }, false],
    [{ kind: 'chart', series: {} }, false],
    [{ kind: 'report', series: [] }, false],
    [[{ kind: 'chart', series: [] }], false],
    [null, false],
    ['chart', false],
  ])('%j → %p', (value, expected) => {
    expect(supports(value)).toBe(expected);
  });
});

describe('reading series', () => {
  it('keeps the first eight maps, in order, skipping other elements', () => {
    const nine = Array.from({ length: 9 }, (_, i) => ({ label: `S${i}` }));
    const read = series({ series: ['texte', 3, ...nine] });
    expect(read.map((s) => s.label)).toEqual(['S0', 'S1', 'S2', 'S3', 'S4', 'S5', 'S6', 'S7']);
  });

  it.each<[unknown, number]>([
    [0, 1],
    [1, 1],
    [1.5, 2],
    [2.5, 3],
    [12, 8],
    [-3, 1],
    ['4', 4],
    ['x', 1],
    [undefined, 1],
  ])('gives slot %p the colour of slot %p', (slot, expected) => {
    expect(series({ series: [{ slot }] })[0].color).toBe(PALETTE[expected - 1]);
  });

  it('holds missing points as NaN and reads every other value as a number', () => {
    const [s] = series({
      series: [
        { label: 7, unit: 'km', data: [1, null, '2.5', 'x', '2,5'], total: '12', delta: 'x' },
      ],
    });
    expect(s.data).toBeInstanceOf(Float64Array);
    expect({ ...s, data: Array.from(s.data) }).toEqual({
      label: '7',
      unit: 'km',
      color: PALETTE[0],
      data: [1, NaN, 2.5, 0, 0],
      largest: 2.5,
      total: 12,
      delta: 0,
    });
  });

  it.each<[unknown[], number]>([
    [[3, -1, 7.5, 2], 7.5],
    [[-4, '-2', null], -2],
    // NaN reads as 0; the infinities have no place on a finite scale.
    [[NaN, Infinity, '-Infinity'], 0],
    [[null, 'Infinity', undefined], -Infinity],
    [[], -Infinity],
  ])('finds the largest finite point of %p: %p', (data, largest) => {
    expect(series({ series: [{ data }] })[0].largest).toBe(largest);
  });

  it('keeps absent totals and deltas absent and gives defaults to the rest', () => {
    expect(series({ series: [{ data: 'oops' }] })[0]).toEqual({
      label: '',
      unit: '',
      color: PALETTE[0],
      data: new Float64Array(0),
      largest: -Infinity,
      total: null,
      delta: null,
    });
  });
});

describe('reading x labels', () => {
  it.each<[string, unknown, string[]]>([
    ['texts as they are', ['jan', '', 'fév'], ['jan', '', 'fév']],
    ['other values as text, absent ones empty', [2, null, undefined, true], ['2', '', '', 'true']],
    ['lists and maps in their text form', [[1, 'a'], { k: 1 }], ['[1, a]', '{k: 1}']],
    ['holes as empty texts', ['a', , 'c'], ['a', '', 'c']],
    ['no list as no label', 'jan', []],
  ])('reads %s', (_, x, expected) => {
    expect(labels({ x })).toEqual(expected);
  });

  it('leaves the presentation as it was', () => {
    const x = ['a', 2];
    labels({ x });
    expect(x).toEqual(['a', 2]);
  });
});

describe('chart type and chips', () => {
  it.each([
    ['line', 'line'],
    ['pie', 'pie'],
    ['map', 'map'],
    ['radar', 'bar'],
    [undefined, 'bar'],
  ])('starts on %p as %p', (chart, expected) => {
    expect(initialState({ chart })).toEqual({ type: expected, selected: null });
  });

  it('offers the known alternatives with the star on the recommended one', () => {
    const p = { chart: 'line', alternatives: ['line', 'bar', 'radar', 'bar'] };
    expect(alternatives(p)).toEqual(['line', 'bar', 'bar']);
    expect(chartView(p, { type: 'bar', selected: null }).chips).toEqual([
      { type: 'line', label: 'Courbe ★', icon: 'show_chart', selected: false },
      { type: 'bar', label: 'Barres', icon: 'bar_chart', selected: true },
      { type: 'bar', label: 'Barres', icon: 'bar_chart', selected: true },
    ]);
  });

  it.each<[string, JsonMap]>([
    ['a single known alternative', { alternatives: ['pie'] }],
    ['one known among unknown ones', { alternatives: ['pie', 'radar', 'table'] }],
    ['no list', { alternatives: 'line,bar' }],
  ])('shows no chip with %s', (_, p) => {
    expect(chartView(p, line).chips).toEqual([]);
  });

  it('puts no star and no reason when the recommended type is unknown', () => {
    const p = { chart: 'radar', alternatives: ['line', 'bar'], reason: 'Parce que.' };
    const view = chartView(p, initialState(p));
    expect(view.chips.map((c) => c.label)).toEqual(['Courbe', 'Barres']);
    expect(view.reason).toBeNull();
  });

  it('shows the reason under the recommended type only', () => {
    const p = { chart: 'line', reason: 'Évolution dans le temps.' };
    expect(chartView(p, line).reason).toBe('✦ Évolution dans le temps.');
    expect(chartView(p, chooseType('bar')).reason).toBeNull();
    expect(chartView({ chart: 'line', reason: '' }, line).reason).toBeNull();
  });

  it('clears the selection on every chip choice', () => {
    expect(chooseType('line')).toEqual({ type: 'line', selected: null });
  });
});

describe('select', () => {
  it.each([
    [4, 0, 300, 0],
    [4, 28, 300, 0],
    [4, 95.9, 300, 0],
    [4, 96, 300, 1],
    [4, 299, 300, 3],
    [4, 300, 300, 3],
    [4, 1000, 300, 3],
    [1, 200, 300, 0],
    [4, 100, 28, 0],
    [4, 100, 10, 0],
  ])('with %p slots, x %p on a %p px plot selects %p', (n, x, w, expected) => {
    expect(select(n, x, w)).toBe(expected);
  });

  it('selects nothing without slots', () => {
    expect(select(0, 100, 300)).toBeNull();
  });
});

describe('series tiles', () => {
  const tiles = (s: JsonMap, p: JsonMap = {}) => chartView({ ...p, series: [s] }, line).tiles[0];

  it.each<[unknown, string, string]>([
    [-5, '▼ -5', 'fall'],
    [12, '▲ +12', 'rise'],
    [1234.5, '▲ +1 234,50', 'rise'],
    [0, '= 0', 'muted'],
    [undefined, 'pas de comparaison', 'muted'],
  ])('reads a delta of %p as %p', (delta, comparison, tone) => {
    expect(tiles({ delta })).toMatchObject({ comparison, tone });
  });

  it.each<[unknown, string, string]>([
    [2, 'visite', '2 visites'],
    [2, 'visites', '2 visites'],
    [1, 'visite', '1 visite'],
    [1500, 'km', '1 500 km'],
    [undefined, 'visite', '—'],
  ])('shows a total of %p %s as %p', (total, unit, expected) => {
    expect(tiles({ total, unit }).total).toBe(expected);
  });

  it('names the comparison period in the tooltip', () => {
    expect(tiles({}).tooltip).toBe('Écart avec la période précédente');
    expect(tiles({}, { period: { compare_label: 'mars 2024' } }).tooltip).toBe(
      'Écart avec mars 2024',
    );
  });

  it('hides only the tiles with "hide_kpis"', () => {
    const p = {
      chart: 'line',
      alternatives: ['line', 'bar'],
      reason: 'R',
      notes: ['n'],
      x: ['a'],
      series: [{ total: 3, data: [3] }],
    };
    const shown = chartView(p, line);
    const hidden = chartView({ ...p, hide_kpis: true }, line);
    expect(shown.tiles).toHaveLength(1);
    expect(hidden.tiles).toEqual([]);
    expect({ ...hidden, tiles: [], plot: hidden.plot.kind }).toEqual({
      ...shown,
      tiles: [],
      plot: shown.plot.kind,
    });
  });
});

describe('plot area', () => {
  const quiet = {
    x: ['a', 'b'],
    series: [{ total: 0, data: [4, 5] }, { data: [1, 2] }],
  };

  it.each(['line', 'bar'] as const)('shows no %s plot when no total differs from 0', (type) => {
    expect(chartView(quiet, { type, selected: null }).plot).toEqual({
      kind: 'empty',
      height: 120,
      text: 'Aucune activité sur la période.',
    });
    expect(chartView({}, { type, selected: null }).plot.kind).toBe('empty');
  });

  it('still draws the ring of the same series, with its legend', () => {
    const plot = chartView(
      { series: [{ label: 'Visites', total: 0 }, { label: 'Appels' }] },
      { type: 'pie', selected: null },
    ).plot;
    expect(plot).toMatchObject({
      kind: 'pie',
      height: 190,
      legend: [
        { color: PALETTE[0], text: 'Visites · 0' },
        { color: PALETTE[0], text: 'Appels · —' },
      ],
    });
    expect(plot.kind === 'pie' && plot.painter).toBeInstanceOf(PiePainter);
  });

  it('hands the axis painter the series, labels, type, selection and category flag', () => {
    const p = { x: ['jan', 'fév'], category_axis: true, series: [{ total: 3, data: [1, 2] }] };
    const plot = axisPlot(chartView(p, { type: 'bar', selected: 1 }).plot);
    expect(plot.painter).toBeInstanceOf(AxisPainter);
    expect(plot.painter).toMatchObject({
      labels: ['jan', 'fév'],
      line: false,
      selected: 1,
      categoryAxis: true,
    });
    expect(plot.painter.series).toEqual(series(p));
    expect(plot).toMatchObject({ height: 180, slotCount: 2, legend: [] });
  });

  it('gives the painters a new series list at every build', () => {
    const p = { x: ['a'], series: [{ total: 1, data: [1] }] };
    const first = axisPlot(chartView(p, line).plot).painter;
    expect(axisPlot(chartView(p, line).plot).painter.shouldRepaint(first)).toBe(true);
  });

  it('reads out every series at the selected slot, "—" where it has no value', () => {
    const p = {
      x: ['lun', 'mar', 'mer'],
      series: [
        { label: 'Visites', total: 9, data: [1, 1234.5, 3], slot: 2 },
        { label: 'Appels', data: [1, null] },
        { label: 'Courriels', data: [1] },
      ],
    };
    const plot = axisPlot(chartView(p, { type: 'line', selected: 1 }).plot);
    expect(plot.readout).toBe('mar — Visites : 1 234,50 · Appels : — · Courriels : —');
    expect(plot.legend.map((l) => l.text)).toEqual(['Visites', 'Appels', 'Courriels']);
    expect(plot.legend[0].color).toBe(PALETTE[1]);
    expect(axisPlot(chartView(p, line).plot).readout).toBeNull();
    expect(axisPlot(chartView(p, { type: 'line', selected: 3 }).plot).readout).toBeNull();
  });
});

describe('sites', () => {
  const view = (points: unknown) =>
    sitesPlot(chartView({ points }, { type: 'map', selected: null }).plot);

  it('shows the first 12 sites scaled against the largest of all', () => {
    const points = Array.from({ length: 15 }, (_, i) => ({
      name: `Site ${i}`,
      value: i === 13 ? 900 : 450,
    }));
    const { rows, empty } = view(points);
    expect(empty).toBeNull();
    expect(rows).toHaveLength(12);
    expect(rows[0]).toEqual({ name: 'Site 0', value: '450', ratio: 0.5 });
  });

  it.each<[string, unknown[], number[]]>([
    ['at most 1', [{ value: 0.5 }, { value: 1 }], [0.5, 1]],
    ['negative', [{ value: -4 }, { value: '0.25' }], [0, 0.25]],
  ])('scales values %s against 1', (_, points, ratios) => {
    expect(view(points).rows.map((r) => r.ratio)).toEqual(ratios);
  });

  it('skips elements that are not maps and says when no site is left', () => {
    expect(view(['Lyon', { name: 'Brest', value: 2 }]).rows.map((r) => r.name)).toEqual(['Brest']);
    expect(view(['Lyon'])).toEqual({ kind: 'sites', rows: [], empty: 'Aucun site localisé.' });
    expect(view(undefined).empty).toBe('Aucun site localisé.');
  });
});

describe('card texts', () => {
  it('gives the defaults and the first five notes with their bullet', () => {
    const view = chartView({ notes: ['a', 2, 'c', 'd', 'e', 'f'] }, line);
    expect(view.title).toBe('Graphique');
    expect(view.subtitle).toBe('');
    expect(view.notes).toEqual(['• a', '• 2', '• c', '• d', '• e']);
  });
});
