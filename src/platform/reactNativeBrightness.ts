import { Appearance } from 'react-native';

import type { SystemBrightness, SystemScheme } from './systemBrightness';

/** React Native's Appearance; in a browser, the page's "prefers-color-scheme". */
export const reactNativeBrightness: SystemBrightness = {
  current(): SystemScheme | null {
    try {
      const scheme = Appearance.getColorScheme();
      return scheme === 'dark' || scheme === 'light' ? scheme : null;
    } catch {
      return null;
    }
  },
  addListener(listener) {
    try {
      const subscription = Appearance.addChangeListener(() => listener());
      return () => subscription.remove();
    } catch {
      // Without the native module there is no change to follow.
      return () => {};
    }
  },
};
