import { MaterialIcons } from '../ui/icons';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';

import { userMessage } from '../api/userMessage';
import type { VaroTheme } from '../ui/theme';
import { useLoad } from '../ui/useLoad';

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
