import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { BRAND_NAVY, BRAND_ORANGE, css } from '../ui/brand';
import { OpeningGroup } from '../ui/BrandViews';

/** Shown while the gate starts; navy in both themes. */
export function Splash() {
  return (
    <View style={styles.page} testID="splash">
      <OpeningGroup>
        <ActivityIndicator size={24} color={css(BRAND_ORANGE)} accessibilityLabel="Chargement" />
      </OpeningGroup>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: css(BRAND_NAVY),
  },
});
