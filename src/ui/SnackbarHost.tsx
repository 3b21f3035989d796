import {
  createContext,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useMemo,
  useState,
} from 'react';
import { Snackbar } from 'react-native-paper';

import { STANDARD_SNACKBAR_MS, type SnackbarRequest, type SnackbarSink } from './snackbar';

const SnackbarContext = createContext<SnackbarSink>({ show: () => {}, hide: () => {} });

/** Holds the snack bars back until the returned release is called. */
type HoldSnackbars = () => () => void;
const HoldContext = createContext<HoldSnackbars>(() => () => {});

/** Keeps the snack bars above a bar of the given height until the returned release is called. */
type ClearBar = (height: number) => () => void;
const ClearanceContext = createContext<ClearBar>(() => () => {});

/**
 * For a screen with a bar at the bottom (a navigation bar): its snack bars show above the bar,
 * never over it, while the screen is shown. `height` is the bar's, safe area included; 0 before
 * it is measured.
 */
export function useSnackbarClearance(height: number): void {
  const clear = useContext(ClearanceContext);
  useLayoutEffect(() => (height > 0 ? clear(height) : undefined), [height, clear]);
}

/** The sink of the screen being shown. */
export function useSnackbar(): SnackbarSink {
  return useContext(SnackbarContext);
}

/**
 * Keeps every snack bar off the screen while `held`, for a layer that hides the screens beneath
 * it: the one on screen goes at once, without its exit animation, and the latest request comes
 * back when the hold ends.
 */
export function useSnackbarsHeld(held: boolean): void {
  const hold = useContext(HoldContext);
  // Before the frame is drawn, so that no frame shows a snack bar over the layer.
  useLayoutEffect(() => (held ? hold() : undefined), [held, hold]);
}

/** Shows the latest request over its children; a new request replaces the one on screen. */
export function SnackbarHost({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<{ request: SnackbarRequest; key: number } | null>(null);
  const [holds, setHolds] = useState(0);
  const sink = useMemo<SnackbarSink>(
    () => ({
      show: (request) => setCurrent((previous) => ({ request, key: (previous?.key ?? 0) + 1 })),
      hide: () => setCurrent(null),
    }),
    [],
  );
  const hold = useMemo<HoldSnackbars>(
    () => () => {
      setHolds((count) => count + 1);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        setHolds((count) => count - 1);
      };
    },
    [],
  );
  const [bars, setBars] = useState<readonly { height: number }[]>([]);
  const clear = useMemo<ClearBar>(
    () => (height) => {
      const bar = { height };
      setBars((shown) => [...shown, bar]);
      return () => setBars((shown) => shown.filter((other) => other !== bar));
    },
    [],
  );
  const clearance = Math.max(0, ...bars.map((bar) => bar.height));
  const request = current?.request;
  return (
    <SnackbarContext.Provider value={sink}>
      <HoldContext.Provider value={hold}>
        <ClearanceContext.Provider value={clear}>{children}</ClearanceContext.Provider>
      </HoldContext.Provider>
      {holds > 0 ? null : (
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
          // Above the screen's bottom bar, which already keeps clear of the system's own.
          wrapperStyle={clearance > 0 ? { bottom: clearance, paddingBottom: 0 } : undefined}
          testID="snackbar"
        >
          {request?.message ?? ''}
        </Snackbar>
      )}
    </SnackbarContext.Provider>
  );
}
