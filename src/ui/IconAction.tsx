import type { ReactNode, Ref } from 'react';
import {
  type HostInstance,
  Platform,
  Pressable,
  type PressableProps,
  StyleSheet,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import type { VaroTheme } from './theme';

const ICON_SIZE = 24;
const BUTTON_SIZE = 40;

export interface IconActionProps extends Omit<
  PressableProps,
  'children' | 'style' | 'accessibilityLabel' | 'accessibilityRole' | 'disabled'
> {
  /** Draws the glyph at the given size and colour. */
  readonly icon: (size: number, color: string) => ReactNode;
  /** The button's accessible name (an icon alone names nothing). */
  readonly label: string;
  readonly disabled?: boolean;
  /** Given the pressable itself: the view a screen reader's focus can be sent back to. */
  readonly ref?: Ref<HostInstance>;
}

/**
 * A standard icon button (40 dp with a 48 dp touch target), as the toolkit draws it, but whose
 * ref is the pressable that carries the name: the toolkit's gives its container, which a screen
 * reader cannot focus. Extra press props (a tooltip's long press) reach the pressable.
 */
export function IconAction({ icon, label, disabled = false, ref, ...press }: IconActionProps) {
  const { colors } = useTheme<VaroTheme>();
  const color = disabled ? colors.onSurfaceDisabled : colors.onSurfaceVariant;
  return (
    <Pressable
      {...press}
      ref={ref}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      hitSlop={(48 - BUTTON_SIZE) / 2}
      android_ripple={{ color: colors.surfaceDisabled, borderless: true, radius: BUTTON_SIZE / 2 }}
      style={({ pressed }) => [
        styles.button,
        // Android draws its ripple; elsewhere a pressed shade says the press was taken.
        pressed && Platform.OS !== 'android' ? { backgroundColor: colors.surfaceDisabled } : null,
      ]}
    >
      {icon(ICON_SIZE, color)}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: BUTTON_SIZE / 2,
    margin: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
