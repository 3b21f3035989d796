import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SnackbarHost } from '../../ui/SnackbarHost';
import { varoTheme } from '../../ui/theme';

/** The providers the assistant's components rely on: safe areas, Paper with the brand theme, snack bars. */
export function Providers({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={varoTheme('light')}>
        <SnackbarHost>{children}</SnackbarHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Loads the icon font up front, so icons do not re-render once it arrives mid-test. */
export function preloadIconFont(): Promise<void> {
  return MaterialIcons.loadFont();
}
