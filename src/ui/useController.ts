import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

/** A screen's logic in plain TypeScript, as its component drives it. */
export interface ScreenController<State, Options> {
  readonly state: State;
  subscribe(listener: () => void): () => void;
  /** The component's latest callbacks and services. */
  setOptions(options: Options): void;
  /** Accepts changes again after a `dispose` (a remount of the same screen). */
  resume(): void;
  /** The screen is gone: late answers change nothing. */
  dispose(): void;
}

/**
 * The screen's controller, made at the first render, given the latest options after every
 * render and disposed of with the screen, and the state it holds now.
 */
export function useController<Options, Controller extends ScreenController<unknown, Options>>(
  create: (options: Options) => Controller,
  options: Options,
): [Controller, Controller['state']] {
  const [controller] = useState(() => create(options));
  useEffect(() => controller.setOptions(options));
  useEffect(() => {
    controller.resume();
    return () => controller.dispose();
  }, [controller]);
  const subscribe = useCallback(
    (listener: () => void) => controller.subscribe(listener),
    [controller],
  );
  const state = useSyncExternalStore(subscribe, () => controller.state);
  return [controller, state];
}
