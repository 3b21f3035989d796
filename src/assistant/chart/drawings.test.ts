/**
 * What the chart card draws, pinned: every recorded operation and every element of the app's
 * SVG canvas, written with every number in full. The painters and the series reading are tuned
 * for the phone's engine; any change that moves a single coordinate, a paint or the order of
 * the calls shows here.
 */
import { createHash } from 'node:crypto';

import { RecordingCanvas, type Canvas } from './canvas';
import { chartView, type ChartState } from './chartModel';
import { SvgCanvas } from './svgCanvas';
import type { JsonMap } from '../presentation/values';

jest.mock('react-native-svg', () => ({
  __esModule: true,
  default: 'Svg',
  Circle: 'Circle',
  Line: 'Line',
  Path: 'Path',
  Rect: 'Rect',
  Text: 'Text',
}));

/** A JSON replacer that keeps apart what JSON would blur: -0, NaN, the infinities, undefined. */
function exact(_key: string, value: unknown): unknown {
  if (value === undefined) return '#undefined';
  if (typeof value !== 'number') return value;
  if (Object.is(value, -0)) return '#-0';
  return Number.isFinite(value) ? value : `#${value}`;
}

function drawing(p: JsonMap, state: ChartState, textScale: number, width: number, height = 180) {
  const paint = (canvas: Canvas) => {
    const view = chartView(p, state, textScale);
    if (view.plot.kind !== 'axis' && view.plot.kind !== 'pie') throw new Error(view.plot.kind);
    view.plot.painter.paint(canvas, { width, height });
  };
  const recording = new RecordingCanvas();
  paint(recording);
  const svg = new SvgCanvas('Inter');
  paint(svg);
  return {
    ops: recording.ops.map((op) => JSON.stringify(op, exact)),
    svg: svg.elements.map((e) => `${String(e.type)} ${JSON.stringify(e.props, exact)}`),
  };
}

// Gaps, a string, a negative, an infinite value, one series short of the labels and one beyond.
const mixed: JsonMap = {
  kind: 'chart',
  chart: 'line',
  x: Array.from({ length: 23 }, (_, i) => `${i + 1} mars`),
  series: [
    {
      label: 'Visites',
      slot: 1,
      total: 120,
      data: Array.from({ length: 23 }, (_, i) => (i % 5 === 2 ? null : ((i * 37) % 41) / 3)),
    },
    { label: 'Appels', slot: 4, total: -3, data: [4, '7.5', -2, null, 61 / 7, 0, Infinity, 3] },
    {
      label: 'Courriels',
      slot: 7,
      total: null,
      data: Array.from({ length: 30 }, (_, i) => Math.sin(i) * 9.123456789 + 9),
    },
  ],
};

const months: JsonMap = {
  kind: 'chart',
  category_axis: true,
  x: ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet'],
  series: [
    { label: 'Entrées', slot: 2, total: 5000.25, data: [1200.5, 980, 1433.75, 0, 2210, 87, 3] },
    { label: 'Sorties', slot: 3, total: 4000, data: [800, 1010.125, null, 640, 1999.99, 0.5] },
  ],
};

const single: JsonMap = {
  kind: 'chart',
  x: ['lun', 'mar', 'mer', 'jeu', 'ven'],
  series: [{ label: 'Dossiers', slot: 5, total: 11, data: [3, 1, 4, 1, 5] }],
};

describe('chart drawings', () => {
  it.each<[string, JsonMap, ChartState, number, number]>([
    ['mixed line', mixed, { type: 'line', selected: null }, 1, 360],
    ['mixed line, a slot selected', mixed, { type: 'line', selected: 6 }, 1, 360],
    ['mixed line, selected on a gap, large text', mixed, { type: 'line', selected: 2 }, 1.3, 300],
    [
      'mixed line beyond the short series, largest text',
      mixed,
      { type: 'line', selected: 20 },
      2,
      360,
    ],
    ['mixed bars, a slot selected', mixed, { type: 'bar', selected: 4 }, 1, 360],
    ['mixed bars, large text, narrow', mixed, { type: 'bar', selected: null }, 1.5, 200],
    ['months on a category axis, line', months, { type: 'line', selected: 2 }, 1, 360],
    ['months on a category axis, bars', months, { type: 'bar', selected: 6 }, 1.3, 360],
    ['one series, line, last slot', single, { type: 'line', selected: 4 }, 1, 320],
    ['one series, bars', single, { type: 'bar', selected: 0 }, 1, 320],
    ['mixed ring', mixed, { type: 'pie', selected: null }, 1, 360],
    ['months ring, large text', months, { type: 'pie', selected: null }, 1.5, 240],
    ['one series ring, tiny', single, { type: 'pie', selected: null }, 1, 6],
  ])('%s', (_, p, state, textScale, width) => {
    expect(drawing(p, state, textScale, width)).toMatchSnapshot();
  });

  it('draws the benchmark’s chart of 8 series × 2,000 points as pinned', () => {
    const p: JsonMap = {
      kind: 'chart',
      chart: 'line',
      x: Array.from({ length: 2000 }, (_, i) => `J${i + 1}`),
      series: Array.from({ length: 8 }, (_, s) => ({
        label: `Série ${s + 1}`,
        slot: s + 1,
        data: Array.from({ length: 2000 }, (_, i) =>
          i % 97 === 0 ? null : ((i * (s + 3)) % 211) / 3,
        ),
        total: 1000 + s,
      })),
    };
    const digest = (state: ChartState) =>
      createHash('sha256')
        .update(JSON.stringify(drawing(p, state, 1, 360)))
        .digest('hex');
    expect([
      digest({ type: 'line', selected: 1000 }),
      digest({ type: 'bar', selected: 1999 }),
    ]).toMatchSnapshot();
  });
});
