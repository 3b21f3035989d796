/** SVG path data for the canvas shapes that SVG has no element for. */
import type { CornerRadii, PathCommand, Point, Rect } from './canvas';

const FULL_TURN = 2 * Math.PI;

/** Coordinates rounded to a thousandth keep the path strings short. */
function n(value: number): string {
  return String(Number(value.toFixed(3)));
}

export function pathData(commands: readonly PathCommand[]): string {
  return commands.map((c) => `${c.op === 'moveTo' ? 'M' : 'L'}${n(c.x)} ${n(c.y)}`).join(' ');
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
