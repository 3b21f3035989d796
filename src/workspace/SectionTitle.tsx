import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { BRAND_NAVY, css } from '../app/brand';
import { useFontSize } from '../app/TextScaleContext';

/** The navy heading that opens each section of the workspace and assistant screens. */
export function SectionTitle({ text }: { text: string }) {
  const fontSize = useFontSize(20);
  return (
    <Text
      accessibilityRole="header"
      style={[styles.title, { fontSize, lineHeight: fontSize * 1.3 }]}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: {
    color: css(BRAND_NAVY),
    fontWeight: '900',
    textAlign: 'left',
    marginTop: 6,
    marginBottom: 12,
  },
});
