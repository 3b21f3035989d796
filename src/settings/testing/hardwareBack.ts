import { BackHandler } from 'react-native';

/**
 * Android's back button under jest-expo, whose default platform has no back handling: listeners
 * are kept as Android keeps them, and a press offers the action to the newest first.
 */
export function installHardwareBack(): { press(): boolean; readonly listeners: number } {
  const listeners: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    listeners.push(handler);
    return {
      remove: () => {
        const index = listeners.indexOf(handler);
        if (index >= 0) listeners.splice(index, 1);
      },
    };
  });
  return {
    /** True when a listener handled the press; false means the system would go back itself. */
    press() {
      return [...listeners].reverse().some((listener) => listener() === true);
    },
    get listeners() {
      return listeners.length;
    },
  };
}
