/**
 * State and render data of the chart card: a presentation map in, plain values out, so the
 * card's component only lays them out.
 */
import { fmt, num, unit } from './format';
import { AXIS_BAND, AxisPainter, PiePainter, type Series } from './painters';
import {
  asList,
  isMap,
  mapsIn,
  roundHalfAway,
  textOf,
  textOr,
  type JsonMap,
} from '../presentation/values';

export type { Series };

export type ChartType = 'line' | 'bar' | 'pie' | 'map';

export const CHART_TYPES: readonly ChartType[] = ['line', 'bar', 'pie', 'map'];

/** Chip label and material icon of each chart type. */
export const CHART_TYPE_INFO: Readonly<Record<ChartType, { label: string; icon: string }>> = {
  line: { label: 'Courbe', icon: 'show_chart' },
  bar: { label: 'Barres', icon: 'bar_chart' },
  pie: { label: 'Secteurs', icon: 'donut_large' },
  map: { label: 'Sites', icon: 'place_outlined' },
};

/** Series colours by slot 1 to 8. */
export const PALETTE: readonly number[] = [
  0xff2a78d6, 0xffeb6834, 0xff1baf7a, 0xffeda100, 0xffe87ba4, 0xff008300, 0xff4a3aa7, 0xffe34948,
];

export const RISE_COLOR = 0xff047857;
export const FALL_COLOR = 0xffb91c1c;
export const SITES_COLOR = 0xff2a78d6;

const MAX_SERIES = 8;
const MAX_NOTES = 5;
const MAX_SITES = 12;
const DEFAULT_COMPARE_LABEL = 'la période précédente';

export interface ChartState {
  readonly type: ChartType;
  readonly selected: number | null;
}

function isChartType(value: string): value is ChartType {
  return (CHART_TYPES as readonly string[]).includes(value);
}

/** A chart presentation: a map of kind "chart" whose "series" is a list. */
export function supports(value: unknown): boolean {
  return isMap(value) && value.kind === 'chart' && Array.isArray(value.series);
}

function optionalNumber(value: unknown): number | null {
  return value === null || value === undefined ? null : num(value);
}

/**
 * The points of a series, a missing one NaN (no point), others as `num` reads them, and the
 * largest finite one (-Infinity without any): the value scale needs it, and finding it while the
 * points are read spares the painter a second pass over them.
 */
function points(list: readonly unknown[]): { data: Float64Array; largest: number } {
  // A plain loop with the common case first, into a typed array: a series holds thousands of
  // points, and the phone's engine stores into a typed array far faster than it grows a list.
  const count = list.length;
  const data = new Float64Array(count);
  let largest = -Infinity;
  for (let i = 0; i < count; i++) {
    const v = list[i];
    let point: number;
    // v !== v is NaN: no call per point.
    if (typeof v === 'number') point = v !== v ? 0 : v;
    else point = v === null || v === undefined ? NaN : num(v);
    data[i] = point;
    // Neither NaN nor Infinity passes.
    if (point > largest && point < Infinity) largest = point;
  }
  return { data, largest };
}

function readSeries(s: JsonMap): Series {
  const slot = Math.min(MAX_SERIES, Math.max(1, roundHalfAway(num(s.slot))));
  const { data, largest } = points(asList(s.data));
  return {
    label: textOr(s.label, ''),
    unit: textOr(s.unit, ''),
    color: PALETTE[slot - 1],
    data,
    largest,
    total: optionalNumber(s.total),
    delta: optionalNumber(s.delta),
  };
}

/** The first eight series maps of the presentation, read anew at each call. */
export function series(p: JsonMap): Series[] {
  return mapsIn(p.series).slice(0, MAX_SERIES).map(readSeries);
}

