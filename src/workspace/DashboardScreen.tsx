import { MaterialIcons } from '../ui/icons';
import { useCallback, useState } from 'react';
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
import {
  Greeting,
  ModuleTileCard,
  OverviewCard,
  ShortcutRow,
  useCardStyle,
} from './DashboardCards';
import { PREVIEW_DASHBOARD, PREVIEW_USER_NAME } from './previewData';
import { RemoteContent } from './RemoteContent';
import { SectionTitle } from '../ui/SectionTitle';

const PADDING = 16;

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
  const cardStyle = useCardStyle();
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

const styles = StyleSheet.create({
  page: { padding: PADDING, flexGrow: 1 },
  row: { flexDirection: 'row', gap: TILE_GAP, marginBottom: TILE_GAP },
  spaced: { marginBottom: TILE_GAP },
  empty: { alignItems: 'center', paddingVertical: 20, gap: 10 },
  emptyText: { textAlign: 'center' },
});
