import { AppState } from 'react-native';

import type { AppLifecycle, LifecycleState } from './appLifecycle';

function stateOf(value: string): LifecycleState {
  // "unknown" before the first report is the app being started, so in front of the user.
  return value === 'background' || value === 'inactive' ? value : 'active';
}

/** React Native's AppState; in a browser, the page's visibility. */
export const reactNativeAppLifecycle: AppLifecycle = {
  get state() {
    return stateOf(AppState.currentState);
  },
  addListener(listener) {
    const subscription = AppState.addEventListener('change', (value) => listener(stateOf(value)));
    return () => subscription.remove();
  },
};
