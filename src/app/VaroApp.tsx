import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Animated, Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppPreferences, type ThemeMode } from '../settings/preferences';
import { paperSettings } from './PaperIcon';
import { SessionGate } from './SessionGate';
import { SnackbarHost } from './SnackbarHost';
import { scaleFonts } from './textScale';
import { TextScaleContext } from './TextScaleContext';
import { type Brightness, varoTheme } from './theme';

const THEME_FADE_MS = 200;

const subscribe = (onChange: () => void) => AppPreferences.current.addListener(onChange);
const currentPreferences = () => AppPreferences.current.value;

export function brightnessFor(mode: ThemeMode, system: string | null | undefined): Brightness {
  if (mode === 'system') return system === 'dark' ? 'dark' : 'light';
  return mode;
}

/** The root view: applies the theme mode and text scale in force to everything below it. */
export function VaroApp({ home }: { home?: ReactNode }) {
  const preferences = useSyncExternalStore(subscribe, currentPreferences);
  const brightness = brightnessFor(preferences.theme, useColorScheme());
  // Every text has the platform's scaling turned off (see ./unscaled): the preference alone
  // sizes it, whatever the device's font setting.
  const factor = preferences.textScale;
  const theme = useMemo(() => scaleFonts(varoTheme(brightness), factor), [brightness, factor]);

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      {/* Outside Paper's provider, so that its portals (sheets, dialogs) see the factor too. */}
      <TextScaleContext.Provider value={factor}>
        <PaperProvider theme={theme} settings={paperSettings}>
          <StatusBar style={brightness === 'dark' ? 'light' : 'dark'} />
          <View style={[styles.root, { backgroundColor: theme.varo.screenBackground }]}>
            <SnackbarHost>{home ?? <SessionGate />}</SnackbarHost>
            <ThemeFade brightness={brightness} />
          </View>
        </PaperProvider>
      </TextScaleContext.Provider>
    </SafeAreaProvider>
  );
}

/**
 * Eases a theme change: a veil in the previous background fades out over the new colours,
 * so the switch is gradual without re-rendering the tree at every frame.
 */
function ThemeFade({ brightness }: { brightness: Brightness }) {
  const [opacity] = useState(() => new Animated.Value(0));
  const [shown, setShown] = useState(brightness);
  const [veil, setVeil] = useState<Brightness | null>(null);
  if (shown !== brightness) {
    setShown(brightness);
    setVeil(shown);
  }

  useEffect(() => {
    if (veil === null) return;
    opacity.setValue(1);
    const animation = Animated.timing(opacity, {
      toValue: 0,
      duration: THEME_FADE_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start(({ finished }) => finished && setVeil(null));
    return () => animation.stop();
  }, [veil, opacity]);

  if (veil === null) return null;
  return (
    <Animated.View
      pointerEvents="none"
      testID="theme-fade"
      style={[
        StyleSheet.absoluteFill,
        { backgroundColor: varoTheme(veil).varo.screenBackground, opacity },
      ]}
    />
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
