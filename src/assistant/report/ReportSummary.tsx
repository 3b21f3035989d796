import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { css, LIGHT_BLUE } from '../../ui/brand';
import { Glyph } from '../../ui/Glyph';
import { CardCss } from '../presentation/cardColors';
import type { Run } from './format';
import { HEADER_TINT, type InsightBox, type KpiTile, type ReportHeader } from './reportModel';
import { ACCENT, ALERT_FILL, ALERT_TEXT, reportStyles as shared } from './reportStyles';

/** The report's title band. */
export function Header({ header }: { header: ReportHeader }) {
  return (
    <LinearGradient
      colors={[css(HEADER_TINT), CardCss.surface]}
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
      <View style={shared.headerText}>
        <Text variant="titleSmall" style={shared.title} accessibilityRole="header">
          {header.title}
        </Text>
        {header.line !== '' && (
          <Text
            variant="bodySmall"
            style={[shared.muted, header.italic && styles.italic]}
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

/** One indicator: its colour stripe, label, value and hint. */
export function Kpi({ kpi }: { kpi: KpiTile }) {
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
          style={[shared.muted, shared.bold]}
        >
          {kpi.label}
        </Text>
        <Text variant="titleLarge" style={[styles.kpiValue, kpi.alert && { color: ALERT_TEXT }]}>
          {kpi.value}
        </Text>
        {kpi.hint !== null && (
          <Text variant="labelSmall" numberOfLines={1} style={shared.muted}>
            {kpi.hint}
          </Text>
        )}
      </View>
    </View>
  );
}

/** A finding box: its title, then its lines with their bold runs. */
export function Insight({ box }: { box: InsightBox }) {
  const color = css(box.color);
  return (
    <View
      style={[styles.insight, { backgroundColor: css(box.background) }]}
      testID={`report-${box.key}`}
    >
      <View style={shared.row}>
        <Glyph name={box.icon} size={18} color={color} />
        <Text variant="labelLarge" style={[shared.bold, { color }]}>
          {box.title}
        </Text>
      </View>
      {box.lines.map((runs, i) => (
        <RichText key={i} runs={runs} color={CardCss.text} />
      ))}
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
          <Text key={i} style={[shared.bold, { color }]}>
            {run.text}
          </Text>
        ) : (
          run.text
        ),
      )}
    </Text>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  headerIcon: {
    width: 40,
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  scope: { color: ACCENT, fontWeight: '700' },
  italic: { fontStyle: 'italic' },
  kpi: {
    width: 150,
    flexDirection: 'row',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: CardCss.border,
    backgroundColor: CardCss.surface,
    overflow: 'hidden',
  },
  kpiStripe: { width: 4 },
  kpiBody: { flex: 1, padding: 8, gap: 2 },
  kpiValue: { color: CardCss.text, fontWeight: '800' },
  insight: { borderRadius: 10, padding: 10, gap: 4 },
});
