/** The client layer as the screens use it. */
export { ApiFailure } from './ApiFailure';
export * from './contract';
export type { JsonObject, JsonValue } from './json';
export { NativeSessionStorage, SessionRestore, SESSION_KEY } from './session';
export { VaroApi, type ClientInfo, type HttpMethod, type VaroApiOptions } from './VaroApi';
