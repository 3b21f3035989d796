import {
  createNavigationContainerRef,
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type NavigationContainerRef,
  type NavigationProp,
  StackActions,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ReactNode, useCallback, useMemo } from 'react';
import { useTheme } from 'react-native-paper';

import { ScreenFocusContext } from '../ui/ScreenFocusContext';
import type { VaroTheme } from '../ui/theme';
import type { GatePage, GatePageNavigator, GateStackProps } from './gatePages';

type Routes = {
  Gate: undefined;
  ServerSettings: { requestId: number };
  AppSettings: { requestId: number };
};

const Stack = createNativeStackNavigator<Routes>();

/** The phone's stack: native screens, their transitions and the system's back gesture. */
export class GateNavigator implements GatePageNavigator {
  private readonly container = createNavigationContainerRef<Routes>();

  /** Given to the navigation container as its ref. */
  readonly attach = (container: NavigationContainerRef<Routes> | null): void => {
    this.container.current = container;
  };

  open(page: GatePage, requestId: number): void {
    this.container.navigate(page, { requestId });
  }

  closeAll(): void {
    if (this.container.isReady() && this.container.canGoBack())
      this.container.dispatch(StackActions.popToTop());
  }
}

export function GateStack({
  navigator,
  screenLayout,
  gate,
  page,
  children,
}: GateStackProps<GateNavigator>) {
  const theme = useTheme<VaroTheme>();
  const attach = useCallback(
    (container: NavigationContainerRef<Routes> | null) => navigator.attach(container),
    [navigator],
  );
  const navigationTheme = useMemo<NavigationTheme>(() => {
    const base = theme.dark ? DarkTheme : DefaultTheme;
    return {
      ...base,
      colors: {
        ...base.colors,
        primary: theme.colors.primary,
        background: theme.varo.screenBackground,
        card: theme.colors.surface,
        text: theme.colors.onSurface,
        border: theme.colors.outlineVariant,
      },
    };
  }, [theme]);

  return (
    <NavigationContainer ref={attach} theme={navigationTheme}>
      <Stack.Navigator
        screenOptions={{ headerShown: false, gestureEnabled: false }}
        screenLayout={({ children: screen }) => screenLayout(screen)}
      >
        <Stack.Screen name="Gate">
          {({ navigation }) => <FocusEvents navigation={navigation}>{gate}</FocusEvents>}
        </Stack.Screen>
        <Stack.Screen name="ServerSettings" options={{ animation: 'slide_from_right' }}>
          {({ route, navigation }) =>
            page('ServerSettings', route.params.requestId, () => navigation.goBack())
          }
        </Stack.Screen>
        <Stack.Screen name="AppSettings" options={{ animation: 'slide_from_right' }}>
          {({ route, navigation }) =>
            page('AppSettings', route.params.requestId, () => navigation.goBack())
          }
        </Stack.Screen>
      </Stack.Navigator>
      {children}
    </NavigationContainer>
  );
}

function FocusEvents({
  navigation,
  children,
}: {
  navigation: NavigationProp<Routes>;
  children: ReactNode;
}) {
  const subscribe = useCallback(
    (listener: () => void) => navigation.addListener('focus', listener),
    [navigation],
  );
  return <ScreenFocusContext.Provider value={subscribe}>{children}</ScreenFocusContext.Provider>;
}
