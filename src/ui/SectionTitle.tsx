import { StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useFontSize } from './TextScaleContext';
import type { VaroTheme } from './theme';

/**
 * The navy heading that opens each section of the workspace and assistant screens. The theme's
 * primary is the brand navy in the light theme and stays legible in the dark one.
 */
export function SectionTitle({ text }: { text: string }) {
  const theme = useTheme<VaroTheme>();
  const fontSize = useFontSize(20);
  return (
    <Text
      accessibilityRole="header"
      style={[styles.title, { color: theme.colors.primary, fontSize, lineHeight: fontSize * 1.3 }]}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: {
    fontWeight: '900',
    textAlign: 'left',
    marginTop: 6,
    marginBottom: 12,
  },
});
