/** Line, bar and ring plots of the chart card, drawn on a `Canvas`. */
import {
  estimateTextWidth,
  LINE_HEIGHT,
  type Canvas,
  type PathCommand,
  type Painter,
  type Size,
  type TextAlign,
  widestTextWidth,
} from './canvas';
import { fmt } from './format';

/** One series of a chart presentation, as the plots draw it. */
export interface Series {
  readonly label: string;
  readonly unit: string;
  readonly color: number;
  /** One value per x slot; NaN marks a missing point. The chart model reads a Float64Array. */
  readonly data: ArrayLike<number>;
  /** The largest finite value of `data`, -Infinity when it holds none. */
  readonly largest: number;
  readonly total: number | null;
  readonly delta: number | null;
}

/** Width of the value labels' band on the left, at the smallest: the plot starts there. */
export const AXIS_BAND = 28;
const TOP_MARGIN = 6;
const LABEL_BAND = 18;
/** Room between a value label and the plot, and between two x labels. */
const LABEL_GAP = 4;

const GRID = 0xffe7e6e2;
const SELECTED_BAND = 0x0d000000;
const EMPTY_RING = 0xffe7e6e2;
const WHITE = 0xffffffff;
const LABEL_STYLE = { size: 9, color: 0xff52514e } as const;
const TOTAL_STYLE = { size: 16, color: 0xff0f172a, weight: 700 } as const;
const TOTAL_WORD_STYLE = { size: 10, color: 0xff52514e } as const;

/** The value scale: a whole step of at least 1, four steps high, above the largest finite value. */
function axisScale(series: readonly Series[]): { step: number; top: number } {
  let largest = 1;
  for (const s of series) if (s.largest > largest) largest = s.largest;
  const step = Math.max(1, Math.ceil(largest / 4));
  return { step, top: step * 4 };
}

/** Every how many slots an x label is drawn: all with a category axis, else at most six. */
function labelStep(slotCount: number, categoryAxis: boolean): number {
  return categoryAxis ? 1 : Math.max(1, Math.ceil(slotCount / 6));
}

/**
 * That step, widened until the longest label fits the slots it covers: a label cut to "31…"
 * says nothing, so fewer labels are drawn instead. Only a label wider than the whole plot is
 * still cut.
 */
function fittingLabelStep(
  labels: readonly string[],
  slotWidth: number,
  categoryAxis: boolean,
  fontSize: number,
): number {
  const longest = widestTextWidth(labels, fontSize);
  let every = labelStep(labels.length, categoryAxis);
  while (every < labels.length && slotWidth * every < longest + LABEL_GAP) every++;
  return every;
}

/**
 * The line through the finite points of `data`, slot k at x = left + slot × (k + ½). It runs
 * for every point of every series at each rebuild, so it is kept apart from the closures of
 * `paint` (their captured variables are slower to reach on the phone's engine) and spares every
 * call (v - v is 0 for a finite number only).
 */
function linePath(
  data: ArrayLike<number>,
  end: number,
  left: number,
  slot: number,
  base: number,
  plot: number,
  top: number,
): PathCommand[] {
  // Sized once and cut to length: growing an array point by point is dear on that engine.
  const commands = new Array<PathCommand>(end);
  let count = 0;
  for (let k = 0; k < end; k++) {
    const v = data[k];
    if (v - v === 0) {
      // A literal of constants is one instruction on that engine, with cached slots for x and
      // y; a computed literal adds its three keys one by one.
      const command = { op: 'lineTo' as PathCommand['op'], x: 0, y: 0 };
      command.x = left + slot * (k + 0.5);
      command.y = base - plot * (v / top);
      commands[count] = command;
      count++;
    }
  }
  if (count > 0) commands[0] = { op: 'moveTo', x: commands[0].x, y: commands[0].y };
  commands.length = count;
  return commands;
}

