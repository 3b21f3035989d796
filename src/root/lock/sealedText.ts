/** Marks a sealed text, so that a plain record (written with the lock off) still reads. */
export const SEALED_PREFIX = 'varo.sealed.v1:';

/** Told apart without the ciphers: reading a plain record needs none of their code. */
export function isSealed(text: string): boolean {
  return text.startsWith(SEALED_PREFIX);
}