export function labels(p: JsonMap): string[] {
  // A copy mended in place, not a `map`: an axis can hold thousands of slots, mostly strings
  // already, and the phone's engine writes into a copy's slots far faster than it grows a list.
  const texts = asList(p.x).slice();
  for (let i = 0, count = texts.length; i < count; i++) {
    const v = texts[i];
    if (typeof v !== 'string') texts[i] = textOf(v);
  }
  return texts as string[];
}

/** The offered chart types that are known, in order, repeats kept. */
export function alternatives(p: JsonMap): ChartType[] {
  return asList(p.alternatives).map(textOf).filter(isChartType);
}

/** The recommended type when it is known, otherwise bars. */
export function initialState(p: JsonMap): ChartState {
  const recommended = textOf(p.chart);
  return { type: isChartType(recommended) ? recommended : 'bar', selected: null };
}

/** Every chip choice, even of the type shown, clears the selection. */
export function chooseType(type: ChartType): ChartState {
  return { type, selected: null };
}

/**
 * The x slot under a touch at `x` on a plot `width` wide whose slots start at `left` (after the
 * value band), or null when there is no slot. Touches over the value band select the first
 * slot, beyond the right edge the last one.
 */
export function select(
  slotCount: number,
  x: number,
  width: number,
  left = AXIS_BAND,
): number | null {
  if (slotCount <= 0) return null;
  const span = width - left;
  // A plot no wider than its value band has no slot geometry: keep to the first slot.
  const slot = span > 0 ? Math.floor(((x - left) / span) * slotCount) : 0;
  if (Number.isNaN(slot)) return 0;
  return Math.min(slotCount - 1, Math.max(0, slot));
}

export interface SeriesTile {
  readonly label: string;
  readonly color: number;
  /** "—", or the total with its unit. */
  readonly total: string;
  readonly comparison: string;
  readonly tone: 'rise' | 'fall' | 'muted';
  readonly tooltip: string;
}

export interface TypeChip {
  readonly type: ChartType;
  readonly label: string;
  readonly icon: string;
  readonly selected: boolean;
}

export interface LegendEntry {
  readonly color: number;
  readonly text: string;
}

export interface SiteRow {
  readonly name: string;
  readonly value: string;
  /** Bar fill from 0 to 1. */
  readonly ratio: number;
}

export type PlotView =
  | { readonly kind: 'sites'; readonly rows: readonly SiteRow[]; readonly empty: string | null }
  | { readonly kind: 'empty'; readonly height: number; readonly text: string }
  | {
      readonly kind: 'pie';
      readonly height: number;
      readonly painter: PiePainter;
      readonly legend: readonly LegendEntry[];
    }
  | {
      readonly kind: 'axis';
      readonly height: number;
      readonly painter: AxisPainter;
      /** Shown only with more than one series. */
      readonly legend: readonly LegendEntry[];
      /** Touches go to `select` with this slot count. */
      readonly slotCount: number;
      readonly readout: string | null;
    };

export interface ChartView {
  readonly title: string;
  readonly subtitle: string;
  readonly tiles: readonly SeriesTile[];
  readonly chips: readonly TypeChip[];
  readonly plot: PlotView;
  /** "✦ " and the reason, under the recommended type only. */
  readonly reason: string | null;
  /** "• " and each of the first notes. */
  readonly notes: readonly string[];
}

function tile(s: Series, tooltip: string): SeriesTile {
  const total = s.total === null ? '—' : fmt(s.total) + unit(s.total, s.unit);
  const base = { label: s.label, color: s.color, total, tooltip };
  if (s.delta === null) return { ...base, comparison: 'pas de comparaison', tone: 'muted' };
  if (s.delta > 0) return { ...base, comparison: `▲ +${fmt(s.delta)}`, tone: 'rise' };
  if (s.delta < 0) return { ...base, comparison: `▼ ${fmt(s.delta)}`, tone: 'fall' };
  return { ...base, comparison: `= ${fmt(s.delta)}`, tone: 'muted' };
}

