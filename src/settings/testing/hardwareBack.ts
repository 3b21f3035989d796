import { BackHandler } from 'react-native';

export type BackPressHandler = Parameters<typeof BackHandler.addEventListener>[1];

/** The event Android's back press hands each listener (none of the app's listeners reads it). */
export function backPressEvent(): Parameters<BackPressHandler>[0] {
  return { timeStamp: Date.now() } as unknown as Parameters<BackPressHandler>[0];
}

/**
 * Android's back button under jest-expo, whose default platform has no back handling: listeners
 * are kept as Android keeps them (a listener added twice is kept once), and a press offers the
 * action to the newest first, until one returns a truthy value.
 */
export function installHardwareBack(): { press(): boolean; readonly listeners: number } {
  const listeners: BackPressHandler[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    if (!listeners.includes(handler)) listeners.push(handler);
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
      const event = backPressEvent();
      return [...listeners].reverse().some((listener) => Boolean(listener(event)));
    },
    get listeners() {
      return listeners.length;
    },
  };
}
