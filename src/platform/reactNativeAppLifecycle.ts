import { AppState, Platform } from 'react-native';

import type { AppLifecycle, LifecycleState } from './appLifecycle';

function stateOf(value: string | null | undefined): LifecycleState {
  // "unknown" before the first report is the app being started, so in front of the user.
  return value === 'background' || value === 'inactive' ? value : 'active';
}

/** React Native's AppState; in a browser, the page's visibility. */
export const reactNativeAppLifecycle: AppLifecycle = {
  get state() {
    return stateOf(AppState.currentState);
  },
  addListener(listener) {
    const subscriptions = [
      AppState.addEventListener('change', (value) => listener(stateOf(value))),
    ];
    if (Platform.OS === 'android') {
      // Android loses the window's focus before it pauses the app (the recent-apps screen, the
      // notification shade): reported as "inactive", it lets a cover be drawn before the
      // recent-apps picture is taken.
      subscriptions.push(
        AppState.addEventListener('blur', () => listener('inactive')),
        AppState.addEventListener('focus', () => listener(stateOf(AppState.currentState))),
      );
    }
    return () => {
      for (const subscription of subscriptions) subscription.remove();
    };
  },
};
