/**
 * Render data of the report card: a report presentation read defensively into plain values
 * that the card's component lays out.
 */
import { asList, isMap, mapsIn, textOf, textOr, type JsonMap } from '../presentation/values';
import { cell, rich, type Run } from './format';

export type { Run };

export type Tone = 'good' | 'bad' | 'info' | 'neutral';
export type TabKey = 'charts' | 'tables';

export const ACCENT_COLOR = 0xff4f46e5;
export const ALERT_TEXT_COLOR = 0xffb91c1c;
export const ALERT_BACKGROUND = 0xfffef2f2;
/** Pale tint of the accent colour, where the header's background starts. */
export const HEADER_TINT = 0xffeef0fd;

const TONE_COLORS: Readonly<Record<Tone, number>> = {
  good: 0xff047857,
  bad: 0xffb91c1c,
  info: 0xff1d4ed8,
  neutral: ACCENT_COLOR,
};

const MAX_NOTES = 6;
const EXPANDED_TABLES = 2;
const BULLET = '• ';

/** A report presentation: a map of kind "report". */
export function supports(value: unknown): boolean {
  return isMap(value) && value.kind === 'report';
}

function toneOf(value: unknown): Tone {
  return value === 'good' || value === 'bad' || value === 'info' ? value : 'neutral';
}

