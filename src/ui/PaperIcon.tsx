import { MaterialCommunityIcons } from './icons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

import { decorative } from './a11y';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The toolkit's icons (back arrows, adornments, checks), drawn from the same glyph set as its
 * default but hidden from assistive technologies everywhere: the control that holds an icon
 * carries the name. The default gives web icons the image role without a name.
 */
export function PaperIcon({
  name,
  color,
  size,
  direction,
  testID,
}: {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  testID?: string;
}) {
  return (
    <MaterialCommunityIcons
      name={name as IconName}
      color={color}
      size={size}
      style={[
        styles.icon,
        { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] },
      ]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      {...decorative}
    />
  );
}

export const paperSettings = { icon: PaperIcon } as const;

const styles = StyleSheet.create({ icon: { backgroundColor: 'transparent' } });
