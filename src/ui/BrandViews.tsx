import { Image, StyleSheet } from 'react-native';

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
  return (
    <Image
      source={VARO_MARK}
      style={styles.mark}
      resizeMode="cover"
      accessibilityLabel="VARO"
      accessibilityRole="image"
    />
  );
}

const styles = StyleSheet.create({
  mark: { width: 38, height: 38, borderRadius: 10, overflow: 'hidden' },
});
