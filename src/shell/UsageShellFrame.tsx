import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { VaroApi } from '../api/VaroApi';
import { useBackAction } from '../ui/backAction';
import { BRAND_NAVY, BRAND_ORANGE, css } from '../ui/brand';
import { OpeningGroup } from '../ui/BrandViews';
import type { VaroTheme } from '../ui/theme';
import type { FormFactor } from '../settings/deviceProfile';
import type { SettingsOutcome } from '../settings/settingsOutcome';
import { ShellError } from './ShellError';
import {
  type ShellSession,
  UsageShellController,
  type UsageShellServices,
} from './usageShellController';
import { type ShellState, ShellText } from './usageShellState';
import type { WebViewController } from './webView';

/** The props of the usage shell screen, on the phone as in a browser (`UsageShell`). */
export interface UsageShellProps {
  readonly api: VaroApi;
  /** Start with the spaces prepared on this phone. */
  readonly offline: boolean;
  readonly form: FormFactor;
  readonly onOpenSettings?: () => Promise<SettingsOutcome | undefined>;
  readonly onLogout: () => void | Promise<void>;
  readonly onOnline?: () => void;
}

export interface UsageShellFrameProps extends Omit<UsageShellProps, 'api'> {
  readonly api: ShellSession;
  /** Read once, when the shell is first built. */
  readonly services: UsageShellServices;
  /** Draws the engine's view for a controller the services made. */
  readonly renderView: (view: WebViewController) => ReactNode;
}

/** The shell over any web view engine: state from the controller, nothing of its own. */
export function UsageShellFrame({
  api,
  offline,
  form,
  onOpenSettings,
  onLogout,
  onOnline,
  services,
  renderView,
}: UsageShellFrameProps) {
  const [controller] = useState(
    () =>
      new UsageShellController(
        { api, offline, form, onOpenSettings, onLogout, onOnline },
        services,
      ),
  );
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);

  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);

  useEffect(() => {
    controller.update({ api, offline, form, onOpenSettings, onLogout, onOnline });
  }, [controller, api, offline, form, onOpenSettings, onLogout, onOnline]);

  // The shell is never left with the system back action: it walks the web history instead.
  useBackAction(() => {
    void controller.back();
    return true;
  });

  const theme = useTheme<VaroTheme>();
  const insets = useSafeAreaInsets();

  return (
    <View
      style={[styles.fill, { backgroundColor: theme.varo.screenBackground }]}
      onLayout={({ nativeEvent: { layout } }) =>
        controller.setShareAnchor({
          x: layout.x,
          y: layout.y,
          width: layout.width,
          height: layout.height,
        })
      }
      testID="usage-shell"
    >
      <StatusBar style={theme.dark ? 'light' : 'dark'} />
      <View style={[styles.fill, { paddingTop: insets.top }]}>
        {state.view !== null ? (
          // Kept mounted under the error screen: sign-out still runs its clean-up in it.
          <View
            key={state.viewSerial}
            style={styles.fill}
            importantForAccessibility={state.error === null ? 'auto' : 'no-hide-descendants'}
            accessibilityElementsHidden={state.error !== null}
          >
            {renderView(state.view)}
          </View>
        ) : null}
        {state.error === null && state.progress < 100 && !state.loading ? (
          // A browser's progress bar fills its parent: the strip gives it its place and size.
          <View style={styles.progress} pointerEvents="none">
            <ProgressBar
              indeterminate
              color={css(BRAND_ORANGE)}
              style={styles.progressTrack}
              accessibilityLabel="Chargement de la page"
              testID="shell-progress"
            />
          </View>
        ) : null}
        {state.error !== null ? (
          <View style={StyleSheet.absoluteFill}>
            <ShellError
              message={state.error}
              onRetry={() => void controller.connect()}
              onSignInAgain={() => void controller.logout()}
              onOpenSettings={
                controller.hasSettings ? () => void controller.openSettings() : undefined
              }
            />
          </View>
        ) : null}
      </View>
      {state.loading && state.error === null ? <OpeningOverlay state={state} /> : null}
    </View>
  );
}

function OpeningOverlay({ state }: { state: ShellState }) {
  const text = state.offlineMode ? ShellText.openingOffline : ShellText.openingOnline;
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.overlay]}
      testID="shell-overlay"
      accessible
      accessibilityLabel={text}
      accessibilityLiveRegion="polite"
    >
      <OpeningGroup>
        <Text variant="titleMedium" style={styles.overlayText}>
          {text}
        </Text>
        <View style={styles.overlayBar}>
          <ProgressBar
            indeterminate={state.progress === 0}
            progress={state.progress / 100}
            color={css(BRAND_ORANGE)}
            style={styles.overlayTrack}
            accessibilityLabel="Chargement de la page"
            testID="shell-overlay-progress"
          />
        </View>
      </OpeningGroup>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  progress: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 3,
  },
  progressTrack: { height: 3, backgroundColor: 'transparent' },
  overlay: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: css(BRAND_NAVY),
  },
  overlayText: { color: '#ffffff', textAlign: 'center' },
  overlayBar: { width: 200, height: 4, marginTop: 20 },
  overlayTrack: { height: 4, borderRadius: 2 },
});
