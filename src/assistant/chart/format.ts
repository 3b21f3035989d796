/** Number reading and formatting of the chart presentation. */
import { formatNumber } from '../presentation/numberText';
import { textOf } from '../presentation/values';

const DECIMAL = /^[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|Infinity)$/;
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
