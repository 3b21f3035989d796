import { MaterialIcons } from '../ui/icons';
import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';

import { userMessage } from '../api/userMessage';
import type { VaroTheme } from '../ui/theme';

type Outcome<T> =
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

/** Stands in for a screen's content while its data loads, and shows a failed load with a retry. */
export function RemoteContent<T>({
  future,
  onRetry,
  builder,
}: {
  future: Promise<T>;
  onRetry: () => void;
  builder: (data: T) => ReactNode;
}) {
  const theme = useTheme<VaroTheme>();
  const outcome = useLoad(future);
  if (outcome.state === 'done') return <>{builder(outcome.data)}</>;
  if (outcome.state === 'pending') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="remote-content-loading" accessibilityLabel="Chargement" />
      </View>
    );
  }
  return (
    <View style={styles.centre} testID="remote-content-failure">
      <MaterialIcons name="cloud-off" size={56} color={theme.colors.primary} />
      <Text style={styles.message} accessibilityLiveRegion="polite">
        {userMessage(outcome.error)}
      </Text>
      <Button mode="text" onPress={onRetry}>
        Réessayer
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { textAlign: 'center', marginVertical: 12 },
});