function compareLabel(p: JsonMap): string {
  return isMap(p.period)
    ? textOr(p.period.compare_label, DEFAULT_COMPARE_LABEL)
    : DEFAULT_COMPARE_LABEL;
}

/** Chips only when there is a choice between at least two known types. */
function chips(p: JsonMap, current: ChartType): TypeChip[] {
  const offered = alternatives(p);
  if (offered.length < 2) return [];
  const recommended = textOf(p.chart);
  return offered.map((type) => ({
    type,
    label: CHART_TYPE_INFO[type].label + (type === recommended ? ' ★' : ''),
    icon: CHART_TYPE_INFO[type].icon,
    selected: type === current,
  }));
}

/** Sites, the first twelve shown, scaled against the largest of all and at least 1. */
function sites(p: JsonMap): PlotView {
  const points = mapsIn(p.points).map((pt) => ({ name: textOf(pt.name), value: num(pt.value) }));
  if (points.length === 0) return { kind: 'sites', rows: [], empty: 'Aucun site localisé.' };
  const scale = points.reduce(
    (largest, pt) => (Number.isFinite(pt.value) && pt.value > largest ? pt.value : largest),
    1,
  );
  const rows = points.slice(0, MAX_SITES).map((pt) => ({
    name: pt.name,
    value: fmt(pt.value),
    // A bar shows a share of its track: negative values stay empty, infinite ones full.
    ratio: Math.min(1, Math.max(0, pt.value / scale)),
  }));
  return { kind: 'sites', rows, empty: null };
}

function readout(list: readonly Series[], xLabels: readonly string[], selected: number | null) {
  if (selected === null || selected < 0 || selected >= xLabels.length) return null;
  const values = list.map((s) => {
    const v = selected < s.data.length ? s.data[selected] : NaN;
    return `${s.label} : ${Number.isNaN(v) ? '—' : fmt(v)}`;
  });
  return `${xLabels[selected]} — ${values.join(' · ')}`;
}

function plot(p: JsonMap, list: readonly Series[], state: ChartState, textScale: number): PlotView {
  if (state.type === 'map') return sites(p);
  if (state.type === 'pie') {
    return {
      kind: 'pie',
      height: 190,
      painter: new PiePainter(list, textScale),
      legend: list.map((s) => ({
        color: s.color,
        text: `${s.label} · ${s.total === null ? '—' : fmt(s.total)}`,
      })),
    };
  }
  if (!list.some((s) => (s.total ?? 0) !== 0)) {
    return { kind: 'empty', height: 120, text: 'Aucune activité sur la période.' };
  }
  const xLabels = labels(p);
  return {
    kind: 'axis',
    height: 180,
    painter: new AxisPainter({
      series: list,
      labels: xLabels,
      line: state.type === 'line',
      selected: state.selected,
      categoryAxis: p.category_axis === true,
      textScale,
    }),
    legend: list.length > 1 ? list.map((s) => ({ color: s.color, text: s.label })) : [],
    slotCount: xLabels.length,
    readout: readout(list, xLabels, state.selected),
  };
}

/**
 * Everything the chart card shows for the presentation in the given state; the plot's texts
 * follow `textScale`, the text-size preference.
 */
export function chartView(p: JsonMap, state: ChartState, textScale = 1): ChartView {
  const list = series(p);
  const tooltip = `Écart avec ${compareLabel(p)}`;
  const reason = textOf(p.reason);
  return {
    title: textOr(p.title, 'Graphique'),
    subtitle: textOr(p.subtitle, ''),
    tiles: p.hide_kpis === true ? [] : list.map((s) => tile(s, tooltip)),
    chips: chips(p, state.type),
    plot: plot(p, list, state, textScale),
    reason: state.type === textOf(p.chart) && reason !== '' ? `✦ ${reason}` : null,
    notes: asList(p.notes)
      .slice(0, MAX_NOTES)
      .map((note) => `• ${textOf(note)}`),
  };
}
