import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { BRAND_ORANGE, css } from '../app/brand';
import type { VaroTheme } from '../app/theme';
import { ActionButton } from '../login/ActionButton';
import { ShellText } from './usageShellState';

export interface ShellErrorProps {
  readonly message: string;
  readonly onRetry: () => void;
  readonly onSignInAgain: () => void;
  /** The settings action is offered only when the shell can open them. */
  readonly onOpenSettings?: () => void;
}

/** Replaces the web view while the shell cannot show the institution's application. */
export function ShellError({ message, onRetry, onSignInAgain, onOpenSettings }: ShellErrorProps) {
  const theme = useTheme<VaroTheme>();
  return (
    <ScrollView
      style={{ backgroundColor: theme.varo.screenBackground }}
      contentContainerStyle={styles.scroll}
      testID="shell-error"
    >
      <View style={styles.column}>
        <MaterialIcons
          name="cloud-off"
          size={56}
          color={css(BRAND_ORANGE)}
          style={styles.icon}
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
        <Text variant="titleLarge" style={styles.centred} accessibilityRole="header">
          {ShellText.errorTitle}
        </Text>
        <Text
          variant="bodyMedium"
          style={[styles.centred, styles.message]}
          testID="shell-error-message"
        >
          {message}
        </Text>
        <View style={styles.actions}>
          <ActionButton
            mode="filled"
            label={ShellText.retry}
            onPress={onRetry}
            icon={(color) => <MaterialIcons name="refresh" size={20} color={color} />}
            testID="shell-retry"
          />
          <ActionButton
            mode="outlined"
            label={ShellText.signInAgain}
            onPress={onSignInAgain}
            icon={(color) => <MaterialIcons name="login" size={20} color={color} />}
            testID="shell-sign-in-again"
          />
          {onOpenSettings ? (
            <ActionButton
              mode="text"
              label={ShellText.settings}
              onPress={onOpenSettings}
              icon={(color) => <MaterialIcons name="settings" size={20} color={color} />}
              testID="shell-settings"
            />
          ) : null}
        </View>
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
