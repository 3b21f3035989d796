import { type RefObject, useCallback, useRef, useState } from 'react';

/**
 * A reducer whose latest state is also readable at once from a ref, so that handlers and late
 * continuations never act on a state older than the last action applied.
 */
export function useMirroredReducer<S, A>(
  reducer: (state: S, action: A) => S,
  init: () => S,
): [S, (action: A) => void, RefObject<S>] {
  const [state, setState] = useState(init);
  const latest = useRef(state);
  const apply = useCallback(
    (action: A) => {
      latest.current = reducer(latest.current, action);
      setState(latest.current);
    },
    [reducer],
  );
  return [state, apply, latest];
}
