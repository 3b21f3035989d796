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
