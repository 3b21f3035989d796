/**
 * The icon fonts declared before the first render. Left to themselves, the icon components of
 * a page find their font missing, draw nothing, and ask the font loader to watch the font come
 * in (hidden probe elements measured until their width changes), then draw again. With the
 * faces declared up front the loader counts them as loaded: every icon is drawn in the first
 * frame and the browser fetches the font when a glyph first needs it, as for any web font.
 * A face nobody draws costs no download.
 */
import BaseCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import BaseMaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Asset } from 'expo-asset';
import { isLoaded } from 'expo-font';

/** The font loader's own style element: the faces it finds there are the ones it has loaded. */
const FONT_STYLE_ID = 'expo-generated-fonts';

const ICON_FONTS: readonly Record<string, number | string>[] = [
  BaseCommunityIcons.font,
  BaseMaterialIcons.font,
];

function fontStyleElement(): HTMLStyleElement {
  const existing = document.getElementById(FONT_STYLE_ID);
  if (existing instanceof HTMLStyleElement) return existing;
  const style = document.createElement('style');
  style.id = FONT_STYLE_ID;
  document.head.appendChild(style);
  return style;
}

export function declareIconFonts(): void {
  if (typeof document === 'undefined') return;
  const style = fontStyleElement();
  for (const font of ICON_FONTS) {
    for (const [family, source] of Object.entries(font)) {
      if (isLoaded(family)) continue;
      const face = `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(Asset.fromModule(source).uri)});font-display:auto}`;
      style.appendChild(document.createTextNode(face));
    }
  }
}
