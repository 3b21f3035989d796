import { estimateTextWidth, LINE_HEIGHT, RecordingCanvas } from './canvas';
import type { Series } from './chartModel';
import { AxisPainter, PiePainter, type AxisPainterFields } from './painters';

const BLUE = 0xff2a78d6;
const ORANGE = 0xffeb6834;
const GREEN = 0xff1baf7a;

function series(data: number[], extra: Partial<Series> = {}): Series {
  // The largest finite value, as the chart model finds it while reading the points.
  const largest = Math.max(-Infinity, ...data.filter(Number.isFinite));
  return { label: 'A', unit: '', color: BLUE, data, largest, total: null, delta: null, ...extra };
}

function slots(count: number): string[] {
  return Array.from({ length: count }, (_, i) => `L${i}`);
}

function paintAxis(fields: Partial<AxisPainterFields>, width = 300, height = 180) {
  const canvas = new RecordingCanvas();
  new AxisPainter({
    series: [],
    labels: slots(4),
    line: true,
    selected: null,
    categoryAxis: false,
    ...fields,
  }).paint(canvas, { width, height });
  return canvas;
}

/** Texts drawn in the left value band, bottom to top. */
function valueLabels(canvas: RecordingCanvas): string[] {
  return canvas
    .only('text')
    .filter((t) => t.position.x === 0)
    .map((t) => t.text);
}

describe('AxisPainter scale and grid', () => {
  it('draws nothing at all without x labels', () => {
    expect(paintAxis({ labels: [], series: [series([5])] }).ops).toEqual([]);
  });

  it.each([
    ['10', [10], ['0', '3', '6', '9', '12']],
    ['0.5', [0.5], ['0', '1', '2', '3', '4']],
    ['4', [4], ['0', '1', '2', '3', '4']],
    ['4.1', [4.1], ['0', '2', '4', '6', '8']],
    ['only 0, missing and infinite', [0, NaN, Infinity, -Infinity], ['0', '1', '2', '3', '4']],
    ['beyond the labels', [1, 1, 1, 1, 1, 1, 40], ['0', '10', '20', '30', '40']],
  ])('scales a largest value of %s', (_, data, expected) => {
    expect(valueLabels(paintAxis({ series: [series(data)] }))).toEqual(expected);
  });

  it('lays five grid lines from the baseline to the top, each with its right-aligned label', () => {
    const canvas = paintAxis({ series: [series([8])] });
    const lines = canvas.only('line');
    expect(lines.map((l) => [l.from.x, l.to.x, l.from.y, l.to.y])).toEqual(
      [162, 123, 84, 45, 6].map((y) => [28, 300, y, y]),
    );
    expect(lines.every((l) => l.paint.color === 0xffe7e6e2 && l.paint.strokeWidth === 1)).toBe(
      true,
    );
    const labels = canvas.only('text').filter((t) => t.position.x === 0);
    expect(labels.map((t) => t.position.y)).toEqual([156, 117, 78, 39, 0]);
    expect(labels[0].options).toEqual({ maxWidth: 24, ellipsis: true, align: 'right' });
    expect(labels[0].style).toEqual({ size: 9, color: 0xff52514e });
  });
});

