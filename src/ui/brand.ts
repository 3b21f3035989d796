/** Brand colours as 32-bit ARGB, and their CSS form. */
export const BRAND_NAVY = 0xff0b2854;
export const BRAND_ORANGE = 0xffd96a32;
export const LIGHT_BLUE = 0xff9cc3ff;
/** The brand's orange darkened for small text on white: the orange itself reaches 3.5:1 only. */
export const BRAND_ORANGE_TEXT = 0xffa84a1c;

/** A CSS colour for style sheets: "#rrggbb" when opaque, "rgba(…)" otherwise. */
export function css(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
  if (alpha === 0xff) return rgb;
  const channels = [16, 8, 0].map((shift) => (argb >>> shift) & 0xff);
  return `rgba(${channels.join(', ')}, ${Number((alpha / 255).toFixed(3))})`;
}
