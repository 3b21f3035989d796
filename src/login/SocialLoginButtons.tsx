import { useEffect, useRef } from 'react';
import { type HostInstance, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import type { VaroApi } from '../api/VaroApi';
import { useController } from '../ui/useController';
import { useSnackbar } from '../ui/SnackbarHost';
import { host } from '../platform/hostChannels';
import type { MethodInvoker } from '../platform/methodChannel';
import { ActionButton } from '../ui/ActionButton';
import { ProviderMark } from './providerMarks';
import { RelayDialog } from './RelayDialog';
import type { RelayClock } from './socialRelay';
import { SocialSignInController } from './socialSignIn';

export interface SocialLoginButtonsProps {
  readonly api: VaroApi;
  readonly onSignedIn: () => void;
  /** A request that may bring the session leaves. */
  readonly onSigningIn?: () => void;
  /** Set while the login screen itself is busy. */
  readonly disabled?: boolean;
  /** The "varo/external" channel; the host application's by default. */
  readonly external?: MethodInvoker;
  readonly clock?: RelayClock;
}

const identities = new WeakMap<object, number>();
let nextIdentity = 1;
function identityOf(value: object): number {
  let id = identities.get(value);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(value, id);
  }
  return id;
}

/**
 * The external provider buttons. A new API client (another institution) starts over, so one
 * institution's providers are never offered against another.
 */
export function SocialLoginButtons(props: SocialLoginButtonsProps) {
  return <ProviderButtons key={identityOf(props.api)} {...props} />;
}

function ProviderButtons({
  api,
  onSignedIn,
  onSigningIn,
  disabled = false,
  external,
  clock,
}: SocialLoginButtonsProps) {
  const snackbar = useSnackbar();
  const callbacks = {
    openAddress: (address: string) => host.external.open(address, external),
    onSignedIn,
    onSigningIn,
    notify: (message: string) => snackbar.show({ message }),
  };
  const [controller, { providers, busy, relay }] = useController(
    (first) => new SocialSignInController({ api, ...first }),
    callbacks,
  );
  // The relay dialog gives the screen reader's focus back to the button that started it.
  const buttons = useRef(new Map<string, HostInstance | null>());
  const opener = useRef<HostInstance | null>(null);

  useEffect(() => {
    void controller.load();
  }, [controller]);

  if (providers.length === 0) return null;
  return (
    <View style={styles.section}>
      <View style={styles.separator}>
        <Divider style={styles.rule} />
        <Text variant="bodySmall" style={styles.separatorText}>
          ou continuer avec
        </Text>
        <Divider style={styles.rule} />
      </View>
      {providers.map((provider, index) => (
        <View key={`${index}:${provider.key}`} style={styles.button}>
          <ActionButton
            mode="outlined"
            label={`Continuer avec ${provider.label}`}
            icon={() => <ProviderMark providerKey={provider.key} />}
            disabled={busy || disabled}
            ref={(button) => {
              buttons.current.set(provider.key, button);
            }}
            onPress={() => {
              opener.current = buttons.current.get(provider.key) ?? null;
              void controller.start(provider);
            }}
            testID={`login-social-${provider.key}`}
          />
        </View>
      ))}
      {relay ? (
        <RelayDialog
          key={relay.handoff.ticket}
          api={api}
          providerLabel={relay.provider.label}
          code={relay.handoff.code}
          ticket={relay.handoff.ticket}
          secret={relay.handoff.secret}
          expirySeconds={relay.handoff.expirySeconds}
          onReopen={relay.reopen}
          onClose={(payload) => controller.closeRelay(payload)}
          clock={clock}
          opener={opener}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 18 },
  separator: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  rule: { flex: 1 },
  separatorText: { marginHorizontal: 12, opacity: 0.7 },
  button: { marginBottom: 10 },
});