describe('AxisPainter x labels', () => {
  const drawn = (canvas: RecordingCanvas) =>
    canvas
      .only('text')
      .filter((t) => t.position.x > 0)
      .map((t) => [t.text, t.position.x, t.options.maxWidth]);

  it('spreads at most six labels, each as wide as the slots it covers', () => {
    // 12 slots over 300 px: S = 272 / 12.
    const s = 272 / 12;
    expect(drawn(paintAxis({ labels: slots(12) }))).toEqual(
      [0, 2, 4, 6, 8, 10].map((g) => [`L${g}`, 28 + s * g, 2 * s]),
    );
    expect(drawn(paintAxis({ labels: slots(7) })).map(([text]) => text)).toEqual([
      'L0',
      'L2',
      'L4',
      'L6',
    ]);
  });

  it('draws every label with a category axis, cut to one slot', () => {
    const labels = drawn(paintAxis({ labels: slots(12), categoryAxis: true }));
    expect(labels).toHaveLength(12);
    expect(labels.every(([, , width]) => width === 272 / 12)).toBe(true);
  });

  it('draws fewer labels rather than cutting them when they do not fit their slots', () => {
    // 31 days over a phone's plot: "31" needs about 10 px at 9 px, a slot is under 9 px.
    const days = Array.from({ length: 31 }, (_, i) => String(i + 1));
    const canvas = new RecordingCanvas();
    new AxisPainter({
      series: [series([3])],
      labels: days,
      line: false,
      selected: null,
      categoryAxis: true,
    }).paint(canvas, { width: 300, height: 180 });
    const labels = drawn(canvas);
    expect(labels.length).toBeGreaterThan(6);
    expect(labels.length).toBeLessThan(31);
    expect(labels.map(([text]) => text)).toContain('31');
    expect(labels.some(([text]) => String(text).endsWith('…'))).toBe(false);
  });

  it('grows the labels and their bands with the text size, the plot starting after the widest value', () => {
    const at = (textScale: number) => {
      const canvas = new RecordingCanvas();
      const painter = new AxisPainter({
        series: [series([120000])],
        labels: slots(4),
        line: true,
        selected: null,
        categoryAxis: false,
        textScale,
      });
      painter.paint(canvas, { width: 300, height: 180 });
      const texts = canvas.only('text');
      const baseline = canvas.only('line')[0];
      return { painter, texts, baseline };
    };
    const normal = at(1);
    const large = at(1.3);
    expect(normal.texts.every((t) => t.style.size === 9)).toBe(true);
    expect(large.texts.every((t) => Math.abs(t.style.size - 11.7) < 1e-9)).toBe(true);
    expect(large.baseline.from.y).toBeCloseTo(180 - 18 * 1.3);
    // "120 000" is wider than the smallest band: the plot moves right, and further when larger.
    expect(normal.painter.axisBand).toBeGreaterThan(28);
    expect(large.painter.axisBand).toBeGreaterThan(normal.painter.axisBand);
    expect(normal.baseline.from.x).toBe(normal.painter.axisBand);
    const top = large.texts.find((t) => t.text === '120 000');
    expect(top?.options.maxWidth).toBeGreaterThanOrEqual(estimateTextWidth('120 000', 11.7));
  });

  it('places labels under the baseline, left-aligned with ellipsis', () => {
    const label = paintAxis({})
      .only('text')
      .find((t) => t.text === 'L1');
    expect(label?.position).toEqual({ x: 96, y: 166 });
    expect(label?.options).toEqual({ maxWidth: 68, ellipsis: true, align: 'left' });
  });
});

describe('AxisPainter selected slot', () => {
  it('shades the slot before drawing the data on it', () => {
    const canvas = paintAxis({ series: [series([1, 2, 3, 4])], selected: 2 });
    const kinds = canvas.ops.map((op) => op.kind);
    const band = canvas.only('rect')[0];
    expect(band.rect).toEqual({ left: 164, top: 6, right: 232, bottom: 162 });
    expect(band.paint.color).toBe(0x0d000000);
    expect(kinds.indexOf('rect')).toBeLessThan(kinds.indexOf('path'));
  });

  it.each([4, 9, -1])('draws no band for slot %p outside the labels', (selected) => {
    expect(paintAxis({ selected }).only('rect')).toEqual([]);
  });
});

