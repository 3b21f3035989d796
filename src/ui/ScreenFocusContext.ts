import { createContext, useContext, useEffect, useRef } from 'react';

/** Adds a listener for the screen coming back to the top of its stack; returns its removal. */
export type ScreenFocusSubscriber = (listener: () => void) => () => void;

/** Given by the stack a screen lives in; absent outside one. */
export const ScreenFocusContext = createContext<ScreenFocusSubscriber | undefined>(undefined);

/** Calls `onFocus` each time the screen comes back to the top, while the caller is mounted. */
export function useScreenFocus(onFocus: () => void): void {
  const subscribe = useContext(ScreenFocusContext);
  const latest = useRef(onFocus);
  useEffect(() => {
    latest.current = onFocus;
  });
  useEffect(() => subscribe?.(() => latest.current()), [subscribe]);
}
