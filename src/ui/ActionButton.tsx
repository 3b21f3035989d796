import type { ReactNode, Ref } from 'react';
import { type HostInstance, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { buttonProps, decorative } from './a11y';
import type { VaroTheme } from './theme';
import { useFontSize } from './TextScaleContext';
import { toolkitRef } from './toolkitRef';

export type ActionMode = 'filled' | 'outlined' | 'text';

export interface ActionButtonProps {
  readonly mode: ActionMode;
  readonly label: string;
  readonly onPress: () => void;
  readonly disabled?: boolean;
  /** Filled only: a small progress ring takes the label's place. */
  readonly busy?: boolean;
  /** Drawn before the label in the given colour. */
  readonly icon?: (color: string) => ReactNode;
  readonly testID?: string;
  readonly ref?: Ref<HostInstance>;
}

/**
 * A full-width form button in the brand's shapes. Unlike the toolkit's button, its label wraps
 * instead of being cut, so long French labels stay readable at the largest text scale.
 */
export function ActionButton({
  mode,
  label,
  onPress,
  disabled = false,
  busy = false,
  icon,
  testID,
  ref,
}: ActionButtonProps) {
  const theme = useTheme<VaroTheme>();
  const { colors, varo } = theme;
  const filledSize = useFontSize(varo.filledButton.fontSize);
  const labelSize = useFontSize(14);

  const content = disabled
    ? colors.onSurfaceDisabled
    : mode === 'filled'
      ? varo.filledButton.foreground
      : colors.primary;
  const shape =
    mode === 'filled'
      ? {
          minHeight: varo.filledButton.minHeight,
          borderRadius: varo.filledButton.radius,
          backgroundColor: disabled ? colors.surfaceDisabled : varo.filledButton.background,
        }
      : mode === 'outlined'
        ? {
            minHeight: varo.outlinedButton.minHeight,
            borderRadius: varo.outlinedButton.radius,
            borderWidth: 1,
            borderColor: disabled ? colors.surfaceDisabled : colors.outline,
          }
        : { minHeight: 44, borderRadius: varo.outlinedButton.radius };

  return (
    <TouchableRipple
      ref={toolkitRef(ref)}
      onPress={onPress}
      disabled={disabled}
      borderless
      // Named by its text, so that the name is what is read on it; the ring has no text.
      accessibilityLabel={busy ? label : undefined}
      {...buttonProps({ disabled, busy })}
      style={[styles.button, shape]}
      testID={testID}
    >
      <View style={styles.content}>
        {busy ? (
          <ActivityIndicator
            size={22}
            color={content}
            accessibilityLabel="En cours…"
            testID={testID && `${testID}-progress`}
          />
        ) : (
          <>
            {icon ? (
              <View style={styles.icon} {...decorative}>
                {icon(content)}
              </View>
            ) : null}
            <Text
              style={[
                styles.label,
                { color: content },
                mode === 'filled'
                  ? { fontSize: filledSize, fontWeight: varo.filledButton.fontWeight }
                  : { fontSize: labelSize, fontWeight: '600' },
              ]}
            >
              {label}
            </Text>
          </>
        )}
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', justifyContent: 'center', overflow: 'hidden' },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  icon: { marginRight: 10 },
  label: { textAlign: 'center', flexShrink: 1 },
});
