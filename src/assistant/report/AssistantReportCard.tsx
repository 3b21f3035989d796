import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { disclosureProps, tabProps } from '../../ui/a11y';
import { LIGHT_BLUE, css } from '../../ui/brand';
import { CardColors } from '../cardColors';
import { AssistantChartCard } from '../chart/AssistantChartCard';
import { estimateTextWidth } from '../chart/canvas';
import { Glyph } from '../../ui/Glyph';
import type { JsonMap } from '../values';
import type { Run } from './format';
import {
  ACCENT_COLOR,
  ALERT_BACKGROUND,
  ALERT_TEXT_COLOR,
  HEADER_TINT,
  initialTab,
  reportView,
  supports,
  type DataCell,
  type InsightBox,
  type KpiTile,
  type ReportHeader,
  type TabKey,
  type TabView,
  type TableView,
} from './reportModel';

const ACCENT = css(ACCENT_COLOR);
const MUTED = css(CardColors.muted);
const TEXT = css(CardColors.text);
const ALERT_TEXT = css(ALERT_TEXT_COLOR);
const ALERT_FILL = css(ALERT_BACKGROUND);

/** Estimated font size of a table cell, for the column widths. */
const CELL_FONT = 12;
const CELL_PADDING = 16;
const COLUMN_MIN = 64;
const COLUMN_MAX = 240;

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
          <Text key={i} variant="bodySmall" style={styles.muted}>
            {note}
          </Text>
        ))}
      </View>
    </View>
  );
}

AssistantReportCard.supports = supports;

function Header({ header }: { header: ReportHeader }) {
  return (
    <LinearGradient
      colors={[css(HEADER_TINT), css(CardColors.surface)]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 0 }}
      style={styles.header}
    >
      <LinearGradient
        colors={[ACCENT, css(LIGHT_BLUE)]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.headerIcon}
      >
        <Glyph name="assignment_outlined" size={22} color="#ffffff" />
      </LinearGradient>
      <View style={styles.headerText}>
        <Text variant="titleSmall" style={styles.title} accessibilityRole="header">
          {header.title}
        </Text>
        {header.line !== '' && (
          <Text
            variant="bodySmall"
            style={[styles.muted, header.italic && styles.italic]}
            testID="report-header-line"
          >
            {header.line}
          </Text>
        )}
        {header.scope !== null && (
          <Text variant="labelSmall" style={styles.scope}>
            {header.scope}
          </Text>
        )}
      </View>
    </LinearGradient>
  );
}

function Kpi({ kpi }: { kpi: KpiTile }) {
  return (
    <View
      style={[styles.kpi, kpi.alert && { backgroundColor: ALERT_FILL }]}
      accessible
      accessibilityLabel={[kpi.label, kpi.value, kpi.hint].filter(Boolean).join(', ')}
      testID="report-kpi"
    >
      <View
        style={[styles.kpiStripe, { backgroundColor: css(kpi.color) }]}
        testID="report-kpi-stripe"
      />
      <View style={styles.kpiBody}>
        <Text
          variant="labelSmall"
          numberOfLines={2}
          ellipsizeMode="tail"
          style={[styles.muted, styles.bold]}
        >
          {kpi.label}
        </Text>
        <Text variant="titleLarge" style={[styles.kpiValue, kpi.alert && { color: ALERT_TEXT }]}>
          {kpi.value}
        </Text>
        {kpi.hint !== null && (
          <Text variant="labelSmall" numberOfLines={1} style={styles.muted}>
            {kpi.hint}
          </Text>
        )}
      </View>
    </View>
  );
}

/** Bold runs nested in one text, so the line wraps as a whole. */
function RichText({ runs, color }: { runs: readonly Run[]; color: string }) {
  return (
    <Text variant="bodySmall" style={{ color }}>
      {runs.map((run, i) =>
        run.bold ? (
          // Paper's Text sets the theme's colour of its own; the box's colour must be repeated.
          <Text key={i} style={[styles.bold, { color }]}>
            {run.text}
          </Text>
        ) : (
          run.text
        ),
      )}
    </Text>
  );
}

