import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

const APP_ICON = require('../../assets/branding/app-icon.png');
const VARO_MARK = require('../../assets/branding/varo-mark.png');

export function VaroAppIcon({ size }: { size: number }) {
  return (
    <Image
      source={APP_ICON}
      style={{ width: size, height: size }}
      accessibilityLabel="VARO"
      accessibilityRole="image"
      testID="varo-app-icon"
    />
  );
}

export function VaroBrandMark() {
  const { dark } = useTheme();
  return (
    <Image
      source={VARO_MARK}
      // The navy mark on a dark top bar: a light edge keeps its shape.
      style={[styles.mark, dark ? styles.markOnDark : null]}
      testID="varo-brand-mark"
      resizeMode="cover"
      accessibilityLabel="VARO"
      accessibilityRole="image"
    />
  );
}

/** The application icon's size wherever the app opens (splash, opening of the spaces). */
export const OPENING_ICON_SIZE = 96;

/**
 * The one centred group of the navy opening screens: the application icon and, under it, what
 * is under way. The room under the icon is the same whatever it holds (a spinner, a line and a
 * bar, two lines at the largest text), so that the icon stays put when one opening screen
 * follows another.
 */
export function OpeningGroup({ children }: { children: ReactNode }) {
  return (
    <View style={styles.group} testID="opening-group">
      <VaroAppIcon size={OPENING_ICON_SIZE} />
      <View style={styles.below}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { width: 38, height: 38, borderRadius: 10, overflow: 'hidden' },
  markOnDark: { borderWidth: 1.5, borderColor: 'rgba(255, 255, 255, 0.45)' },
  group: { alignItems: 'center', alignSelf: 'stretch', paddingHorizontal: 32 },
  below: { alignItems: 'center', alignSelf: 'stretch', paddingTop: 28, minHeight: 28 + 96 },
});
