/**
 * The browser's cryptographic random source, read directly: expo-crypto's web module does the
 * same behind 9 KB of start script.
 */
export function platformRandomBytes(byteCount: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(byteCount));
}
