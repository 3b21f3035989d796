import type { ComponentProps } from 'react';
import { List } from 'react-native-paper';

import { useFontSize } from './TextScaleContext';

type ListItemProps = ComponentProps<typeof List.Item>;

/** Paper's list row sets its own 16/14 px text; this one follows the text-size preference. */
export function ScaledListItem({ titleStyle, descriptionStyle, ...props }: ListItemProps) {
  const title = useFontSize(16);
  const description = useFontSize(14);
  return (
    <List.Item
      {...props}
      titleStyle={[{ fontSize: title }, titleStyle]}
      descriptionStyle={[{ fontSize: description }, descriptionStyle]}
    />
  );
}
