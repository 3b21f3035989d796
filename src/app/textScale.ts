import type { MD3Theme } from 'react-native-paper';

/**
 * React Native multiplies every font size by the device's font scale. To make the user's text
 * scale the only factor, sizes are given as size × textScale ÷ deviceScale.
 */
export function fontFactor(textScale: number, deviceFontScale: number): number {
  return deviceFontScale > 0 ? textScale / deviceFontScale : textScale;
}

export function scaleFonts<T extends MD3Theme>(theme: T, factor: number): T {
  if (factor === 1) return theme;
  const fonts = Object.fromEntries(
    Object.entries(theme.fonts).map(([variant, font]) => [
      variant,
      'fontSize' in font
        ? { ...font, fontSize: font.fontSize * factor, lineHeight: font.lineHeight * factor }
        : font,
    ]),
  ) as MD3Theme['fonts'];
  return { ...theme, fonts };
}
