import { useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';

type BackListener = () => boolean;

/** In a browser, the screens that take the back action, oldest first. */
const browserListeners: BackListener[] = [];

/**
 * The browser's back button on a pushed page, given to the screens as the phone's back action:
 * the newest screen first, until one takes it. Returns whether one did.
 */
export function pressBrowserBack(): boolean {
  for (const listener of [...browserListeners].reverse()) {
    if (listener()) return true;
  }
  return false;
}

function addBackListener(listener: BackListener): { remove(): void } {
  if (Platform.OS !== 'web') return BackHandler.addEventListener('hardwareBackPress', listener);
  browserListeners.push(listener);
  return {
    remove() {
      const index = browserListeners.lastIndexOf(listener);
      if (index >= 0) browserListeners.splice(index, 1);
    },
  };
}

/**
 * Gives the screen the Android back action while it is mounted (in a browser, the back button
 * while a page is pushed). The handler returns true when it dealt with the action (including
 * refusing it), false to let the navigator pop as usual.
 */
export function useBackAction(handler: () => boolean): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const subscription = addBackListener(() => latest.current());
    return () => subscription.remove();
  }, []);
}
