import BaseCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import BaseMaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

import { decorative } from './a11y';

/**
 * The icon fonts, hidden from assistive technologies: every icon of the app sits beside a text
 * or inside a control that carries the name, and a glyph of the font's private range would be
 * read as noise or offered as an empty stop.
 */
function HiddenMaterialIcon(props: ComponentProps<typeof BaseMaterialIcons>) {
  return <BaseMaterialIcons {...decorative} {...props} />;
}

function HiddenCommunityIcon(props: ComponentProps<typeof BaseCommunityIcons>) {
  return <BaseCommunityIcons {...decorative} {...props} />;
}

export const MaterialIcons = Object.assign(HiddenMaterialIcon, {
  glyphMap: BaseMaterialIcons.glyphMap,
});
export const MaterialCommunityIcons = Object.assign(HiddenCommunityIcon, {
  glyphMap: BaseCommunityIcons.glyphMap,
});
