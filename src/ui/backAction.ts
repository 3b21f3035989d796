import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/**
 * Gives the screen the Android back action while it is mounted. The handler returns true when it
 * dealt with the action (including refusing it), false to let the navigator pop as usual.
 */
export function useBackAction(handler: () => boolean): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => latest.current());
    return () => subscription.remove();
  }, []);
}
