import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import { BRAND_NAVY, BRAND_ORANGE, css } from '../ui/brand';
import { MaterialIcons } from '../ui/icons';
import { ScaledListItem } from '../ui/ScaledListItem';
import { useFontSize } from '../ui/TextScaleContext';
import type { VaroTheme } from '../ui/theme';
import { TILE_GAP } from './dashboard';

export type DashboardIconName = ComponentProps<typeof MaterialIcons>['name'];

const GRADIENT = [css(BRAND_NAVY), css(BRAND_ORANGE)] as const;

/** The theme's card background and corners, which every card of the dashboard takes. */
export function useCardStyle(): { backgroundColor: string; borderRadius: number } {
  const { card } = useTheme<VaroTheme>().varo;
  return { backgroundColor: card.background, borderRadius: card.radius };
}

/** The greeting band: the workspace's name and the user's. */
export function Greeting({ name, organisation }: { name: string; organisation: string }) {
  const small = useFontSize(12);
  const large = useFontSize(26);
  const body = useFontSize(15);
  return (
    <LinearGradient
      colors={GRADIENT}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 0 }}
      style={styles.greeting}
      testID="dashboard-greeting"
    >
      <Text style={[styles.kicker, { fontSize: small, lineHeight: small * 1.4 }]}>
        MON ESPACE DE TRAVAIL
      </Text>
      <Text
        accessibilityRole="header"
        style={[styles.hello, { fontSize: large, lineHeight: large * 1.25 }]}
      >
        {`Bonjour, ${name}`}
      </Text>
      <Text style={[styles.organisation, { fontSize: body, lineHeight: body * 1.4 }]}>
        {organisation}
      </Text>
    </LinearGradient>
  );
}

/** The card's paddings, the icon and the gap beside it. */
const OVERVIEW_ICON_ROOM = 12 + 40 + 12 + 12;
/** The room a label of one long word needs, in its font size. */
const LABEL_ROOM_EMS = 8;

/** One figure of the user's situation. */
export function OverviewCard({
  icon,
  value,
  label,
  width,
}: {
  icon: DashboardIconName;
  value: string;
  label: string;
  width: number;
}) {
  const theme = useTheme<VaroTheme>();
  const cardStyle = useCardStyle();
  const valueSize = useFontSize(18);
  // Beside the icon, a long one-word label ("Notifications") would break inside the word on a
  // narrow card at large text: the icon then goes above the texts.
  const stacked = width - OVERVIEW_ICON_ROOM < useFontSize(12) * LABEL_ROOM_EMS;
  return (
    <Card mode="contained" style={[cardStyle, { width }]}>
      <View
        style={[styles.overview, stacked ? styles.overviewStacked : null]}
        accessible
        accessibilityLabel={`${label} : ${value}`}
        testID="overview-card"
      >
        {/* The pale orange of the navigation indicator, in either theme. */}
        <View style={[styles.iconSquare, { backgroundColor: theme.varo.navigationBar.indicator }]}>
          <MaterialIcons name={icon} size={22} color={theme.colors.secondary} />
        </View>
        <View style={stacked ? styles.overviewTextStacked : styles.overviewText}>
          <Text
            numberOfLines={1}
            style={{ fontSize: valueSize, lineHeight: valueSize * 1.3, fontWeight: '700' }}
          >
            {value}
          </Text>
          <Text variant="bodySmall" numberOfLines={2}>
            {label}
          </Text>
        </View>
      </View>
    </Card>
  );
}

/** A module and the count of its items. */
export function ModuleTileCard({
  label,
  count,
  width,
}: {
  label: string;
  count: string;
  width: number;
}) {
  const theme = useTheme<VaroTheme>();
  const cardStyle = useCardStyle();
  const countSize = useFontSize(28);
  return (
    <View
      style={{ width }}
      accessible
      accessibilityLabel={`${label} : ${count}`}
      testID="module-tile"
    >
      <Card mode="contained" style={cardStyle}>
        <Card.Content style={styles.tile}>
          <Text
            style={{
              color: theme.colors.primary,
              fontSize: countSize,
              lineHeight: countSize * 1.2,
              fontWeight: '800',
            }}
          >
            {count}
          </Text>
          <Text variant="bodyMedium" numberOfLines={2}>
            {label}
          </Text>
        </Card.Content>
      </Card>
    </View>
  );
}

/** A row that leads to another tab. */
export function ShortcutRow({
  icon,
  title,
  description,
  onPress,
}: {
  icon: DashboardIconName;
  title: string;
  description?: string;
  onPress: () => void;
}) {
  const theme = useTheme<VaroTheme>();
  const cardStyle = useCardStyle();
  return (
    <Card mode="contained" style={[styles.spaced, cardStyle]}>
      <ScaledListItem
        title={title}
        description={description}
        titleStyle={styles.shortcutTitle}
        onPress={onPress}
        accessibilityRole="button"
        left={({ style }) => (
          <View style={[style, styles.centred]}>
            <MaterialIcons name={icon} size={24} color={theme.colors.secondary} />
          </View>
        )}
        right={({ style }) => (
          <View style={[style, styles.centred]}>
            <MaterialIcons name="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
          </View>
        )}
        style={{ borderRadius: theme.varo.card.radius }}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  spaced: { marginBottom: TILE_GAP },
  greeting: { borderRadius: 20, padding: 20, marginBottom: 18 },
  kicker: { color: '#ffffffcc', fontWeight: '700', letterSpacing: 1 },
  hello: { color: '#ffffff', fontWeight: '800', marginTop: 6 },
  organisation: { color: '#ffffffe6', marginTop: 4 },
  overview: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  iconSquare: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  overviewStacked: { flexDirection: 'column', alignItems: 'flex-start', gap: 8 },
  overviewText: { flex: 1 },
  overviewTextStacked: { alignSelf: 'stretch' },
  tile: { paddingVertical: 14, gap: 4 },
  shortcutTitle: { fontWeight: '700' },
  centred: { justifyContent: 'center' },
});
