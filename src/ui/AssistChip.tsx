import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { buttonProps, decorative } from './a11y';
import type { VaroTheme } from './theme';
import { useFontSize } from './TextScaleContext';

const HEIGHT = 32;
const ICON_SIZE = 18;
/** The chip is 32 high; its touch target reaches 48. */
const TOUCH_SLOP = (48 - HEIGHT) / 2;

export interface AssistChipProps {
  readonly label: string;
  readonly onPress: () => void;
  /** Drawn before the label at the given size. */
  readonly icon?: (size: number) => ReactNode;
  readonly disabled?: boolean;
  /** Where a label too long for the chip loses its characters; its end by default. */
  readonly cut?: 'start' | 'end';
  readonly accessibilityHint?: string;
  /** The chip's placement (margins, width bounds). */
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/**
 * A Material outlined assist chip on one line, its label cut when space runs out.
 * Drawn from a ripple, a row and a text: the toolkit's chip builds a surface with animated
 * elevation and selection layers that an assist chip never shows.
 */
export function AssistChip({
  label,
  onPress,
  icon,
  disabled = false,
  cut = 'end',
  accessibilityHint,
  style,
  testID,
}: AssistChipProps) {
  const { colors } = useTheme<VaroTheme>();
  const fontSize = useFontSize(14);
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={disabled}
      borderless
      hitSlop={{ top: TOUCH_SLOP, bottom: TOUCH_SLOP }}
      accessibilityHint={accessibilityHint}
      {...buttonProps({ disabled })}
      style={[
        styles.chip,
        { borderColor: disabled ? colors.surfaceDisabled : colors.outline },
        style,
      ]}
      testID={testID}
    >
      <View style={[styles.row, icon === undefined ? styles.textOnly : null]}>
        {icon === undefined ? null : (
          <View style={styles.icon} {...decorative}>
            {icon(ICON_SIZE)}
          </View>
        )}
        <Text
          numberOfLines={1}
          ellipsizeMode={cut === 'start' ? 'head' : 'tail'}
          style={[
            styles.label,
            { fontSize, color: disabled ? colors.onSurfaceDisabled : colors.onSurfaceVariant },
          ]}
        >
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  chip: { minHeight: HEIGHT, borderRadius: 8, borderWidth: 1, overflow: 'hidden' },
  row: {
    minHeight: HEIGHT - 2,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 8,
    paddingRight: 16,
  },
  textOnly: { paddingLeft: 16 },
  icon: { marginRight: 8 },
  label: { flexShrink: 1, fontWeight: '500', letterSpacing: 0.1 },
});