function Insight({ box }: { box: InsightBox }) {
  const color = css(box.color);
  return (
    <View
      style={[styles.insight, { backgroundColor: css(box.background) }]}
      testID={`report-${box.key}`}
    >
      <View style={styles.row}>
        <Glyph name={box.icon} size={18} color={color} />
        <Text variant="labelLarge" style={[styles.bold, { color }]}>
          {box.title}
        </Text>
      </View>
      {box.lines.map((runs, i) => (
        <RichText key={i} runs={runs} color={TEXT} />
      ))}
    </View>
  );
}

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
        const color = active ? ACCENT : MUTED;
        return (
          <TouchableRipple
            key={tab.key}
            onPress={() => onSelect(tab.key)}
            {...tabProps(active)}
            style={[styles.tab, active && styles.tabActive]}
            testID={`report-tab-${tab.key}`}
          >
            <View style={styles.row}>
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

/** Each column as wide as its longest text is estimated to be, within bounds. */
function columnWidths(table: TableView): number[] {
  return table.columns.map((name, i) => {
    const longest = table.rows.reduce(
      (widest, row) => Math.max(widest, estimateTextWidth(row[i].text, CELL_FONT)),
      estimateTextWidth(name, CELL_FONT),
    );
    return Math.min(COLUMN_MAX, Math.max(COLUMN_MIN, longest + CELL_PADDING));
  });
}

function Table({ table }: { table: TableView }) {
  const [expanded, setExpanded] = useState(table.initiallyExpanded);
  return (
    <View style={styles.table} testID="report-table">
      <TouchableRipple
        onPress={() => setExpanded((open) => !open)}
        {...disclosureProps(expanded)}
        accessibilityLabel={`${table.title}, ${table.subtitle}`}
        style={[styles.tableTile, !expanded && styles.tableCollapsed]}
        testID="report-table-tile"
      >
        <View style={styles.row}>
          <Glyph name="table_rows_outlined" size={20} color={ACCENT} />
          <View style={styles.headerText}>
            <Text variant="titleSmall" style={styles.title}>
              {table.title}
            </Text>
            <Text variant="bodySmall" style={styles.muted}>
              {table.subtitle}
            </Text>
          </View>
          <Glyph name={expanded ? 'expand_less' : 'expand_more'} size={22} color={MUTED} />
        </View>
      </TouchableRipple>
      {expanded && (
        <View style={styles.tableBody} testID="report-table-body">
          {table.rows.length > 0 ? <Grid table={table} /> : null}
          {table.empty !== null && (
            <Text variant="bodySmall" style={styles.muted}>
              {table.empty}
            </Text>
          )}
          {table.more !== null && (
            <Text variant="bodySmall" style={styles.muted}>
              {table.more}
            </Text>
          )}
          {table.note !== null && (
            <Text variant="bodySmall" style={styles.muted}>
              {table.note}
            </Text>
          )}
        </View>
      )}
    </View>
  );
}

function Grid({ table }: { table: TableView }) {
  const widths = columnWidths(table);
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator testID="report-table-grid">
      <View>
        <View style={[styles.gridRow, styles.gridHead]}>
          {table.columns.map((name, i) => (
            <Text
              key={i}
              variant="labelSmall"
              style={[styles.gridCell, styles.muted, styles.bold, { width: widths[i] }]}
            >
              {name}
            </Text>
          ))}
        </View>
        {table.rows.map((row, r) => (
          <View key={r} style={styles.gridRow}>
            {row.map((value, i) => (
              <Cell key={i} cell={value} width={widths[i]} />
            ))}
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

function Cell({ cell, width }: { cell: DataCell; width: number }) {
  return (
    <Text
      variant="bodySmall"
      style={[styles.gridCell, { width }, cell.highlighted ? styles.alertCell : styles.text]}
      testID={cell.highlighted ? 'report-cell-highlighted' : undefined}
    >
      {cell.text}
    </Text>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: css(CardColors.surface),
    borderColor: css(CardColors.border),
    borderWidth: 1,
    borderRadius: 14,
    overflow: 'hidden',
    marginTop: 8,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  headerIcon: {
    width: 40,
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { flex: 1, gap: 2 },
  title: { color: TEXT, fontWeight: '700' },
  scope: { color: ACCENT, fontWeight: '700' },
  italic: { fontStyle: 'italic' },
  bold: { fontWeight: '700' },
  text: { color: TEXT },
  muted: { color: MUTED },
  body: { padding: 12, paddingTop: 4, gap: 10 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  kpi: {
    width: 150,
    flexDirection: 'row',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: css(CardColors.border),
    backgroundColor: css(CardColors.surface),
    overflow: 'hidden',
  },
  kpiStripe: { width: 4 },
  kpiBody: { flex: 1, padding: 8, gap: 2 },
  kpiValue: { color: TEXT, fontWeight: '800' },
  insight: { borderRadius: 10, padding: 10, gap: 4 },
  tabs: {
    flexDirection: 'row',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: css(CardColors.border),
  },
  tab: {
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabActive: { borderBottomColor: ACCENT },
  content: { gap: 8 },
  table: {
    borderWidth: 1,
    borderColor: css(CardColors.border),
    borderRadius: 10,
    overflow: 'hidden',
  },
  tableTile: { padding: 10, backgroundColor: css(CardColors.surface) },
  tableCollapsed: { backgroundColor: css(CardColors.paleSurface) },
  tableBody: { paddingHorizontal: 10, paddingBottom: 10, gap: 6 },
  gridRow: {
    flexDirection: 'row',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: css(CardColors.border),
  },
  gridHead: { borderBottomWidth: 1 },
  gridCell: { paddingVertical: 8, paddingHorizontal: 8 },
  alertCell: { color: ALERT_TEXT, backgroundColor: ALERT_FILL, fontWeight: '700' },
});
