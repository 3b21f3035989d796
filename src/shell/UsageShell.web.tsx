import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { BRAND_ORANGE, css } from '../app/brand';
import type { VaroTheme } from '../app/theme';
import { ActionButton } from '../login/ActionButton';
import type { UsageShellProps } from './UsageShell';

export type { UsageShellProps } from './UsageShell';

/**
 * In a browser the institution's web application cannot be framed with the native session: a page
 * cannot send the session in request headers. The screen says so and offers the way back.
 */
export function UsageShell({ onLogout, onOpenSettings }: UsageShellProps) {
  const theme = useTheme<VaroTheme>();
  return (
    <ScrollView
      style={{ backgroundColor: theme.varo.screenBackground }}
      contentContainerStyle={styles.scroll}
      testID="usage-shell-web"
    >
      <View style={styles.column}>
        <MaterialIcons
          name="smartphone"
          size={56}
          color={css(BRAND_ORANGE)}
          style={styles.icon}
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
        <Text variant="titleLarge" style={styles.centred} accessibilityRole="header">
          Espace disponible dans l’application du téléphone
        </Text>
        <Text variant="bodyMedium" style={[styles.centred, styles.message]}>
          L’application Web de votre institution s’ouvre uniquement dans l’application VARO Mobile
          sur le téléphone : une page de navigateur ne peut pas lui transmettre votre session.
        </Text>
        <View style={styles.actions}>
          <ActionButton
            mode="filled"
            label="Se déconnecter"
            onPress={() => void Promise.resolve(onLogout()).catch(() => {})}
            icon={(color) => <MaterialIcons name="logout" size={20} color={color} />}
            testID="shell-web-logout"
          />
          {onOpenSettings ? (
            <ActionButton
              mode="text"
              label="Paramètres avancés"
              onPress={() => void onOpenSettings().catch(() => {})}
              icon={(color) => <MaterialIcons name="settings" size={20} color={color} />}
              testID="shell-web-settings"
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
