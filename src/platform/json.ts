/**
 * JSON values and the one set of guards that reads them, wherever they come from: API answers,
 * stored records, page messages and host channel arguments.
 */

/** A value as JSON decoding produces it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** An object whose values have not been checked yet: string keys, values of any type. */
export type JsonMap = Readonly<Record<string, unknown>>;

// One strict decoder: a byte sequence that is not UTF-8 is an unreadable answer, whatever the
// response claims as its charset. Made on first use: modules that only read decoded values also
// load where no TextDecoder exists.
let utf8: TextDecoder | undefined;
function strictUtf8(): TextDecoder {
  utf8 ??= new TextDecoder('utf-8', { fatal: true });
  return utf8;
}

/** Strict UTF-8, then JSON; throws on either. An empty body is not JSON. */
export function decodeJson(bytes: Uint8Array): JsonValue {
  return JSON.parse(strictUtf8().decode(bytes)) as JsonValue;
}

/** A decoded JSON value that is an object (not null, not an list). */
export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return isJsonMap(value);
}

/** The same check for a value of any type. */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object a JSON text holds; null for a text that is not JSON or holds anything else. */
export function parseJsonMap(text: string): JsonMap | null {
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonMap(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** Holds a value: neither null nor absent. */
export function present<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

/** The value when it is an object, otherwise an empty one. */
export function mapOr(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

/** The value when it is a list, otherwise an empty list. */
export function asList(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The objects found in a list; other elements are skipped. */
export function mapsIn(value: unknown): JsonMap[] {
  return asList(value).filter(isJsonMap);
}

/**
 * A shallow copy that keeps a "__proto__" key as plain data. Not a spread: the build compiles
 * spreads to assignments, and assigning "__proto__" would replace the copy's prototype instead.
 */
export function copyObject<T extends JsonMap>(value: T): T {
  return Object.fromEntries(Object.entries(value)) as T;
}

/**
 * Text form of any value. An absent value (null or undefined) reads as the empty text, so a
 * stray null never surfaces as a word in the French interface.
 */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
  if (isJsonMap(value)) {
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

/**
 * The values of `object` in the order in which `bytes`, the JSON text it was decoded from, first
 * writes their keys: decoding puts integer-like keys ("0") ahead of the others.
 */
export function valuesInTextOrder(object: JsonObject, bytes: Uint8Array): JsonValue[] {
  const text = strictUtf8().decode(bytes);
  const keys = new Set<string>();
  let depth = 0;
  let keyNext = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      if (keyNext) keys.add(JSON.parse(text.slice(i, end + 1)) as string);
      keyNext = false;
      i = end;
    } else if (c === '{' || c === '[') {
      depth++;
      keyNext = depth === 1 && c === '{';
    } else if (c === '}' || c === ']') {
      depth--;
    } else if (c === ',') {
      keyNext = depth === 1;
    }
  }
  return [...keys].map((key) => object[key]);
}