/** Width of one bar and the left offset of a slot's centred group of `count` bars. */
function barLayout(slotWidth: number, count: number): { width: number; offset: number } {
  const width = Math.min(14, Math.max(1, (slotWidth * 0.8) / count - 2));
  return { width, offset: (slotWidth - (count * (width + 2) - 2)) / 2 };
}

export interface AxisPainterFields {
  readonly series: readonly Series[];
  readonly labels: readonly string[];
  readonly line: boolean;
  readonly selected: number | null;
  readonly categoryAxis: boolean;
  /** The text-size preference: labels and the bands that hold them grow with it. */
  readonly textScale?: number;
}

/** Line or bar chart over a value scale, with grid, x labels and a shaded selected slot. */
export class AxisPainter implements Painter<AxisPainter>, AxisPainterFields {
  readonly series: readonly Series[];
  readonly labels: readonly string[];
  readonly line: boolean;
  readonly selected: number | null;
  readonly categoryAxis: boolean;
  readonly textScale: number;
  /** Where the plot starts: the value labels' band, wide enough for the widest of them. */
  readonly axisBand: number;
  private readonly labelStyle: { size: number; color: number };
  private readonly scale: { step: number; top: number };

  constructor(fields: AxisPainterFields) {
    this.series = fields.series;
    this.labels = fields.labels;
    this.line = fields.line;
    this.selected = fields.selected;
    this.categoryAxis = fields.categoryAxis;
    this.textScale = fields.textScale ?? 1;
    this.labelStyle = { ...LABEL_STYLE, size: LABEL_STYLE.size * this.textScale };
    this.scale = axisScale(this.series);
    const { step } = this.scale;
    const widest = Math.max(
      ...[0, 1, 2, 3, 4].map((j) => estimateTextWidth(fmt(step * j), this.labelStyle.size)),
    );
    this.axisBand = Math.max(AXIS_BAND, Math.ceil(widest + LABEL_GAP));
  }

  paint(canvas: Canvas, { width, height }: Size): void {
    const slots = this.labels.length;
    if (slots === 0) return;
    const { step, top } = this.scale;
    const band = this.axisBand;
    const labelBand = LABEL_BAND * this.textScale;
    const base = height - labelBand;
    const plot = height - labelBand - TOP_MARGIN;
    const slot = (width - band) / slots;
    const yOf = (v: number) => base - plot * (v / top);

    const grid = { color: GRID, style: 'stroke', strokeWidth: 1 } as const;
    for (let j = 0; j <= 4; j++) {
      const y = base - (plot * j) / 4;
      canvas.drawLine({ x: band, y }, { x: width, y }, grid);
      this.text(canvas, fmt(step * j), 0, y - 6 * this.textScale, band - LABEL_GAP, 'right');
    }

    const selected = this.selected;
    if (selected !== null && selected >= 0 && selected < slots) {
      canvas.drawRect(
        {
          left: band + slot * selected,
          top: TOP_MARGIN,
          right: band + slot * (selected + 1),
          bottom: base,
        },
        { color: SELECTED_BAND },
      );
    }

    const every = fittingLabelStep(this.labels, slot, this.categoryAxis, this.labelStyle.size);
    for (let g = 0; g < slots; g += every) {
      this.text(canvas, this.labels[g], band + slot * g, base + 4, slot * every);
    }

    if (this.line) {
      for (const s of this.series) {
        const commands = linePath(
          s.data,
          Math.min(slots, s.data.length),
          band,
          slot,
          base,
          plot,
          top,
        );
        if (commands.length > 1) {
          canvas.drawPath(commands, {
            color: s.color,
            style: 'stroke',
            strokeWidth: 2,
            strokeJoin: 'round',
          });
        }
        if (selected !== null && selected >= 0 && selected < s.data.length) {
          const v = s.data[selected];
          if (Number.isFinite(v)) {
            const center = { x: band + slot * (selected + 0.5), y: yOf(v) };
            canvas.drawCircle(center, 5, { color: WHITE });
            canvas.drawCircle(center, 4, { color: s.color });
          }
        }
      }
      return;
    }

    const count = this.series.length;
    if (count === 0) return;
    const bar = barLayout(slot, count);
    for (let j = 0; j < slots; j++) {
      let left = band + slot * j + bar.offset;
      for (const s of this.series) {
        const v = j < s.data.length ? s.data[j] : 0;
        // An infinite value has no height on a finite scale: it draws nothing, like NaN.
        if (v > 0 && Number.isFinite(v)) {
          canvas.drawRect(
            { left, top: yOf(v), right: left + bar.width, bottom: base },
            { color: s.color },
            { topLeft: 3, topRight: 3 },
          );
        }
        left += bar.width + 2;
      }
    }
  }

