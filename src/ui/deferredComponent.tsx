import { type ComponentType, type ReactNode, useEffect, useState } from 'react';

/** A failed fetch is tried again this long after, for as long as a screen waits for it. */
export const DEFERRED_RETRY_MS = 2000;

/**
 * A module kept out of the start: held in the bundle and evaluated at its first use, or fetched
 * on its own (the web build's chunks).
 */
export interface DeferredModule<M> {
  /** The module if it can be had at once; a module held in the bundle is evaluated here. */
  current(): M | undefined;
  /** Brings the module in, once; after a failure the next call tries again. */
  load(): Promise<M>;
  /** Starts fetching when the page is idle, ahead of the first use; nothing to do in a bundle. */
  prefetch(): void;
}

/** A module of the bundle, evaluated when first asked for. */
export function bundledModule<M>(evaluate: () => M): DeferredModule<M> {
  let module: M | undefined;
  const current = () => (module ??= evaluate());
  return {
    current,
    load: () => Promise.resolve().then(current),
    prefetch: () => {},
  };
}

type IdleScheduler = (run: () => void) => void;

const whenIdle: IdleScheduler = (run) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run);
  else setTimeout(run, 0);
};

/** A module fetched apart from the start script (`import()` in the web build). */
export function fetchedModule<M>(
  fetch: () => Promise<M>,
  schedule: IdleScheduler = whenIdle,
): DeferredModule<M> {
  let module: M | undefined;
  let pending: Promise<M> | undefined;
  const load = () =>
    (pending ??= fetch().then(
      (arrived) => (module = arrived),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
  return {
    current: () => module,
    load,
    prefetch: () => schedule(() => void load().catch(() => {})),
  };
}

/**
 * A component taken from a deferred module. It renders at once when the module is there (always
 * for a bundled one, so the first render is the same as with a static import); otherwise it shows
 * `fallback` until the module arrives, trying again while a fetch fails.
 */
export function deferredComponent<M, Props extends object>(
  module: DeferredModule<M>,
  pick: (loaded: M) => ComponentType<Props>,
  name: string,
  fallback: ReactNode = null,
): ComponentType<Props> {
  function Deferred(props: Props) {
    const [loaded, setLoaded] = useState(() => module.current());
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (loaded !== undefined) return;
      let live = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      module.load().then(
        (arrived) => {
          if (live) setLoaded(() => arrived);
        },
        () => {
          if (live) retry = setTimeout(() => setAttempt((count) => count + 1), DEFERRED_RETRY_MS);
        },
      );
      return () => {
        live = false;
        clearTimeout(retry);
      };
    }, [loaded, attempt]);
    if (loaded === undefined) return fallback;
    const Component = pick(loaded);
    return <Component {...props} />;
  }
  Deferred.displayName = name;
  return Deferred;
}
