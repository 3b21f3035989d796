import type { MD3Theme } from 'react-native-paper';

/** The theme's fonts at the text-size preference: every variant's size and line height. */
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
