/**
 * Defensive reading of presentation maps decoded from JSON: every key is optional and values
 * of an unexpected type fall back to defaults rather than failing.
 */

/** A decoded JSON object: string keys, values of any type. */
export type JsonMap = Readonly<Record<string, unknown>>;

/** True for a plain object (not an array, not null). */
export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is a list, otherwise an empty list. */
export function asList(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The maps found in a list; other elements are skipped. */
export function mapsIn(value: unknown): JsonMap[] {
  return asList(value).filter(isMap);
}

/**
 * Text form of any value. An absent value (null or undefined) reads as the empty text, so a
 * stray null never surfaces as a word in the French interface.
 */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
  if (isMap(value)) {
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${textOf(item)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** Text form of the value, or the fallback when it holds no value; an empty text is kept. */
export function textOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : textOf(value);
}

/** Rounds to the nearest integer, halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}
