import { MaterialIcons } from '../ui/icons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { VaroAppIcon } from '../ui/BrandViews';
import { useFontSize } from '../ui/TextScaleContext';

export const ACCENT = '#f0a57d';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const FEATURES: readonly (readonly [IconName, string])[] = [
  ['insights', 'Vos tableaux de bord selon votre profil'],
  ['file-download', 'Vos documents publiés à télécharger'],
  ['edit-note', 'Rapportage et collecte, même hors connexion'],
  ['notifications-active', 'Validations et notifications en temps réel'],
];

/** The product's name on the brand gradient: large with the feature lines, or small. */
export function BrandBlock({ large }: { large: boolean }) {
  const nameSize = useFontSize(large ? 48 : 30);
  const taglineSize = useFontSize(large ? 13 : 11);
  const featureSize = useFontSize(15);
  const name = (
    <View style={large ? styles.centredText : undefined}>
      <Text
        style={[styles.name, { fontSize: nameSize, lineHeight: nameSize * 1.15 }]}
        accessibilityRole="header"
      >
        VARO
      </Text>
      <Text style={[styles.tagline, { fontSize: taglineSize, letterSpacing: large ? 3 : 2.2 }]}>
        PLATEFORME INTÉGRÉE
      </Text>
    </View>
  );

  if (!large) {
    return (
      <View style={styles.small} testID="login-brand-small">
        <VaroAppIcon size={64} />
        <View style={styles.smallText}>{name}</View>
      </View>
    );
  }
  return (
    <View style={styles.large} testID="login-brand-large">
      <VaroAppIcon size={88} />
      <View style={styles.largeName}>{name}</View>
      <View style={styles.features}>
        {FEATURES.map(([icon, text]) => (
          <View key={icon} style={styles.feature}>
            <MaterialIcons name={icon} size={22} color={ACCENT} />
            <Text style={[styles.featureText, { fontSize: featureSize }]}>{text}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  small: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  smallText: { marginLeft: 14, flexShrink: 1 },
  large: { alignItems: 'center', maxWidth: 420, alignSelf: 'center' },
  largeName: { marginTop: 20 },
  centredText: { alignItems: 'center' },
  name: { color: '#ffffff', fontWeight: '900', letterSpacing: 1 },
  tagline: { color: ACCENT, fontWeight: '700', marginTop: 2 },
  features: { marginTop: 36, alignSelf: 'stretch' },
  feature: { flexDirection: 'row', alignItems: 'center', marginVertical: 8 },
  featureText: { color: '#ffffff', marginLeft: 14, flexShrink: 1 },
});
