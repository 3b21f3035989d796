import { MaterialIcons } from './icons';

type GlyphName = keyof typeof MaterialIcons.glyphMap;

/**
 * The icon font's glyph for a Material icon name written with underscores ("bar_chart"). The
 * font has no outlined set, so an "_outlined" name falls back to its filled glyph.
 */
export function glyphName(material: string): GlyphName {
  const dashed = material.replace(/_/g, '-');
  if (dashed in MaterialIcons.glyphMap) return dashed as GlyphName;
  const filled = dashed.replace(/-outlined$/, '');
  return filled in MaterialIcons.glyphMap ? (filled as GlyphName) : 'help-outline';
}

export function Glyph({ name, size, color }: { name: string; size: number; color: string }) {
  return <MaterialIcons name={glyphName(name)} size={size} color={color} />;
}
