import type { ReactElement } from 'react';

import { anchorX, estimateTextWidth, fitText } from './canvas';
import { arcPath, pathData, roundedRectPath } from './svgPath';
import { SvgCanvas } from './svgCanvas';

jest.mock('react-native-svg', () => ({
  __esModule: true,
  default: 'Svg',
  Circle: 'Circle',
  Line: 'Line',
  Path: 'Path',
  Rect: 'Rect',
  Text: 'Text',
}));

describe('text fitting', () => {
  it.each([
    ['Janvier', 100, 9, 'Janvier'],
    // 9 px glyphs are 4.95 wide: 24 px holds four of them, the ellipsis being one.
    ['Janvier', 24, 9, 'Jan…'],
    ['ab cdef', 20, 9, 'ab…'],
    ['Janvier', 2, 9, '…'],
    ['', 0, 9, ''],
  ])('fits %p into %p px at size %p as %p', (text, width, size, expected) => {
    expect(fitText(text, width, size)).toBe(expected);
    expect(estimateTextWidth(expected, size)).toBeLessThanOrEqual(Math.max(width, 4.95));
  });

  it.each([
    ['left', 10, 24, 10],
    ['center', 10, 24, 22],
    ['right', 10, 24, 34],
    ['center', 50, undefined, 50],
  ] as const)('anchors %s text in a box at %p, %p wide, at %p', (align, x, width, expected) => {
    expect(anchorX(x, align, width)).toBe(expected);
  });
});

describe('SVG path data', () => {
  it('joins move and line commands', () => {
    expect(
      pathData([
        { op: 'moveTo', x: 1, y: 2 },
        { op: 'lineTo', x: 3.33333, y: 4 },
      ]),
    ).toBe('M1 2 L3.333 4');
  });

  it.each([
    [0.0004, '0'],
    // Rounded to "-0.000", which is no negative number.
    [-0.0004, '0'],
    [-0.0005, '-0.001'],
    // Written halves are not halves in binary: 1.0005 lies below its half, 2.0005 above.
    [1.0005, '1'],
    [2.0005, '2.001'],
    [0.1 + 0.2, '0.3'],
    [-12.25, '-12.25'],
    [999999.9995, '1000000'],
    [1000000.12345, '1000000.123'],
    [1e21, '1e+21'],
    [NaN, 'NaN'],
  ])('writes the coordinate %p as %p', (value, text) => {
    expect(pathData([{ op: 'lineTo', x: value, y: 0 }])).toBe(`L${text} 0`);
  });

  it('writes every coordinate as its value rounded to a thousandth reads', () => {
    const values: number[] = [];
    for (let k = -20_000; k <= 20_000; k++) values.push(k / 1000, (k + 0.5) / 1000, k / 3 + 0.0005);
    const written = pathData(values.map((x) => ({ op: 'lineTo' as const, x, y: x * 7.77 })));
    const expected = values.map((x) => `L${Number(x.toFixed(3))} ${Number((x * 7.77).toFixed(3))}`);
    expect(written.split(' L')).toEqual(expected.join(' ').split(' L'));
  });

  it('rounds only the corners that have a radius', () => {
    expect(
      roundedRectPath({ left: 10, top: 20, right: 24, bottom: 100 }, { topLeft: 3, topRight: 3 }),
    ).toBe('M13 20 H21 A3 3 0 0 1 24 23 V100 H10 V23 A3 3 0 0 1 13 20 Z');
  });

  it('shrinks radii that do not fit a short bar', () => {
    expect(
      roundedRectPath({ left: 0, top: 98, right: 14, bottom: 100 }, { topLeft: 3, topRight: 3 }),
    ).toBe('M2 98 H12 A2 2 0 0 1 14 100 V100 H0 V100 A2 2 0 0 1 2 98 Z');
  });

  it.each([
    [-Math.PI / 2, Math.PI / 2, 'M0 -10 A10 10 0 0 1 10 0'],
    [-Math.PI / 2, 1.5 * Math.PI, 'M0 -10 A10 10 0 1 1 -10 0'],
    [0, -Math.PI / 2, 'M10 0 A10 10 0 0 0 0 -10'],
  ])('draws an arc from %p over %p', (start, sweep, expected) => {
    expect(arcPath({ x: 0, y: 0 }, 10, start, sweep)).toBe(expected);
  });

  it('draws a whole turn as two half arcs and nothing for no sweep', () => {
    expect(arcPath({ x: 0, y: 0 }, 10, -Math.PI / 2, 2 * Math.PI)).toBe(
      'M0 -10 A10 10 0 1 1 0 10 A10 10 0 1 1 0 -10',
    );
    expect(arcPath({ x: 0, y: 0 }, 10, 0, 0)).toBe('');
  });
});

describe('SvgCanvas', () => {
  const props = (element: ReactElement) => element.props as Record<string, unknown>;

  it('turns each drawing call into one SVG element, in order', () => {
    const canvas = new SvgCanvas();
    canvas.drawLine({ x: 28, y: 6 }, { x: 300, y: 6 }, { color: 0xffe7e6e2, style: 'stroke' });
    canvas.drawRect({ left: 0, top: 0, right: 10, bottom: 5 }, { color: 0x0d000000 });
    canvas.drawRect(
      { left: 0, top: 0, right: 14, bottom: 50 },
      { color: 0xff2a78d6 },
      { topLeft: 3, topRight: 3 },
    );
    canvas.drawCircle({ x: 5, y: 5 }, 4, { color: 0xffffffff });
    canvas.drawArc({ x: 0, y: 0 }, 10, 0, Math.PI / 2, {
      color: 0xff2a78d6,
      style: 'stroke',
      strokeWidth: 8,
    });
    expect(canvas.elements.map((e) => e.type)).toEqual(['Line', 'Rect', 'Path', 'Circle', 'Path']);
    expect(canvas.elements.map((e) => e.key)).toEqual(['0', '1', '2', '3', '4']);
    expect(props(canvas.elements[1])).toMatchObject({
      x: 0,
      y: 0,
      width: 10,
      height: 5,
      fill: '#000000',
      fillOpacity: 13 / 255,
    });
    expect(props(canvas.elements[4])).toMatchObject({
      fill: 'none',
      stroke: '#2a78d6',
      strokeWidth: 8,
      d: 'M10 0 A10 10 0 0 1 0 10',
    });
  });

  it('cuts text to its box and anchors it by its alignment', () => {
    const canvas = new SvgCanvas();
    const style = { size: 10, color: 0xff52514e };
    canvas.drawText('Septembre', { x: 0, y: 20 }, style, {
      maxWidth: 24,
      ellipsis: true,
      align: 'right',
    });
    canvas.drawText('total', { x: 50, y: 0 }, { ...style, weight: 700 }, { align: 'center' });
    const [cut, centred] = canvas.elements.map(props);
    expect(cut).toMatchObject({ x: 24, textAnchor: 'end', fontSize: 10, children: 'Sep…' });
    expect(cut.y).toBeCloseTo(29.3);
    expect(centred).toMatchObject({ x: 50, textAnchor: 'middle', fontWeight: '700' });
  });
});
