import { createContext, type ReactNode, useContext, useMemo, useState } from 'react';
import { Snackbar } from 'react-native-paper';

import { STANDARD_SNACKBAR_MS, type SnackbarRequest, type SnackbarSink } from './snackbar';

const SnackbarContext = createContext<SnackbarSink>({ show: () => {}, hide: () => {} });

/** The sink of the screen being shown. */
export function useSnackbar(): SnackbarSink {
  return useContext(SnackbarContext);
}

/** Shows the latest request over its children; a new request replaces the one on screen. */
export function SnackbarHost({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<{ request: SnackbarRequest; key: number } | null>(null);
  const sink = useMemo<SnackbarSink>(
    () => ({
      show: (request) => setCurrent((previous) => ({ request, key: (previous?.key ?? 0) + 1 })),
      hide: () => setCurrent(null),
    }),
    [],
  );
  const request = current?.request;
  return (
    <SnackbarContext.Provider value={sink}>
      {children}
      <Snackbar
        key={current?.key}
        visible={request !== undefined}
        onDismiss={() => setCurrent(null)}
        // Paper has no "persist": an endless duration keeps the offer until it is acted on.
        duration={
          request?.persist
            ? Number.POSITIVE_INFINITY
            : (request?.durationMs ?? STANDARD_SNACKBAR_MS)
        }
        action={
          request?.action
            ? { label: request.action.label, onPress: request.action.onPress }
            : undefined
        }
        // An offer that stays can always be dismissed without acting on it.
        onIconPress={request?.persist ? () => setCurrent(null) : undefined}
        icon={request?.persist ? 'close' : undefined}
        iconAccessibilityLabel="Fermer"
        testID="snackbar"
      >
        {request?.message ?? ''}
      </Snackbar>
    </SnackbarContext.Provider>
  );
}
