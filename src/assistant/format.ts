/** Number reading and formatting shared by the chart and report presentations. */
import { roundHalfAway, textOf } from './values';

const DECIMAL = /^[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|Infinity)$/;
const THOUSANDS = /(\d)(?=(\d{3})+(?!\d))/g;
const UNIT_WORD = /^[a-zà-ÿ]{3,}$/;
const UNIT_PLURAL_ALREADY = /[sxz]$/;

/**
 * A number as a floating value; anything else is parsed from its text form in the standard
 * notation (decimal point, optional sign and exponent, blanks around), and 0 when it does not
 * parse. NaN, given or written "NaN", also reads as 0: it is not a quantity, and downstream it
 * would poison sums and scales.
 */
export function num(value: unknown): number {
  if (typeof value === 'number') return Number.isNaN(value) ? 0 : value;
  const text = textOf(value).trim();
  return DECIMAL.test(text) ? Number(text) : 0;
}

/** Inserts a plain space after each digit followed by a multiple of three digits. */
function groupThousands(text: string): string {
  return text.replace(THOUSANDS, '$1 ');
}

/** Decimal digits of an integral value, without the exponent form of very large numbers. */
function integerDigits(x: number): string {
  if (x === Infinity) return '∞';
  if (x === -Infinity) return '-∞';
  if (Math.abs(x) < 1e21) return String(x === 0 ? 0 : x);
  return BigInt(x).toString();
}

function formatNumber(x: number, decimals: number): string {
  const text = x === roundHalfAway(x) ? integerDigits(x) : x.toFixed(decimals).replace('.', ',');
  return groupThousands(text);
}

/** Chart figures: integers as digits, others with 2 decimals and a decimal comma, grouped. */
export function fmt(value: unknown): string {
  return formatNumber(num(value), 2);
}

/** The unit after a total, pluralised with "s" for plain lower-case words from 2 upwards. */
export function unit(total: number | null, unitText: string): string {
  if (unitText === '') return '';
  const plural =
    Math.abs(total ?? 0) >= 2 && UNIT_WORD.test(unitText) && !UNIT_PLURAL_ALREADY.test(unitText);
  return ` ${unitText}${plural ? 's' : ''}`;
}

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
