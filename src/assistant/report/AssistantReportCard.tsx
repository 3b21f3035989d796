import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { tabProps } from '../../ui/a11y';
import { Glyph } from '../../ui/Glyph';
import { CardCss } from '../presentation/cardColors';
import { AssistantChartCard } from '../chart/AssistantChartCard';
import type { JsonMap } from '../presentation/values';
import { initialTab, reportView, supports, type TabKey, type TabView } from './reportModel';
import { ACCENT, reportStyles as shared } from './reportStyles';
import { Header, Insight, Kpi } from './ReportSummary';
import { Table } from './ReportTable';

export interface AssistantReportCardProps {
  /** The report presentation, read defensively: every key is optional. */
  readonly presentation: JsonMap;
}

/** Header, indicators, findings, charts and tables, and notes of one report presentation. */
export function AssistantReportCard({ presentation }: AssistantReportCardProps) {
  // Chosen when the card starts, not revisited for a later presentation.
  const [tab, setTab] = useState<TabKey>(() => initialTab(presentation));
  const view = reportView(presentation);

  return (
    <View style={styles.card} testID="report-card">
      <Header header={view.header} />
      <View style={styles.body}>
        {view.kpis.length > 0 && (
          <View style={styles.wrap}>
            {view.kpis.map((kpi, i) => (
              <Kpi key={i} kpi={kpi} />
            ))}
          </View>
        )}
        {view.insights.map((box) => (
          <Insight key={box.key} box={box} />
        ))}
        {view.tabs.length > 0 && <Tabs tabs={view.tabs} selected={tab} onSelect={setTab} />}
        <View style={styles.content}>
          {tab === 'charts'
            ? view.charts.map((chart, i) => <AssistantChartCard key={i} presentation={chart} />)
            : view.tables.map((table, i) => <Table key={i} table={table} />)}
        </View>
        {view.notes.map((note, i) => (
          <Text key={i} variant="bodySmall" style={shared.muted}>
            {note}
          </Text>
        ))}
      </View>
    </View>
  );
}

AssistantReportCard.supports = supports;

function Tabs({
  tabs,
  selected,
  onSelect,
}: {
  tabs: readonly TabView[];
  selected: TabKey;
  onSelect: (key: TabKey) => void;
}) {
  return (
    <View style={styles.tabs} role="tablist">
      {tabs.map((tab) => {
        const active = tab.key === selected;
        const color = active ? ACCENT : CardCss.muted;
        return (
          <TouchableRipple
            key={tab.key}
            onPress={() => onSelect(tab.key)}
            {...tabProps(active)}
            style={[styles.tab, active && styles.tabActive]}
            testID={`report-tab-${tab.key}`}
          >
            <View style={shared.row}>
              <Glyph name={tab.icon} size={18} color={color} />
              <Text variant="labelLarge" style={{ color }}>
                {tab.label}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: CardCss.surface,
    borderColor: CardCss.border,
    borderWidth: 1,
    borderRadius: 14,
    overflow: 'hidden',
    marginTop: 8,
  },
  body: { padding: 12, paddingTop: 4, gap: 10 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tabs: {
    flexDirection: 'row',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: CardCss.border,
  },
  tab: {
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabActive: { borderBottomColor: ACCENT },
  content: { gap: 8 },
});