describe('AxisPainter lines', () => {
  const point = (k: number, v: number) => ({ x: 28 + 68 * (k + 0.5), y: 162 - 156 * (v / 8) });

  it('bridges a missing point with one straight segment between its neighbours', () => {
    const [path] = paintAxis({ labels: slots(3), series: [series([5, NaN, 7])] }).only('path');
    const s = 272 / 3;
    expect(path.commands).toEqual([
      { op: 'moveTo', x: 28 + s * 0.5, y: 162 - 156 * (5 / 8) },
      { op: 'lineTo', x: 28 + s * 2.5, y: 162 - 156 * (7 / 8) },
    ]);
    expect(path.paint).toEqual({
      color: BLUE,
      style: 'stroke',
      strokeWidth: 2,
      strokeJoin: 'round',
    });
  });

  it('keeps only the points within the labels and lets negatives fall below the baseline', () => {
    const [path] = paintAxis({ series: [series([-2, Infinity, 4, 8, 1, 1])] }).only('path');
    expect(path.commands.map((c) => [c.op, c.x, c.y])).toEqual([
      ['moveTo', point(0, -2).x, point(0, -2).y],
      ['lineTo', point(2, 4).x, point(2, 4).y],
      ['lineTo', point(3, 8).x, point(3, 8).y],
    ]);
    expect(point(0, -2).y).toBeGreaterThan(162);
  });

  it('marks the selected point of each series that has a value there', () => {
    const canvas = paintAxis({
      selected: 1,
      series: [series([8, 4]), series([1]), series([2, NaN], { color: GREEN })],
    });
    expect(canvas.only('circle').map((c) => [c.center, c.radius, c.paint.color])).toEqual([
      [point(1, 4), 5, 0xffffffff],
      [point(1, 4), 4, BLUE],
    ]);
    expect(canvas.only('rect')).toHaveLength(1);
  });

  it('draws one path per series, in order', () => {
    const colors = paintAxis({
      series: [series([1, 2]), series([3, 4], { color: ORANGE })],
    })
      .only('path')
      .map((p) => p.paint.color);
    expect(colors).toEqual([BLUE, ORANGE]);
  });
});

describe('AxisPainter bars', () => {
  const bars = (canvas: RecordingCanvas) =>
    canvas.only('rect').map(({ rect }) => [rect.left, rect.right - rect.left]);

  it('clamps a single series to 14 px, centred in each slot, rounded at the top only', () => {
    const canvas = paintAxis({ line: false, series: [series([8, 4, 2, 1])] });
    const rects = canvas.only('rect');
    expect(bars(canvas)).toEqual([55, 123, 191, 259].map((left) => [left, 14]));
    expect(rects[0].rect).toEqual({ left: 55, top: 6, right: 69, bottom: 162 });
    expect(rects[1].rect.top).toBe(84);
    expect(rects[0].radii).toEqual({ topLeft: 3, topRight: 3 });
    expect(rects[0].paint).toEqual({ color: BLUE });
  });

  it('narrows eight series to 4.8 px at a pitch of 6.8', () => {
    const eight = Array.from({ length: 8 }, () => series([1]));
    const [first, ...rest] = bars(paintAxis({ line: false, series: eight }));
    const offset = (68 - (8 * 6.8 - 2)) / 2;
    expect(first[0]).toBeCloseTo(28 + offset);
    expect(first[1]).toBeCloseTo(4.8);
    rest.forEach(([left], i) => expect(left).toBeCloseTo(first[0] + 6.8 * (i + 1)));
  });

  it('keeps an empty place for values that draw no bar', () => {
    const canvas = paintAxis({
      line: false,
      labels: slots(2),
      series: [series([1, 1]), series([-3, NaN]), series([2]), series([0, Infinity])],
    });
    const { width, offset } = { width: 14, offset: (136 - (4 * 16 - 2)) / 2 };
    expect(bars(canvas)).toEqual([
      [28 + offset, width],
      [28 + offset + 2 * 16, width],
      [28 + 136 + offset, width],
    ]);
  });

  it('draws no bar, on a scale of 0 to 4, when all data is 0 or missing', () => {
    const canvas = paintAxis({ line: false, series: [series([0, NaN, 0]), series([])] });
    expect(canvas.only('rect')).toEqual([]);
    expect(valueLabels(canvas)).toEqual(['0', '1', '2', '3', '4']);
  });

  it('never narrows a bar under 1 px', () => {
    const many = Array.from({ length: 8 }, () => series([1]));
    const [[, width]] = bars(paintAxis({ line: false, series: many, labels: slots(40) }));
    expect(width).toBe(1);
  });
});

describe('AxisPainter.shouldRepaint', () => {
  const list = [series([1])];
  const base: AxisPainterFields = {
    series: list,
    labels: ['a'],
    line: true,
    selected: null,
    categoryAxis: false,
  };

  it.each<[string, Partial<AxisPainterFields>, boolean]>([
    ['keeps the drawing when nothing changed', {}, false],
    ['keeps the drawing for other labels only', { labels: ['b', 'c'] }, false],
    ['repaints for a selection', { selected: 0 }, true],
    ['repaints for bars instead of lines', { line: false }, true],
    ['repaints for the category flag', { categoryAxis: true }, true],
    ['repaints for an equal but new series list', { series: [...list] }, true],
  ])('%s', (_, change, expected) => {
    const next = new AxisPainter({ ...base, ...change });
    expect(next.shouldRepaint(new AxisPainter(base))).toBe(expected);
  });
});

