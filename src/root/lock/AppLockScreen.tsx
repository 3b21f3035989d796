import { type ReactNode, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ActionButton } from '../../ui/ActionButton';
import type { AppLockController, AppLockView } from './appLock';
import { useBackAction } from '../../ui/backAction';
import { BRAND_NAVY, css } from '../../ui/brand';
import { VaroAppIcon } from '../../ui/BrandViews';
import { useSnackbarsHeld } from '../../ui/SnackbarHost';
import type { VaroTheme } from '../../ui/theme';

export interface AppLockScreenProps {
  readonly view: AppLockView;
  readonly onUnlock: () => void;
  readonly onSignOut: () => void;
}

/**
 * Laid over everything the gate shows, which stays mounted underneath. Covered in the
 * background, it shows the brand alone; locked, it offers the unlock and the sign-out.
 */
export function AppLockScreen({ view, onUnlock, onSignOut }: AppLockScreenProps) {
  const theme = useTheme<VaroTheme>();
  // The screens underneath must not take the back action while they are hidden.
  useBackAction(() => true);

  if (!view.locked) {
    return (
      <View style={[styles.cover, { backgroundColor: css(BRAND_NAVY) }]} testID="app-lock-cover">
        <VaroAppIcon size={96} />
      </View>
    );
  }

  return (
    <SafeAreaView
      style={[styles.cover, { backgroundColor: theme.varo.screenBackground }]}
      testID="app-lock"
      accessibilityViewIsModal
    >
      <View style={styles.column}>
        <VaroAppIcon size={88} />
        <Text variant="headlineSmall" style={styles.title} accessibilityRole="header">
          VARO est verrouillé
        </Text>
        <Text variant="bodyMedium" style={[styles.text, { color: theme.colors.onSurfaceVariant }]}>
          Confirmez votre identité pour retrouver votre espace.
        </Text>
        {view.message ? (
          <Text
            variant="bodyMedium"
            style={[styles.text, { color: theme.colors.error }]}
            accessibilityLiveRegion="polite"
            testID="app-lock-message"
          >
            {view.message}
          </Text>
        ) : null}
        <View style={styles.actions}>
          <ActionButton
            mode="filled"
            label="Déverrouiller"
            onPress={onUnlock}
            disabled={view.busy}
            busy={view.busy}
            testID="app-lock-unlock"
          />
          <ActionButton
            mode="text"
            label="Se déconnecter"
            onPress={onSignOut}
            disabled={view.busy}
            testID="app-lock-sign-out"
          />
        </View>
      </View>
    </SafeAreaView>
  );
}

function useLockView(lock: AppLockController): AppLockView {
  return useSyncExternalStore(
    (onChange) => lock.view.addListener(onChange),
    () => lock.view.value,
  );
}

/**
 * The lock screen or the background cover, over the screens and pages of the gate and the snack
 * bars they raise, which wait until the app is open again.
 */
export function AppLockLayer({
  lock,
  onSignOut,
}: {
  lock: AppLockController;
  onSignOut: () => void;
}) {
  const view = useLockView(lock);
  const shown = view.locked || view.covered;
  // The host draws snack bars above this layer; the lock screen shows its own messages.
  useSnackbarsHeld(shown);
  if (!shown) return null;
  return <AppLockScreen view={view} onUnlock={() => void lock.unlock()} onSignOut={onSignOut} />;
}

/** Keeps the screens under the lock out of reach of the screen reader. */
export function HiddenWhileLocked({
  lock,
  children,
}: {
  lock: AppLockController;
  children: ReactNode;
}) {
  const { locked, covered } = useLockView(lock);
  const hidden = locked || covered;
  return (
    <View
      style={styles.screen}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={hidden}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
    elevation: 10,
  },
  column: { width: '100%', maxWidth: 420, alignItems: 'center', padding: 24 },
  title: { marginTop: 24, textAlign: 'center' },
  text: { marginTop: 8, textAlign: 'center' },
  actions: { alignSelf: 'stretch', marginTop: 32, gap: 8 },
});
