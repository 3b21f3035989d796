/**
 * The drawing surface that the chart painters draw on. Painters stay free of any rendering
 * library: tests hand them a recording canvas, the screens an SVG one.
 */

/** A colour as a 32-bit ARGB number, alpha in the top byte (0xFF2A78D6 is opaque blue). */
export type Argb = number;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Corner radii of a rectangle; a missing corner is square. */
export interface CornerRadii {
  readonly topLeft?: number;
  readonly topRight?: number;
  readonly bottomRight?: number;
  readonly bottomLeft?: number;
}

export interface Paint {
  readonly color: Argb;
  /** Fill the shape, or stroke its outline; fill when not given. */
  readonly style?: 'fill' | 'stroke';
  /** Outline width when stroking; 1 when not given. */
  readonly strokeWidth?: number;
  readonly strokeJoin?: 'miter' | 'round' | 'bevel';
  readonly strokeCap?: 'butt' | 'round' | 'square';
}

export type PathCommand =
  | { readonly op: 'moveTo'; readonly x: number; readonly y: number }
  | { readonly op: 'lineTo'; readonly x: number; readonly y: number };

export interface TextStyle {
  readonly size: number;
  readonly color: Argb;
  /** CSS-style numeric weight; 400 when not given. */
  readonly weight?: number;
}

export type TextAlign = 'left' | 'center' | 'right';

export interface TextOptions {
  /**
   * Width of the box the text is laid out in. The text is aligned inside the box
   * [x, x + maxWidth]; without it the box has no width and x is the anchor itself.
   */
  readonly maxWidth?: number;
  /** Cut a text wider than `maxWidth` and end it with "…". */
  readonly ellipsis?: boolean;
  readonly align?: TextAlign;
}

export interface Canvas {
  drawLine(from: Point, to: Point, paint: Paint): void;
  drawRect(rect: Rect, paint: Paint, radii?: CornerRadii): void;
  /**
   * A path through the commands. The list is handed over: the canvas may keep it as it is, so
   * the caller leaves it unchanged (a line of thousands of points is not copied again).
   */
  drawPath(commands: readonly PathCommand[], paint: Paint): void;
  drawCircle(center: Point, radius: number, paint: Paint): void;
  /** An arc of the circle, angles in radians, clockwise from three o'clock; never joins the centre. */
  drawArc(
    center: Point,
    radius: number,
    startAngle: number,
    sweepAngle: number,
    paint: Paint,
  ): void;
  /** One line of text whose top-left corner of the box is `position`. */
  drawText(text: string, position: Point, style: TextStyle, options?: TextOptions): void;
}

/** Something that draws itself on a canvas, with a cheap test for whether it must redraw. */
export interface Painter<Self> {
  paint(canvas: Canvas, size: Size): void;
  shouldRepaint(previous: Self): boolean;
}

/** Height of one line of text, as a multiple of the font size. */
export const LINE_HEIGHT = 1.17;
/** Distance from the top of a line to its baseline, as a multiple of the font size. */
export const ASCENT = 0.93;
/** Average advance of one character, as a multiple of the font size. */
const GLYPH_WIDTH = 0.55;
const ELLIPSIS = '…';

/** Estimated width of a one-line text; there is no text measurement outside the renderer. */
export function estimateTextWidth(text: string, fontSize: number): number {
  return codePointCount(text) * GLYPH_WIDTH * fontSize;
}

/**
 * The estimated width of the widest of `texts`. A text has at most as many characters as code
 * units, so only a text longer than the widest so far is counted: thousands of axis labels
 * cost a few counts.
 */
export function widestTextWidth(texts: readonly string[], fontSize: number): number {
  let most = 0;
  for (let i = 0; i < texts.length; i++) {
    const text = texts[i];
    if (text.length > most) most = Math.max(most, codePointCount(text));
  }
  return most * GLYPH_WIDTH * fontSize;
}

/**
 * Characters as `Array.from` counts them (a surrogate pair is one, a lone surrogate one too),
 * without building the array: axis labels are measured by the thousand at each rebuild.
 */