  shouldRepaint(previous: AxisPainter): boolean {
    return (
      previous.selected !== this.selected ||
      previous.line !== this.line ||
      previous.categoryAxis !== this.categoryAxis ||
      previous.textScale !== this.textScale ||
      previous.series !== this.series
    );
  }

  /** An axis label: one line, cut with "…" to the width, top-left corner at (x, y). */
  private text(
    canvas: Canvas,
    text: string,
    x: number,
    y: number,
    width: number,
    align?: TextAlign,
  ) {
    canvas.drawText(text, { x, y }, this.labelStyle, {
      maxWidth: Math.max(1, width),
      ellipsis: true,
      align: align ?? 'left',
    });
  }
}

/** A total that can take part in a sum: absent and infinite totals count as 0. */
function usableTotal(total: number | null): number {
  return total !== null && Number.isFinite(total) ? total : 0;
}

/** Ring of the series totals, clockwise from twelve o'clock, with the grand total inside. */
export class PiePainter implements Painter<PiePainter> {
  constructor(
    readonly series: readonly Series[],
    /** The text-size preference, applied to the total in the middle. */
    readonly textScale = 1,
  ) {}

  paint(canvas: Canvas, { width, height }: Size): void {
    const totals = this.series.map((s) => usableTotal(s.total));
    const grand = totals.reduce((sum, t) => sum + t, 0);
    const center = { x: width / 2, y: height / 2 };
    const outer = Math.min(width, height) / 2 - 4;

    if (outer > 0) {
      const thickness = outer * 0.34;
      const radius = outer - thickness / 2;
      if (grand <= 0) {
        canvas.drawCircle(center, radius, {
          color: EMPTY_RING,
          style: 'stroke',
          strokeWidth: thickness,
        });
      } else {
        // Negative totals draw no slice, so the positive ones share the whole turn.
        const shared = totals.reduce((sum, t) => (t > 0 ? sum + t : sum), 0);
        let angle = -Math.PI / 2;
        this.series.forEach((s, i) => {
          const sweep = (2 * Math.PI * totals[i]) / shared;
          if (sweep <= 0) return;
          canvas.drawArc(center, radius, angle, sweep, {
            color: s.color,
            style: 'stroke',
            strokeWidth: thickness,
          });
          canvas.drawArc(center, radius, angle, 0.02, {
            color: WHITE,
            style: 'stroke',
            strokeWidth: thickness + 1,
          });
          angle += sweep;
        });
      }
    }

    // Two lines centred on each other, the block centred on the canvas.
    const total = { ...TOTAL_STYLE, size: TOTAL_STYLE.size * this.textScale };
    const word = { ...TOTAL_WORD_STYLE, size: TOTAL_WORD_STYLE.size * this.textScale };
    const first = total.size * LINE_HEIGHT;
    const second = word.size * LINE_HEIGHT;
    const top = center.y - (first + second) / 2;
    canvas.drawText(fmt(grand), { x: center.x, y: top }, total, { align: 'center' });
    canvas.drawText('total', { x: center.x, y: top + first }, word, { align: 'center' });
  }

  shouldRepaint(previous: PiePainter): boolean {
    return previous.series !== this.series || previous.textScale !== this.textScale;
  }
}
