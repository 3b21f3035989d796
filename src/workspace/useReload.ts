import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A screen's current load and its pull-to-refresh indicator. `reload` starts a new load; when the
 * user pulled, the indicator stays until that very load has settled.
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
  const [state, setState] = useState(() => ({ load: start(), refreshing: false }));

  useEffect(() => {
    if (!state.refreshing) return;
    let current = true;
    const settle = () => {
      if (current)
        setState((now) => (now.load === state.load ? { ...now, refreshing: false } : now));
    };
    state.load.then(settle, settle);
    return () => {
      current = false;
    };
  }, [state]);

  const reload = useCallback(
    () => setState({ load: latestStart.current(), refreshing: false }),
    [],
  );
  const refresh = useCallback(
    () => setState({ load: latestStart.current(), refreshing: true }),
    [],
  );
  return { load: state.load, refreshing: state.refreshing, reload, refresh };
}