export function toneColor(tone: Tone): number {
  return TONE_COLORS[tone];
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * An ISO 8601 date or date-time; without a zone it is local time, with "Z" or an offset it
 * is converted. Null for anything else, out-of-range fields included.
 */
export function parseDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (m === null) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((v) => Number(v ?? 0));
  const millis = Number((m[7] ?? '').padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return null;
  }
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(2000, month - 1, day, hour, minute, second, millis);
    local.setFullYear(year);
    return local;
  }
  const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, millis));
  utc.setUTCFullYear(year);
  if (zone.toUpperCase() === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
  return new Date(utc.getTime() - sign * offsetMinutes * 60_000);
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

export interface ReportHeader {
  readonly title: string;
  /** The subtitle, prefixed with the snapshot's date when it is not from today. */
  readonly line: string;
  /** Set for a snapshot of another day. */
  readonly italic: boolean;
  /** "Périmètre : " and the scope, or null without a scope. */
  readonly scope: string | null;
}

export function header(p: JsonMap, now: Date): ReportHeader {
  const subtitle = textOr(p.subtitle, '');
  const date = parseDateTime(textOf(p.generated_at));
  const stale =
    date !== null &&
    (date.getFullYear() !== now.getFullYear() ||
      date.getMonth() !== now.getMonth() ||
      date.getDate() !== now.getDate());
  const scope = textOf(p.scope);
  return {
    title: textOr(p.title, 'Rapport situationnel'),
    line: stale
      ? `Instantané du ${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/` +
        `${date.getFullYear()} · ${subtitle}`
      : subtitle,
    italic: stale,
    scope: scope === '' ? null : `Périmètre : ${scope}`,
  };
}

export interface KpiTile {
  readonly label: string;
  readonly value: string;
  readonly tone: Tone;
  readonly color: number;
  /** Tone "bad": the figure in the alert colour, on the alert background. */
  readonly alert: boolean;
  readonly hint: string | null;
}

function kpis(p: JsonMap): KpiTile[] {
  return mapsIn(p.kpis).map((k) => {
    const tone = toneOf(k.tone);
    const hint = textOf(k.hint);
    return {
      label: textOr(k.label, ''),
      value: cell(k.value),
      tone,
      color: toneColor(tone),
      alert: tone === 'bad',
      hint: hint === '' ? null : hint,
    };
  });
}

export interface InsightBox {
  readonly key: 'findings' | 'recommendations';
  readonly title: string;
  readonly icon: string;
  readonly color: number;
  readonly background: number;
  /** One line per text: the bullet, then the text's runs. */
  readonly lines: readonly (readonly Run[])[];
}

const INSIGHTS = [
  {
    key: 'findings',
    title: 'Constats',
    icon: 'manage_search',
    color: 0xffb91c1c,
    background: 0xfffef2f2,
  },
  {
    key: 'recommendations',
    title: 'Recommandations',
    icon: 'lightbulb_outline',
    color: 0xff047857,
    background: 0xffecfdf5,
  },
] as const;

/** The findings then the recommendations box, each only when it has texts. */
function insights(p: JsonMap): InsightBox[] {
  return INSIGHTS.flatMap((box) => {
    const texts = asList(p[box.key]).map(textOf);
    if (texts.length === 0) return [];
    const lines = texts.map((text) => [{ text: BULLET, bold: false }, ...rich(text)]);
    return [{ ...box, lines }];
  });
}

function blocks(p: JsonMap): JsonMap[] {
  return mapsIn(p.blocks);
}

/** Copies of the chart maps of the chart blocks; a block whose "chart" is no map is ignored. */
export function charts(p: JsonMap): JsonMap[] {
  return blocks(p).flatMap((b) => (b.type === 'chart' && isMap(b.chart) ? [{ ...b.chart }] : []));
}

export function tables(p: JsonMap): JsonMap[] {
  return blocks(p).filter((b) => b.type === 'table');
}

/** Highlight threshold; 0 or less disables highlighting. */
export function threshold(p: JsonMap): number {
  return typeof p.threshold === 'number' ? p.threshold : 0;
}

/** The tab shown first: charts, unless the report has none. */
export function initialTab(p: JsonMap): TabKey {
  return charts(p).length > 0 ? 'charts' : 'tables';
}

export interface TabView {
  readonly key: TabKey;
  readonly label: string;
  readonly icon: string;
}

/** Only the tabs that have blocks; no tab at all hides the strip. */
function tabs(p: JsonMap): TabView[] {
  const chartCount = charts(p).length;
  const tableCount = tables(p).length;
  const list: TabView[] = [];
  if (chartCount > 0) {
    list.push({ key: 'charts', label: `Graphiques (${chartCount})`, icon: 'bar_chart' });
  }
  if (tableCount > 0) {
    list.push({ key: 'tables', label: `Tableaux (${tableCount})`, icon: 'table_chart_outlined' });
  }
  return list;
}

export interface DataCell {
  readonly text: string;
  /** Bold, in the alert colour on the alert background. */
  readonly highlighted: boolean;
}

/** A number of the tone column strictly above a positive threshold is marked "▲ ". */
export function dataCell(value: unknown, inToneColumn: boolean, limit: number): DataCell {
  const highlighted = inToneColumn && typeof value === 'number' && limit > 0 && value > limit;
  return { text: highlighted ? `▲ ${cell(value)}` : cell(value), highlighted };
}

/** An integer taken from a number, fraction dropped; anything else, infinities included, is the fallback. */
function wholeNumber(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

export interface TableView {
  readonly title: string;
  /** "N ligne" or "N lignes", counting the rows not sent. */
  readonly subtitle: string;
  /** Column names in upper case. */
  readonly columns: readonly string[];
  /** One cell per column; empty when no row was received. Formatted on first read. */
  readonly rows: readonly (readonly DataCell[])[];
  /** Shown instead of the table when no row was received. */
  readonly empty: string | null;
  readonly more: string | null;
  readonly note: string | null;
  readonly initiallyExpanded: boolean;
}

export function table(block: JsonMap, index: number, limit: number): TableView {
  const columns = asList(block.columns).map(textOf);
  const received = asList(block.rows).filter(Array.isArray) as readonly unknown[][];
  const more = Math.max(0, wholeNumber(block.more, 0));
  const toneColumn = wholeNumber(block.tone_column, -1);
  const count = more + received.length;
  const note = textOf(block.note);
  // Formatted on first read: a collapsed table's cells are not read until it is opened, and a
  // report holds thousands of them.
  let rows: (readonly DataCell[])[] | undefined;
  const width = columns.length;
  const formatRows = () =>
    received.map((row) => {
      const cells: DataCell[] = new Array(width);
      for (let i = 0; i < width; i++) {
        cells[i] = dataCell(i < row.length ? row[i] : undefined, i === toneColumn, limit);
      }
      return cells;
    });
  return {
    title: textOr(block.title, 'Tableau'),
    subtitle: `${count} ligne${count >= 2 ? 's' : ''}`,
    columns: columns.map((c) => c.toUpperCase()),
    get rows() {
      rows ??= formatRows();
      return rows;
    },
    empty: received.length === 0 ? textOr(block.empty, 'Aucune donnée.') : null,
    more: more > 0 ? `+ ${more} autre(s) ligne(s) non affichée(s).` : null,
    note: note === '' ? null : note,
    initiallyExpanded: index < EXPANDED_TABLES,
  };
}

export interface ReportView {
  readonly header: ReportHeader;
  readonly kpis: readonly KpiTile[];
  readonly insights: readonly InsightBox[];
  readonly tabs: readonly TabView[];
  /** Chart presentations for the charts tab, each a copy for its own chart card. */
  readonly charts: readonly JsonMap[];
  readonly tables: readonly TableView[];
  /** "• " and each of the first notes. */
  readonly notes: readonly string[];
}

/** Everything the report card shows; `now` decides whether the snapshot is from today. */
export function reportView(p: JsonMap, now: Date = new Date()): ReportView {
  const limit = threshold(p);
  return {
    header: header(p, now),
    kpis: kpis(p),
    insights: insights(p),
    tabs: tabs(p),
    charts: charts(p),
    tables: tables(p).map((b, i) => table(b, i, limit)),
    notes: asList(p.notes)
      .slice(0, MAX_NOTES)
      .map((note) => BULLET + textOf(note)),
  };
}
