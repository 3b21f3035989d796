import { MaterialIcons } from '../ui/icons';
import { LinearGradient } from 'expo-linear-gradient';
import { type ComponentProps, useCallback, useState } from 'react';
import {
  type LayoutChangeEvent,
  RefreshControl,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import type { JsonValue } from '../api/json';
import type { VaroApi } from '../api/VaroApi';
import { BRAND_NAVY, BRAND_ORANGE, css } from '../ui/brand';
import { ScaledListItem } from '../ui/ScaledListItem';
import { useFontSize } from '../ui/TextScaleContext';
import type { VaroTheme } from '../ui/theme';
import { useReload } from '../ui/useLoad';
import {
  cardWidth,
  type DashboardView,
  readDashboard,
  rowsOf,
  TILE_GAP,
  tileColumns,
} from './dashboard';
import { PREVIEW_DASHBOARD, PREVIEW_USER_NAME } from './previewData';
import { RemoteContent } from './RemoteContent';
import { SectionTitle } from '../ui/SectionTitle';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const PADDING = 16;
const GRADIENT = [css(BRAND_NAVY), css(BRAND_ORANGE)] as const;

export interface DashboardScreenProps {
  api: VaroApi;
  preview: boolean;
  onOpenProjects: () => void;
  onOpenAssistant: () => void;
}

/** The fictitious data in preview; otherwise the workspace the API client holds (no request). */
function loadDashboard(api: VaroApi, preview: boolean): Promise<JsonValue> {
  // Resolved on the next turn, so that the first frame shows the progress ring.
  return Promise.resolve(preview ? PREVIEW_DASHBOARD : api.workspace);
}

export function DashboardScreen({
  api,
  preview,
  onOpenProjects,
  onOpenAssistant,
}: DashboardScreenProps) {
  const theme = useTheme<VaroTheme>();
  const { load, refreshing, reload, refresh } = useReload(() => loadDashboard(api, preview));
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<number | null>(null);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => setMeasured(event.nativeEvent.layout.width),
    [],
  );
  // Until the content has been laid out, the window less the page's padding.
  const width = measured ?? Math.max(0, window.width - 2 * PADDING);
  const name = preview ? PREVIEW_USER_NAME : api.displayName;

  return (
    <ScrollView
      testID="dashboard"
      style={{ backgroundColor: theme.varo.screenBackground }}
      contentContainerStyle={styles.page}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={refresh}
          colors={[theme.colors.primary]}
          tintColor={theme.colors.primary}
        />
      }
    >
      <RemoteContent
        future={load}
        onRetry={reload}
        builder={(data) => (
          <View onLayout={onLayout} testID="dashboard-content">
            <DashboardContent
              view={readDashboard(data)}
              name={name}
              width={width}
              onOpenProjects={onOpenProjects}
              onOpenAssistant={onOpenAssistant}
            />
          </View>
        )}
      />
    </ScrollView>
  );
}

function DashboardContent({
  view,
  name,
  width,
  onOpenProjects,
  onOpenAssistant,
}: {
  view: DashboardView;
  name: string;
  width: number;
  onOpenProjects: () => void;
  onOpenAssistant: () => void;
}) {
  const theme = useTheme<VaroTheme>();
  const overview = cardWidth(width, 2);
  const columns = tileColumns(width);
  const tile = cardWidth(width, columns);
  const cardStyle = {
    backgroundColor: theme.varo.card.background,
    borderRadius: theme.varo.card.radius,
  };
  return (
    <>
      <Greeting name={name} organisation={view.organisation} />
      <SectionTitle text="Ma situation" />
      <View style={styles.row}>
        <OverviewCard icon="verified-user" value="Actif" label="Mon compte" width={overview} />
        <OverviewCard icon="badge" value={view.roleCount} label="Rôles" width={overview} />
      </View>
      <View style={styles.row}>
        <OverviewCard
          icon="notifications"
          value={view.unreadNotifications}
          label="Notifications"
          width={overview}
        />
        <OverviewCard
          icon="pending-actions"
          value={view.pendingActions}
          label="Actions en attente"
          width={overview}
        />
      </View>
      {view.modules.length === 0 ? (
        <Card mode="contained" style={[cardStyle, styles.spaced]} testID="dashboard-empty">
          <Card.Content style={styles.empty}>
            <MaterialIcons name="explore" size={40} color={theme.colors.secondary} />
            <Text variant="bodyMedium" style={styles.emptyText}>
              {view.emptyMessage}
            </Text>
          </Card.Content>
        </Card>
      ) : (
        <>
          <SectionTitle text="Mes modules" />
          {rowsOf(view.modules, columns).map((row, r) => (
            <View key={r} style={styles.row} testID="module-row">
              {row.map((module, i) => (
                <ModuleTileCard key={i} label={module.label} count={module.count} width={tile} />
              ))}
            </View>
          ))}
        </>
      )}
      {view.hasProjects && (
        <ShortcutRow
          icon="folder"
          title="Consulter mes projets affectés"
          onPress={onOpenProjects}
        />
      )}
      <ShortcutRow
        icon="auto-awesome"
        title="Analyser avec VARO"
        description="Questions, synthèses et historique"
        onPress={onOpenAssistant}
      />
    </>
  );
}

function Greeting({ name, organisation }: { name: string; organisation: string }) {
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

function OverviewCard({
  icon,
  value,
  label,
  width,
}: {
  icon: IconName;
  value: string;
  label: string;
  width: number;
}) {
  const theme = useTheme<VaroTheme>();
  const valueSize = useFontSize(18);
  return (
    <Card
      mode="contained"
      style={{
        width,
        backgroundColor: theme.varo.card.background,
        borderRadius: theme.varo.card.radius,
      }}
    >
      <View
        style={styles.overview}
        accessible
        accessibilityLabel={`${label} : ${value}`}
        testID="overview-card"
      >
        {/* The pale orange of the navigation indicator, in either theme. */}
        <View style={[styles.iconSquare, { backgroundColor: theme.varo.navigationBar.indicator }]}>
          <MaterialIcons name={icon} size={22} color={theme.colors.secondary} />
        </View>
        <View style={styles.overviewText}>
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

function ModuleTileCard({ label, count, width }: { label: string; count: string; width: number }) {
  const theme = useTheme<VaroTheme>();
  const countSize = useFontSize(28);
  return (
    <View
      style={{ width }}
      accessible
      accessibilityLabel={`${label} : ${count}`}
      testID="module-tile"
    >
      <Card
        mode="contained"
        style={{
          backgroundColor: theme.varo.card.background,
          borderRadius: theme.varo.card.radius,
        }}
      >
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

function ShortcutRow({
  icon,
  title,
  description,
  onPress,
}: {
  icon: IconName;
  title: string;
  description?: string;
  onPress: () => void;
}) {
  const theme = useTheme<VaroTheme>();
  return (
    <Card
      mode="contained"
      style={[
        styles.spaced,
        { backgroundColor: theme.varo.card.background, borderRadius: theme.varo.card.radius },
      ]}
    >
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
  page: { padding: PADDING, flexGrow: 1 },
  row: { flexDirection: 'row', gap: TILE_GAP, marginBottom: TILE_GAP },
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
  overviewText: { flex: 1 },
  tile: { paddingVertical: 14, gap: 4 },
  empty: { alignItems: 'center', paddingVertical: 20, gap: 10 },
  emptyText: { textAlign: 'center' },
  shortcutTitle: { fontWeight: '700' },
  centred: { justifyContent: 'center' },
});
