import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startWindowMetrics } from '../platform/windowMetrics';

import { paperSettings } from './PaperIcon';
import { SnackbarHost } from './SnackbarHost';
import { scaleFonts } from './textScale';
import { TextScaleContext } from './TextScaleContext';
import { type Brightness, varoTheme } from './theme';

const THEME_FADE_MS = 200;

/** Everything a screen needs around it: safe areas, theme, text scale and the snack bar. */
export function AppFrame({
  brightness,
  textScale,
  children,
}: {
  brightness: Brightness;
  textScale: number;
  children: ReactNode;
}) {
  // Read before the first frame; later changes reach the provider through its own measure.
  const [startMetrics] = useState(startWindowMetrics);
  const theme = useMemo(
    () => scaleFonts(varoTheme(brightness), textScale),
    [brightness, textScale],
  );

  return (
    <SafeAreaProvider initialMetrics={startMetrics}>
      {/* Outside Paper's provider, so that its portals (sheets, dialogs) see the factor too. */}
      <TextScaleContext.Provider value={textScale}>
        <PaperProvider theme={theme} settings={paperSettings}>
          <StatusBar style={brightness === 'dark' ? 'light' : 'dark'} />
          <View style={[styles.root, { backgroundColor: theme.varo.screenBackground }]}>
            <SnackbarHost>{children}</SnackbarHost>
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