describe('PiePainter', () => {
  const paintPie = (list: Series[], width = 200, height = 190) => {
    const canvas = new RecordingCanvas();
    new PiePainter(list).paint(canvas, { width, height });
    return canvas;
  };
  // 200 × 190: R = 91, T = 30.94, stroked along r = R − T / 2.
  const T = 91 * 0.34;
  const r = 91 - T / 2;

  it('splits the ring by totals clockwise from twelve o’clock, each slice marked in white', () => {
    const canvas = paintPie([
      series([], { total: 3 }),
      series([], { total: 0, color: GREEN }),
      series([], { total: 1, color: ORANGE }),
    ]);
    const arcs = canvas.only('arc');
    expect(
      arcs.map((a) => [a.startAngle, a.sweepAngle, a.paint.color, a.paint.strokeWidth]),
    ).toEqual([
      [-Math.PI / 2, 1.5 * Math.PI, BLUE, T],
      [-Math.PI / 2, 0.02, 0xffffffff, T + 1],
      [Math.PI, 0.5 * Math.PI, ORANGE, T],
      [Math.PI, 0.02, 0xffffffff, T + 1],
    ]);
    expect(arcs.every((a) => a.center.x === 100 && a.center.y === 95 && a.radius === r)).toBe(true);
    expect(arcs.every((a) => a.paint.style === 'stroke')).toBe(true);
    expect(canvas.only('text').map((t) => t.text)).toEqual(['4', 'total']);
  });

  it('draws a full grey ring and 0 when no total is above 0', () => {
    const canvas = paintPie([series([], { total: 0 }), series([])]);
    expect(canvas.only('arc')).toEqual([]);
    expect(canvas.only('circle')).toEqual([
      {
        kind: 'circle',
        center: { x: 100, y: 95 },
        radius: r,
        paint: { color: 0xffe7e6e2, style: 'stroke', strokeWidth: T },
      },
    ]);
    expect(canvas.only('text').map((t) => t.text)).toEqual(['0', 'total']);
  });

  it('centres the two-line total on the canvas', () => {
    const [total, word] = paintPie([series([], { total: 1234 })]).only('text');
    expect(total).toMatchObject({
      text: '1 234',
      style: { size: 16, weight: 700, color: 0xff0f172a },
      options: { align: 'center' },
    });
    expect(word).toMatchObject({
      style: { size: 10, color: 0xff52514e },
      options: { align: 'center' },
    });
    expect(total.position.x).toBe(100);
    expect(word.position.y - total.position.y).toBeCloseTo(16 * LINE_HEIGHT);
    expect(total.position.y + (26 * LINE_HEIGHT) / 2).toBeCloseTo(95);
  });

  it('keeps the ring within one turn when some totals are negative', () => {
    const arcs = paintPie([series([], { total: 3 }), series([], { total: -1 })]).only('arc');
    expect(arcs.map((a) => a.sweepAngle)).toEqual([2 * Math.PI, 0.02]);
    expect(
      paintPie([series([], { total: 1 }), series([], { total: -3 })]).only('circle'),
    ).toHaveLength(1);
  });

  it('counts infinite totals as 0 rather than drawing undefined angles', () => {
    const canvas = paintPie([series([], { total: Infinity }), series([], { total: 2 })]);
    expect(canvas.only('arc').map((a) => a.sweepAngle)).toEqual([2 * Math.PI, 0.02]);
    expect(canvas.only('text')[0].text).toBe('2');
  });

  it('draws only the total on a canvas too small for a ring', () => {
    const canvas = paintPie([series([], { total: 2 })], 8, 100);
    expect(canvas.ops.map((op) => op.kind)).toEqual(['text', 'text']);
  });

  it('repaints only for another series list', () => {
    const list = [series([1])];
    expect(new PiePainter(list).shouldRepaint(new PiePainter(list))).toBe(false);
    expect(new PiePainter([...list]).shouldRepaint(new PiePainter(list))).toBe(true);
  });
});
