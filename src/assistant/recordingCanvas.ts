import type {
  Canvas,
  CornerRadii,
  Paint,
  PathCommand,
  Point,
  Rect,
  TextOptions,
  TextStyle,
} from './canvas';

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
    this.ops.push({ kind: 'path', commands: [...commands], paint });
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
