/** Figures and bold markup of the report presentation. */
import { formatNumber } from '../presentation/numberText';
import { textOf } from '../presentation/values';

const BOLD = /\*\*([^*]+)\*\*/g;

/**
 * Table and indicator figures: "—" for nothing, texts unchanged, numbers with at most
 * 1 decimal and a decimal comma, grouped by thousands.
 */
export function cell(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value !== 'number') return textOf(value);
  if (Number.isNaN(value)) return '—';
  return formatNumber(value, 1);
}

/** A piece of styled text. */
export interface Run {
  readonly text: string;
  readonly bold: boolean;
}

/** Splits "**bold**" markup into runs; text without markup is one plain run. */
export function rich(text: string): Run[] {
  const runs: Run[] = [];
  let last = 0;
  for (const match of text.matchAll(BOLD)) {
    if (match.index > last) runs.push({ text: text.slice(last, match.index), bold: false });
    runs.push({ text: match[1], bold: true });
    last = match.index + match[0].length;
  }
  if (runs.length === 0) return [{ text, bold: false }];
  if (last < text.length) runs.push({ text: text.slice(last), bold: false });
  return runs;
}