function codePointCount(text: string): number {
  let count = text.length;
  for (let i = 1; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xdc00 && unit <= 0xdfff) {
      const previous = text.charCodeAt(i - 1);
      if (previous >= 0xd800 && previous <= 0xdbff) count--;
    }
  }
  return count;
}

/**
 * The text cut to fit `maxWidth` with a trailing "…" when its estimated width exceeds it;
 * a box too narrow for anything keeps the ellipsis alone.
 */
export function fitText(text: string, maxWidth: number, fontSize: number): string {
  if (estimateTextWidth(text, fontSize) <= maxWidth) return text;
  const glyphs = Array.from(text);
  const room = Math.floor(maxWidth / (GLYPH_WIDTH * fontSize)) - 1;
  const kept = glyphs.slice(0, Math.max(0, room)).join('').trimEnd();
  return kept + ELLIPSIS;
}

/** The x of the text's anchor (start, middle or end) for the box of `drawText`. */
export function anchorX(x: number, align: TextAlign, maxWidth = 0): number {
  if (align === 'center') return x + maxWidth / 2;
  if (align === 'right') return x + maxWidth;
  return x;
}

/** Alpha channel of an ARGB colour, from 0 to 1. */
export function alphaOf(color: Argb): number {
  return ((color >>> 24) & 0xff) / 255;
}

/** "#rrggbb" of an ARGB colour, alpha dropped. */
export function rgbHex(color: Argb): string {
  return `#${((color >>> 0) & 0xffffff).toString(16).padStart(6, '0')}`;
}

export type DrawOp =
  | { readonly kind: 'line'; readonly from: Point; readonly to: Point; readonly paint: Paint }
  | {
      readonly kind: 'rect';
      readonly rect: Rect;
      readonly paint: Paint;
      readonly radii: CornerRadii | undefined;
    }
  | { readonly kind: 'path'; readonly commands: readonly PathCommand[]; readonly paint: Paint }
  | {
      readonly kind: 'circle';
      readonly center: Point;
      readonly radius: number;
      readonly paint: Paint;
    }
  | {
      readonly kind: 'arc';
      readonly center: Point;
      readonly radius: number;
      readonly startAngle: number;
      readonly sweepAngle: number;
      readonly paint: Paint;
    }
  | {
      readonly kind: 'text';
      readonly text: string;
      readonly position: Point;
      readonly style: TextStyle;
      readonly options: TextOptions;
    };

export type DrawOpKind = DrawOp['kind'];
export type DrawOpOf<K extends DrawOpKind> = Extract<DrawOp, { kind: K }>;

/** Keeps every drawing call, in order, so that tests can check the geometry. */
export class RecordingCanvas implements Canvas {
  readonly ops: DrawOp[] = [];

  /** The recorded operations of one kind, in drawing order. */
  only<K extends DrawOpKind>(kind: K): DrawOpOf<K>[] {
    return this.ops.filter((op): op is DrawOpOf<K> => op.kind === kind);
  }

  drawLine(from: Point, to: Point, paint: Paint): void {
    this.ops.push({ kind: 'line', from, to, paint });
  }

  drawRect(rect: Rect, paint: Paint, radii?: CornerRadii): void {
    this.ops.push({ kind: 'rect', rect, paint, radii });
  }

  drawPath(commands: readonly PathCommand[], paint: Paint): void {
    // Kept, not copied: the caller hands the list over.
    this.ops.push({ kind: 'path', commands, paint });
  }

  drawCircle(center: Point, radius: number, paint: Paint): void {
    this.ops.push({ kind: 'circle', center, radius, paint });
  }

  drawArc(center: Point, radius: number, startAngle: number, sweepAngle: number, paint: Paint) {
    this.ops.push({ kind: 'arc', center, radius, startAngle, sweepAngle, paint });
  }

  drawText(text: string, position: Point, style: TextStyle, options: TextOptions = {}): void {
    this.ops.push({ kind: 'text', text, position, style, options });
  }
}
