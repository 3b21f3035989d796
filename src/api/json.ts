/** JSON values as the API and the store hold them. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

// One strict decoder: a byte sequence that is not UTF-8 is an unreadable answer, whatever the
// response claims as its charset.
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Strict UTF-8, then JSON; throws on either. An empty body is not JSON. */
export function decodeJson(bytes: Uint8Array): JsonValue {
  return JSON.parse(utf8.decode(bytes)) as JsonValue;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A shallow copy; spreading keeps a "__proto__" key as plain data. */
export function copyObject(value: JsonObject): JsonObject {
  return { ...value };
}

/**
 * The values of `object` in the order in which `bytes`, the JSON text it was decoded from, first
 * writes their keys: decoding puts integer-like keys ("0") ahead of the others.
 */
export function valuesInTextOrder(object: JsonObject, bytes: Uint8Array): JsonValue[] {
  const text = utf8.decode(bytes);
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
