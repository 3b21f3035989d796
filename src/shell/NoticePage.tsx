import { MaterialIcons } from '../ui/icons';
import type { ComponentProps, ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { BRAND_ORANGE, css } from '../ui/brand';
import type { VaroTheme } from '../ui/theme';

export interface NoticePageProps {
  readonly icon: ComponentProps<typeof MaterialIcons>['name'];
  readonly title: string;
  readonly message: string;
  readonly messageTestID?: string;
  readonly testID: string;
  /** The page's actions, stacked under the message. */
  readonly children: ReactNode;
}

/** A centred page in place of the web application: an icon, a title, a message and actions. */
export function NoticePage({
  icon,
  title,
  message,
  messageTestID,
  testID,
  children,
}: NoticePageProps) {
  const theme = useTheme<VaroTheme>();
  return (
    <ScrollView
      style={{ backgroundColor: theme.varo.screenBackground }}
      contentContainerStyle={styles.scroll}
      testID={testID}
    >
      <View style={styles.column}>
        <MaterialIcons
          name={icon}
          size={56}
          color={css(BRAND_ORANGE)}
          style={styles.icon}
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
        <Text variant="titleLarge" style={styles.centred} accessibilityRole="header">
          {title}
        </Text>
        <Text variant="bodyMedium" style={[styles.centred, styles.message]} testID={messageTestID}>
          {message}
        </Text>
        <View style={styles.actions}>{children}</View>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignItems: 'center' },
  icon: { marginBottom: 16 },
  centred: { textAlign: 'center' },
  message: { marginTop: 8 },
  actions: { alignSelf: 'stretch', marginTop: 24, gap: 12 },
});
