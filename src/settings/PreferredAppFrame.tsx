import { type ReactNode, useSyncExternalStore } from 'react';
import { useColorScheme } from 'react-native';

import { AppFrame } from '../ui/AppFrame';
import type { Brightness } from '../ui/theme';
import { AppPreferences, type ThemeMode } from './preferences';

const subscribe = (onChange: () => void) => AppPreferences.current.addListener(onChange);
const currentPreferences = () => AppPreferences.current.value;

export function brightnessFor(mode: ThemeMode, system: string | null | undefined): Brightness {
  if (mode === 'system') return system === 'dark' ? 'dark' : 'light';
  return mode;
}

/** The app frame in the theme mode and text scale the preferences hold, following their changes. */
export function PreferredAppFrame({ children }: { children: ReactNode }) {
  const preferences = useSyncExternalStore(subscribe, currentPreferences);
  const brightness = brightnessFor(preferences.theme, useColorScheme());
  // Every text has the platform's scaling turned off (see ../ui/unscaled): the preference alone
  // sizes it, whatever the device's font setting.
  return (
    <AppFrame brightness={brightness} textScale={preferences.textScale}>
      {children}
    </AppFrame>
  );
}
