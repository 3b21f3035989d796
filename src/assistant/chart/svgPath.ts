/** SVG path data for the canvas shapes that SVG has no element for. */
import type { CornerRadii, PathCommand, Point, Rect } from './canvas';

const FULL_TURN = 2 * Math.PI;

/** ".001" to ".999" without their trailing zeros, by thousandths; "" for none. */
const THOUSANDTHS = Array.from({ length: 1000 }, (_, i) =>
  i === 0 ? '' : `.${String(1000 + i).slice(1)}`.replace(/0+$/, ''),
);
/** Farther than this from a half, a scaled coordinate rounds as its exact decimal value does. */
const TIE_MARGIN = 1e-6;

/**
 * Coordinates rounded to a thousandth keep the path strings short: the text of
 * `Number(value.toFixed(3))`, which costs two conversions and a parse per coordinate, the
 * dearest part of a path of thousands of points on the phone's engine. Below a million, the
 * rounding is done on the value scaled by 1000 (its one rounding error is far below
 * `TIE_MARGIN`) and the digits are put together from integers; a value that lands near a half,
 * where that error could tip the rounding, and any larger or non-finite one take the slow way.
 */
function n(value: number): string {
  const size = Math.abs(value);
  if (size < 1e6) {
    const scaled = size * 1000;
    const whole = Math.floor(scaled);
    const rest = scaled - whole;
    if (Math.abs(rest - 0.5) > TIE_MARGIN) {
      // Halves go away from zero, as toFixed rounds them.
      const count = rest < 0.5 ? whole : whole + 1;
      // -0.0004 is "-0.000", read as -0, written "0".
      if (count === 0) return '0';
      const units = Math.floor(count / 1000);
      const text = String(units) + THOUSANDTHS[count - units * 1000];
      return value < 0 ? `-${text}` : text;
    }
  }
  return String(Number(value.toFixed(3)));
}

export function pathData(commands: readonly PathCommand[]): string {
  // A loop into a list joined once, not a `map` with a closure per command.
  const parts = new Array<string>(commands.length);
  for (let i = 0; i < commands.length; i++) {
    const c = commands[i];
    parts[i] = (c.op === 'moveTo' ? 'M' : 'L') + n(c.x) + ' ' + n(c.y);
  }
  return parts.join(' ');
}

/**
 * A rectangle with its own radius at each corner. Radii that do not fit are scaled down
 * together, so a short bar keeps a sound outline instead of overlapping arcs.
 */
export function roundedRectPath(rect: Rect, radii: CornerRadii): string {
  const left = Math.min(rect.left, rect.right);
  const right = Math.max(rect.left, rect.right);
  const top = Math.min(rect.top, rect.bottom);
  const bottom = Math.max(rect.top, rect.bottom);
  const width = right - left;
  const height = bottom - top;
  const r = [radii.topLeft, radii.topRight, radii.bottomRight, radii.bottomLeft].map((v) =>
    Math.max(0, v ?? 0),
  );
  const [tl, tr, br, bl] = r;
  let scale = 1;
  for (const [sum, room] of [
    [tl + tr, width],
    [bl + br, width],
    [tl + bl, height],
    [tr + br, height],
  ]) {
    if (sum > room) scale = Math.min(scale, room / sum);
  }
  const [a, b, c, d] = r.map((v) => v * scale);
  const corner = (radius: number, x: number, y: number) =>
    radius > 0 ? ` A${n(radius)} ${n(radius)} 0 0 1 ${n(x)} ${n(y)}` : '';
  return (
    `M${n(left + a)} ${n(top)} H${n(right - b)}${corner(b, right, top + b)}` +
    ` V${n(bottom - c)}${corner(c, right - c, bottom)}` +
    ` H${n(left + d)}${corner(d, left, bottom - d)}` +
    ` V${n(top + a)}${corner(a, left + a, top)} Z`
  );
}

function onCircle(center: Point, radius: number, angle: number): string {
  return `${n(center.x + radius * Math.cos(angle))} ${n(center.y + radius * Math.sin(angle))}`;
}

/**
 * An open arc, clockwise for a positive sweep (y grows downwards). A whole turn or more is
 * drawn as two half arcs, since one SVG arc cannot end where it starts.
 */
export function arcPath(center: Point, radius: number, startAngle: number, sweep: number): string {
  if (sweep === 0 || !Number.isFinite(sweep) || radius <= 0) return '';
  const r = n(radius);
  const flag = sweep > 0 ? 1 : 0;
  const start = `M${onCircle(center, radius, startAngle)}`;
  if (Math.abs(sweep) >= FULL_TURN) {
    const half = startAngle + (flag ? Math.PI : -Math.PI);
    return (
      `${start} A${r} ${r} 0 1 ${flag} ${onCircle(center, radius, half)}` +
      ` A${r} ${r} 0 1 ${flag} ${onCircle(center, radius, startAngle)}`
    );
  }
  const large = Math.abs(sweep) > Math.PI ? 1 : 0;
  const end = onCircle(center, radius, startAngle + sweep);
  return `${start} A${r} ${r} 0 ${large} ${flag} ${end}`;
}
