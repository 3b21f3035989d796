import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, Tooltip, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { VaroTheme } from '../ui/theme';

/**
 * The frame of a full-screen settings page: the page is pushed with the navigator's header
 * hidden, so it draws its own top bar with the back arrow inside the safe area.
 */
export function SettingsPage({
  title,
  onBack,
  backDisabled = false,
  children,
}: {
  title: string;
  onBack: () => void;
  backDisabled?: boolean;
  children: ReactNode;
}) {
  const theme = useTheme<VaroTheme>();
  const { background, foreground } = theme.varo.topBar;
  return (
    <SafeAreaView
      testID="settings-page"
      edges={['top', 'left', 'right', 'bottom']}
      style={[styles.page, { backgroundColor: theme.varo.screenBackground }]}
    >
      <Appbar.Header statusBarHeight={0} elevated={false} style={{ backgroundColor: background }}>
        <Tooltip title="Retour">
          {/* The stock back action draws its arrow outside the app's icon settings, as an image
              without a name on the web; the plain action draws the same arrow through them. */}
          <Appbar.Action
            icon="arrow-left"
            testID="settings-back"
            accessibilityLabel="Retour"
            color={foreground}
            disabled={backDisabled}
            onPress={onBack}
          />
        </Tooltip>
        <Appbar.Content title={title} color={foreground} titleStyle={styles.title} />
      </Appbar.Header>
      {children}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { fontWeight: '700' },
});
