import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { ChangeNotifier } from '../platform/observable';
import { pressBrowserBack } from '../ui/backAction';
import { ScreenFocusContext } from '../ui/ScreenFocusContext';
import type { VaroTheme } from '../ui/theme';
import type { GateStackProps } from './gatePages';
import { followPagesInHistory } from './pageHistory';
import type { PageStack } from './pageStack';

export { PageStack as GateNavigator } from './pageStack';

/**
 * The browser's stack: what a native stack draws on the web (every screen kept mounted, only the
 * top one shown, no transition), without loading a navigation library before the first screen.
 */
export function GateStack({
  navigator,
  screenLayout,
  gate,
  page,
  children,
}: GateStackProps<PageStack>) {
  const theme = useTheme<VaroTheme>();
  const pages = useSyncExternalStore(
    (onChange) => navigator.pages.addListener(onChange),
    () => navigator.pages.value,
  );
  const [gateFocus] = useState(() => new ChangeNotifier());
  const [subscribe] = useState(() => (listener: () => void) => gateFocus.addListener(listener));
  // Told once the gate's screen is drawn again, so that it can take the focus back.
  const gateOnTop = pages.length === 0;
  const wasOnTop = useRef(gateOnTop);
  useEffect(() => {
    if (gateOnTop && !wasOnTop.current) gateFocus.notify();
    wasOnTop.current = gateOnTop;
  }, [gateOnTop, gateFocus]);
  // The browser's back button closes a page as the phone's back does.
  useEffect(() => {
    if (typeof window === 'undefined' || typeof window.history?.pushState !== 'function') return;
    return followPagesInHistory(navigator, pressBrowserBack, window.history, window);
  }, [navigator]);
  const background = { backgroundColor: theme.varo.screenBackground };
  const shown = (top: boolean) => [StyleSheet.absoluteFill, background, !top && styles.hidden];

  return (
    <View style={styles.stack}>
      <View style={shown(gateOnTop)}>
        {screenLayout(
          <ScreenFocusContext.Provider value={subscribe}>{gate}</ScreenFocusContext.Provider>,
        )}
      </View>
      {pages.map((stacked, index) => (
        <View key={stacked.key} style={shown(index === pages.length - 1)}>
          {screenLayout(page(stacked.page, stacked.requestId, () => navigator.close(stacked.key)))}
        </View>
      ))}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  hidden: { display: 'none' },
});
