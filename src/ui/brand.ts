/** Brand colours as 32-bit ARGB, and their CSS form. */
export const BRAND_NAVY = 0xff0b2854;
export const BRAND_ORANGE = 0xffd96a32;
export const LIGHT_BLUE = 0xff9cc3ff;
/** The brand's orange darkened for small text on white: the orange itself reaches 3.5:1 only. */
export const BRAND_ORANGE_TEXT = 0xffa84a1c;

export function css(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}
