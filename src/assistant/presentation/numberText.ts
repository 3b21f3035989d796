/** Number-to-text rules shared by the chart and report figures. */
import { roundHalfAway } from './values';

const ZERO = 48;
const NINE = 57;

/**
 * Inserts a plain space after each digit followed by a multiple of three digits and then a
 * non-digit or the end: the rule of /(\d)(?=(\d{3})+(?!\d))/g, in one pass, since tables of
 * thousands of figures are formatted at every rebuild.
 */
export function groupThousands(text: string): string {
  // No run of four digits fits: most table figures are returned without a scan.
  if (text.length < 4) return text;
  let out = '';
  // text[0, copied) is in `out`; runs of three digits or fewer are copied as they stand.
  let copied = 0;
  let start = 0;
  for (let i = 0; i <= text.length; i++) {
    const code = i < text.length ? text.charCodeAt(i) : -1;
    if (code >= ZERO && code <= NINE) continue;
    // text[start, i) is a run of digits (maybe empty), then a non-digit or the end.
    const run = i - start;
    if (run > 3) {
      let cut = start + (run % 3 || 3);
      out += text.slice(copied, cut);
      for (; cut < i; cut += 3) out += ` ${text.slice(cut, cut + 3)}`;
      copied = i;
    }
    start = i + 1;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** Decimal digits of an integral value, without the exponent form of very large numbers. */
function integerDigits(x: number): string {
  if (x === Infinity) return '∞';
  if (x === -Infinity) return '-∞';
  if (Math.abs(x) < 1e21) return String(x === 0 ? 0 : x);
  return BigInt(x).toString();
}

/**
 * An integral value as its digits, any other with `decimals` fixed decimals and a decimal
 * comma; then grouped by thousands.
 */
export function formatNumber(x: number, decimals: number): string {
  const text = x === roundHalfAway(x) ? integerDigits(x) : x.toFixed(decimals).replace('.', ',');
  return groupThousands(text);
}
