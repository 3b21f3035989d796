import { useCallback, useEffect, useRef, useState } from 'react';

export type Outcome<T> =
  | { readonly state: 'pending' }
  | { readonly state: 'failed'; readonly error: unknown }
  | { readonly state: 'done'; readonly data: T };

/** Follows one load; a new promise starts over as pending, and a superseded one is ignored. */
export function useLoad<T>(future: Promise<T>): Outcome<T> {
  const [outcome, setOutcome] = useState<{ future: Promise<T>; value: Outcome<T> }>({
    future,
    value: { state: 'pending' },
  });
  useEffect(() => {
    let current = true;
    future.then(
      (data) => current && setOutcome({ future, value: { state: 'done', data } }),
      (error: unknown) => current && setOutcome({ future, value: { state: 'failed', error } }),
    );
    return () => {
      current = false;
    };
  }, [future]);
  return outcome.future === future ? outcome.value : { state: 'pending' };
}

/**
 * The pull-to-refresh indicator of a load: shown when the user pulled, until that very load has
 * settled.
 */
export function pulledRefreshing(pulled: boolean, outcome: Outcome<unknown>): boolean {
  return pulled && outcome.state === 'pending';
}

/**
 * A screen's current load and its pull-to-refresh indicator. `reload` starts a new load; when the
 * user pulled (`refresh`), the indicator stays until that very load has settled.
 */
export function useReload<T>(start: () => Promise<T>): {
  load: Promise<T>;
  refreshing: boolean;
  reload: () => void;
  refresh: () => void;
} {
  const latestStart = useRef(start);
  useEffect(() => {
    latestStart.current = start;
  });
  const [current, setCurrent] = useState(() => ({ load: start(), pulled: false }));
  const outcome = useLoad(current.load);

  const reload = useCallback(() => setCurrent({ load: latestStart.current(), pulled: false }), []);
  const refresh = useCallback(() => setCurrent({ load: latestStart.current(), pulled: true }), []);
  return {
    load: current.load,
    refreshing: pulledRefreshing(current.pulled, outcome),
    reload,
    refresh,
  };
}
