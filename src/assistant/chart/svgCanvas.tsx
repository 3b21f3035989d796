import { useState, type ReactElement } from 'react';
import Svg, { Circle, Line, Path, Rect as SvgRect, Text as SvgText } from 'react-native-svg';

import {
  alphaOf,
  anchorX,
  ASCENT,
  fitText,
  rgbHex,
  type Canvas,
  type CornerRadii,
  type Paint,
  type Painter,
  type PathCommand,
  type Point,
  type Rect,
  type Size,
  type TextOptions,
  type TextStyle,
} from './canvas';
import { arcPath, pathData, roundedRectPath } from './svgPath';

const TEXT_ANCHOR = { left: 'start', center: 'middle', right: 'end' } as const;

/** Fill and stroke attributes of a paint; opacity travels apart for the native renderer. */
function paintProps(paint: Paint) {
  const color = rgbHex(paint.color);
  const opacity = alphaOf(paint.color);
  if (paint.style === 'stroke') {
    return {
      fill: 'none',
      stroke: color,
      strokeOpacity: opacity,
      strokeWidth: paint.strokeWidth ?? 1,
      strokeLinejoin: paint.strokeJoin ?? 'miter',
      strokeLinecap: paint.strokeCap ?? 'butt',
    } as const;
  }
  return { fill: color, fillOpacity: opacity } as const;
}

/** Collects react-native-svg elements; render `elements` inside an `<Svg>` of the painted size. */
export class SvgCanvas implements Canvas {
  readonly elements: ReactElement[] = [];

  /** `fontFamily`: the app's font; an SVG text without one takes the browser's serif. */
  constructor(private readonly fontFamily?: string) {}

  private get key(): string {
    return String(this.elements.length);
  }

  drawLine(from: Point, to: Point, paint: Paint): void {
    this.elements.push(
      <Line
        key={this.key}
        x1={from.x}
        y1={from.y}
        x2={to.x}
        y2={to.y}
        {...paintProps({ ...paint, style: 'stroke' })}
      />,
    );
  }

  drawRect(rect: Rect, paint: Paint, radii: CornerRadii = {}): void {
    const corners = [radii.topLeft, radii.topRight, radii.bottomRight, radii.bottomLeft];
    const props = paintProps(paint);
    if (corners.some((r) => (r ?? 0) > 0)) {
      this.elements.push(<Path key={this.key} d={roundedRectPath(rect, radii)} {...props} />);
      return;
    }
    this.elements.push(
      <SvgRect
        key={this.key}
        x={Math.min(rect.left, rect.right)}
        y={Math.min(rect.top, rect.bottom)}
        width={Math.abs(rect.right - rect.left)}
        height={Math.abs(rect.bottom - rect.top)}
        {...props}
      />,
    );
  }

  drawPath(commands: readonly PathCommand[], paint: Paint): void {
    if (commands.length === 0) return;
    this.elements.push(<Path key={this.key} d={pathData(commands)} {...paintProps(paint)} />);
  }

  drawCircle(center: Point, radius: number, paint: Paint): void {
    this.elements.push(
      <Circle key={this.key} cx={center.x} cy={center.y} r={radius} {...paintProps(paint)} />,
    );
  }

  drawArc(center: Point, radius: number, startAngle: number, sweepAngle: number, paint: Paint) {
    const d = arcPath(center, radius, startAngle, sweepAngle);
    if (d === '') return;
    this.elements.push(<Path key={this.key} d={d} {...paintProps(paint)} />);
  }

  drawText(text: string, position: Point, style: TextStyle, options: TextOptions = {}): void {
    const align = options.align ?? 'left';
    const shown =
      options.ellipsis && options.maxWidth !== undefined
        ? fitText(text, options.maxWidth, style.size)
        : text;
    this.elements.push(
      <SvgText
        key={this.key}
        x={anchorX(position.x, align, options.maxWidth)}
        y={position.y + style.size * ASCENT}
        fontSize={style.size}
        fontFamily={this.fontFamily}
        fontWeight={String(style.weight ?? 400)}
        fill={rgbHex(style.color)}
        fillOpacity={alphaOf(style.color)}
        textAnchor={TEXT_ANCHOR[align]}
      >
        {shown}
      </SvgText>,
    );
  }
}

/** The elements a painter draws on a canvas of the given size. */
export function paintToSvg(
  painter: Painter<unknown>,
  size: Size,
  fontFamily?: string,
): ReactElement[] {
  const canvas = new SvgCanvas(fontFamily);
  painter.paint(canvas, size);
  return canvas.elements;
}

interface PainterSvgProps<P extends Painter<P>> {
  readonly painter: P;
  readonly width: number;
  readonly height: number;
  readonly fontFamily?: string;
}

interface Drawing<P> {
  readonly painter: P;
  readonly width: number;
  readonly height: number;
  readonly elements: ReactElement[];
}

/** An `<Svg>` drawn by a painter; the previous drawing is reused when the painter allows it. */
export function PainterSvg<P extends Painter<P>>({
  painter,
  width,
  height,
  fontFamily,
}: PainterSvgProps<P>) {
  const [drawn, setDrawn] = useState<Drawing<P>>(() => ({
    painter,
    width,
    height,
    elements: paintToSvg(painter, { width, height }, fontFamily),
  }));
  let current = drawn;
  if (drawn.painter !== painter || drawn.width !== width || drawn.height !== height) {
    const reusable =
      drawn.width === width && drawn.height === height && !painter.shouldRepaint(drawn.painter);
    const elements = reusable ? drawn.elements : paintToSvg(painter, { width, height }, fontFamily);
    current = { painter, width, height, elements };
    setDrawn(current);
  }
  return (
    <Svg width={width} height={height}>
      {current.elements}
    </Svg>
  );
}
