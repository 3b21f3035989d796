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
              <Text
                selectable
                style={[styles.code, { fontSize: codeSize, lineHeight: codeSize * 1.3 }]}
                testID="relay-code"
              >
                {code}
              </Text>
              <View style={styles.waiting} accessibilityLiveRegion="polite">
                <ActivityIndicator size={16} accessibilityLabel="En attente de la connexion" />
                <Text variant="bodySmall" style={styles.waitingText}>
                  En attente de la connexion…
                </Text>
              </View>
            </>
          )}
        </Dialog.Content>
        <Dialog.Actions>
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
  code: { textAlign: 'center', fontWeight: '900', letterSpacing: 6, marginVertical: 18 },
  waiting: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  waitingText: { marginLeft: 10 },
});
