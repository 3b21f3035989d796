import { useState } from 'react';
import {
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { sliderProps, type ViewKeyEvent, webKeys } from '../../ui/a11y';
import { css } from '../../ui/brand';
import { Glyph } from '../../ui/Glyph';
import { CardCss } from '../presentation/cardColors';
import type { Painter } from './canvas';
import { SITES_COLOR, select, type LegendEntry, type PlotView, type SiteRow } from './chartModel';
import { slotAfterKey, slotAfterStep } from './plotSteps';
import { PainterSvg } from './svgCanvas';

/** What the plot says before a slot is chosen. */
const NO_READOUT = 'Touchez ou utilisez les flèches pour lire les valeurs';

/** A chart presentation's plot: sites, a ring, or bars and lines over an axis, or its absence. */
export function ChartPlot({
  plot,
  onSelect,
}: {
  plot: PlotView;
  onSelect: (slot: number) => void;
}) {
  switch (plot.kind) {
    case 'sites':
      return <Sites rows={plot.rows} empty={plot.empty} />;
    case 'empty':
      return (
        <View style={[styles.emptyPlot, { height: plot.height }]} testID="chart-empty">
          <Text variant="bodyMedium" style={styles.muted}>
            {plot.text}
          </Text>
        </View>
      );
    case 'pie':
      return <PiePlot plot={plot} />;
    case 'axis':
      return <AxisPlot plot={plot} onSelect={onSelect} />;
  }
}

function useWidth(): [number, (event: LayoutChangeEvent) => void] {
  const [width, setWidth] = useState(0);
  return [width, (event) => setWidth(Math.max(0, event.nativeEvent.layout.width))];
}

/** The painter's drawing in the theme's small text font, once its box has a width. */
function Drawing<P extends Painter<P>>({
  painter,
  width,
  height,
}: {
  painter: P;
  width: number;
  height: number;
}) {
  const fontFamily = useTheme().fonts.bodySmall.fontFamily;
  if (width <= 0) return null;
  return <PainterSvg painter={painter} width={width} height={height} fontFamily={fontFamily} />;
}

function Legend({ entries }: { entries: readonly LegendEntry[] }) {
  return (
    <>
      {entries.map((entry, i) => (
        <View key={i} style={styles.legendEntry} testID="chart-legend-entry">
          <View style={[styles.square, { backgroundColor: css(entry.color) }]} />
          <Text variant="labelSmall" style={styles.text}>
            {entry.text}
          </Text>
        </View>
      ))}
    </>
  );
}

function PiePlot({ plot }: { plot: Extract<PlotView, { kind: 'pie' }> }) {
  const [width, onLayout] = useWidth();
  return (
    <View style={[styles.pieRow, { height: plot.height }]}>
      <View style={styles.fill} onLayout={onLayout} testID="chart-ring">
        <Drawing painter={plot.painter} width={width} height={plot.height} />
      </View>
      <View style={styles.pieLegend}>
        <Legend entries={plot.legend} />
      </View>
    </View>
  );
}

function AxisPlot({
  plot,
  onSelect,
}: {
  plot: Extract<PlotView, { kind: 'axis' }>;
  onSelect: (slot: number) => void;
}) {
  const [width, onLayout] = useWidth();
  const slots = plot.slotCount;
  const touch = (event: GestureResponderEvent) => {
    const slot = select(slots, event.nativeEvent.locationX, width, plot.painter.axisBand);
    if (slot !== null) onSelect(slot);
  };
  // Screen readers step through the slots instead of touching them.
  const step = (event: AccessibilityActionEvent) => {
    const direction = event.nativeEvent.actionName === 'increment' ? 'increment' : 'decrement';
    const next = slotAfterStep(plot.painter.selected, slots, direction);
    if (next !== null) onSelect(next);
  };
  const keyStep = (event: ViewKeyEvent) => {
    const next = slotAfterKey(plot.painter.selected, slots, event.key);
    if (next === undefined) return;
    event.preventDefault();
    onSelect(next);
  };
  return (
    <View style={styles.column}>
      {plot.legend.length > 0 && (
        <View style={styles.wrap}>
          <Legend entries={plot.legend} />
        </View>
      )}
      <View
        style={[styles.plot, { height: plot.height }]}
        onLayout={onLayout}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderGrant={touch}
        onResponderMove={touch}
        accessible
        accessibilityLabel={plot.painter.line ? 'Courbe' : 'Barres'}
        {...sliderProps({
          min: 0,
          max: Math.max(0, slots - 1),
          now: plot.painter.selected ?? 0,
          text: plot.readout ?? NO_READOUT,
        })}
        // The keyboard steps through the slots as a reader's swipe does.
        {...webKeys(keyStep)}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={step}
        testID="chart-plot"
      >
        {/* The drawing takes no touches, so positions stay relative to the plot itself. */}
        <View pointerEvents="none">
          <Drawing painter={plot.painter} width={width} height={plot.height} />
        </View>
      </View>
      {plot.readout !== null && (
        <Text variant="bodySmall" style={styles.text} testID="chart-readout">
          {plot.readout}
        </Text>
      )}
    </View>
  );
}

function Sites({ rows, empty }: { rows: readonly SiteRow[]; empty: string | null }) {
  if (empty !== null) {
    return (
      <Text variant="bodyMedium" style={[styles.muted, styles.sitesEmpty]}>
        {empty}
      </Text>
    );
  }
  return (
    <View style={styles.column}>
      {rows.map((row, i) => (
        <View key={i} style={styles.site} testID="chart-site">
          <Glyph name="place" size={16} color={css(SITES_COLOR)} />
          <Text variant="bodySmall" style={[styles.text, styles.siteName]} numberOfLines={1}>
            {row.name}
          </Text>
          <View style={styles.track}>
            <View
              style={[styles.trackFill, { width: `${row.ratio * 100}%` }]}
              testID="chart-site-bar"
            />
          </View>
          <Text variant="bodySmall" style={[styles.text, styles.siteValue]}>
            {row.value}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  text: { color: CardCss.text },
  muted: { color: CardCss.muted },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, alignItems: 'center' },
  column: { alignSelf: 'stretch', gap: 4 },
  plot: { alignSelf: 'stretch' },
  emptyPlot: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  pieRow: { flexDirection: 'row', alignSelf: 'stretch', alignItems: 'center', gap: 8 },
  fill: { flex: 1, alignSelf: 'stretch' },
  pieLegend: { gap: 4, maxWidth: '50%' },
  legendEntry: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  square: { width: 10, height: 10, borderRadius: 2 },
  sitesEmpty: { paddingVertical: 12 },
  site: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 24 },
  siteName: { width: 120 },
  track: {
    flex: 1,
    height: 8,
    borderRadius: 4,
    backgroundColor: CardCss.track,
    overflow: 'hidden',
  },
  trackFill: { height: 8, borderRadius: 4, backgroundColor: css(SITES_COLOR) },
  siteValue: { minWidth: 40, textAlign: 'right' },
});
