import { type RefObject, useEffect, useRef, useState } from 'react';
import { type HostInstance, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Text } from 'react-native-paper';

import type { JsonObject } from '../api/json';
import type { VaroApi } from '../api/VaroApi';
import { AppDialog } from '../ui/AppDialog';
import { useFontSize } from '../ui/TextScaleContext';
import { claimHandoff, type RelayClock, RelayPoller, type RelayState } from './socialRelay';

export interface RelayDialogProps {
  readonly api: Pick<VaroApi, 'request'>;
  readonly providerLabel: string;
  readonly code: string;
  readonly ticket: string;
  readonly secret: string;
  readonly expirySeconds: number;
  readonly onReopen: () => void;
  /** Once: with the session payload, or null when the user left without a result. */
  readonly onClose: (payload: JsonObject | null) => void;
  readonly clock?: RelayClock;
  /** The button that started the sign-in, given the screen reader's focus back. */
  readonly opener?: RefObject<HostInstance | null>;
}

/** Letter spacing of the code, as a share of its size. */
const CODE_SPACING = 0.18;
/** The widest advance of a heavy capital or digit, as a share of the size. */
const CODE_GLYPH = 0.74;

/**
 * The code's font size: `size`, made smaller when the code would not fit `width` on one line (a
 * code cut in two is read wrong). Unmeasured yet (`width` 0), `size` itself.
 */
export function fitCodeSize(size: number, characters: number, width: number): number {
  if (width <= 0 || characters <= 0) return size;
  return Math.min(size, Math.floor(width / (characters * (CODE_GLYPH + CODE_SPACING))));
}

/** Shown while the user completes the sign-in in the browser; polls the claim meanwhile. */
export function RelayDialog({
  api,
  providerLabel,
  code,
  ticket,
  secret,
  expirySeconds,
  onReopen,
  onClose,
  clock,
  opener,
}: RelayDialogProps) {
  const [relay, setRelay] = useState<RelayState>({ kind: 'waiting' });
  const poller = useRef<RelayPoller | undefined>(undefined);
  const closed = useRef(false);
  const latestClose = useRef(onClose);
  useEffect(() => {
    latestClose.current = onClose;
  });
  const codeSize = useFontSize(34);
  const [codeWidth, setCodeWidth] = useState(0);
  const fittedSize = fitCodeSize(codeSize, code.length, codeWidth);

  const close = (payload: JsonObject | null) => {
    if (closed.current) return;
    closed.current = true;
    poller.current?.close();
    latestClose.current(payload);
  };

  // One poller for the dialog's life; the ticket pair does not change while it is shown.
  useEffect(() => {
    const running = new RelayPoller({
      claim: () => claimHandoff(api, ticket, secret),
      expirySeconds,
      clock,
    });
    poller.current = running;
    const stop = running.subscribe((state) => {
      if (state.kind === 'succeeded') {
        if (closed.current) return;
        closed.current = true;
        latestClose.current(state.payload);
      } else if (state.kind === 'failed') {
        setRelay(state);
      }
    });
    running.start();
    return () => {
      stop();
      running.close();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new hand-off means a new dialog
  }, []);

  const failed = relay.kind === 'failed';
  const title = failed ? 'La connexion n’a pas abouti' : 'Continuez dans votre navigateur';
  return (
    <Portal>
      <AppDialog
        label={title}
        onDismiss={() => close(null)}
        opener={opener}
        style={styles.dialog}
        testID="relay-dialog"
      >
        <Dialog.Title style={styles.centre}>{title}</Dialog.Title>
        <Dialog.Content>
          {failed ? (
            <Text variant="bodyMedium" style={styles.centre} testID="relay-error">
              {relay.message}
            </Text>
          ) : (
            <>
              <Text variant="bodyMedium" style={styles.centre}>
                {`Le navigateur s’ouvre sur ${providerLabel}. Quand il le demande, saisissez ce code :`}
              </Text>
              <View
                style={styles.codeBox}
                onLayout={({ nativeEvent }) => setCodeWidth(nativeEvent.layout.width)}
              >
                <Text
                  selectable
                  numberOfLines={1}
                  style={[
                    styles.code,
                    {
                      fontSize: fittedSize,
                      lineHeight: fittedSize * 1.3,
                      letterSpacing: fittedSize * CODE_SPACING,
                    },
                  ]}
                  testID="relay-code"
                >
                  {code}
                </Text>
              </View>
              <View style={styles.waiting} accessibilityLiveRegion="polite">
                <ActivityIndicator size={16} accessibilityLabel="En attente de la connexion" />
                <Text variant="bodySmall" style={styles.waitingText}>
                  En attente de la connexion…
                </Text>
              </View>
            </>
          )}
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          {failed ? (
            <Button onPress={() => close(null)} testID="relay-close">
              Fermer
            </Button>
          ) : (
            <>
              <Button onPress={onReopen} testID="relay-reopen">
                Rouvrir le navigateur
              </Button>
              <Button onPress={() => close(null)} testID="relay-cancel">
                Annuler
              </Button>
            </>
          )}
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // Paper's dialog spans the window less its margins; on a tablet that is far too wide.
  dialog: { width: '90%', maxWidth: 560, alignSelf: 'center' },
  centre: { textAlign: 'center' },
  codeBox: { alignSelf: 'stretch', marginVertical: 18 },
  code: { textAlign: 'center', fontWeight: '900' },
  // Large text on a small phone: the second button goes under the first rather than out of the
  // dialog.
  actions: { flexWrap: 'wrap', rowGap: 8 },
  waiting: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  waitingText: { marginLeft: 10 },
});
