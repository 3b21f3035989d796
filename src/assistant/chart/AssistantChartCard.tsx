import { useState } from 'react';
import {
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { Text, Tooltip, TouchableRipple, useTheme } from 'react-native-paper';

import {
  decorative,
  radioProps,
  useRadioKeys,
  sliderKeyValue,
  sliderProps,
  type ViewKeyEvent,
  webKeys,
} from '../../ui/a11y';
import { BRAND_NAVY, css } from '../../ui/brand';
import { useFontFactor } from '../../ui/TextScaleContext';
import { CardColors } from '../cardColors';
import { Glyph } from '../../ui/Glyph';
import type { JsonMap } from '../values';

import {
  FALL_COLOR,
  RISE_COLOR,
  SITES_COLOR,
  chartView,
  chooseType,
  initialState,
  select,
  supports,
  type ChartState,
  type LegendEntry,
  type PlotView,
  type SeriesTile,
  type SiteRow,
  type TypeChip,
} from './chartModel';
import { PainterSvg } from './svgCanvas';

const MUTED = css(CardColors.muted);
const TEXT = css(CardColors.text);
const CHIP_SELECTED_TEXT = '#ffffff';
/** What the plot says before a slot is chosen. */
const NO_READOUT = 'Touchez ou utilisez les flèches pour lire les valeurs';

const TONE_COLORS: Readonly<Record<SeriesTile['tone'], string>> = {
  rise: css(RISE_COLOR),
  fall: css(FALL_COLOR),
  muted: MUTED,
};

export interface AssistantChartCardProps {
  /** The chart presentation, read defensively: every key is optional. */
  readonly presentation: JsonMap;
}

/** Series tiles, chart type chips and the plot of one chart presentation. */
export function AssistantChartCard({ presentation }: AssistantChartCardProps) {
  // Set once: a later presentation does not reset the type or the selection.
  const [state, setState] = useState<ChartState>(() => initialState(presentation));
  const view = chartView(presentation, state, useFontFactor());
  const chipKeys = useRadioKeys(
    view.chips.length,
    view.chips.findIndex((chip) => chip.selected),
    (index) => setState(chooseType(view.chips[index].type)),
  );

  return (
    <View style={styles.card} testID="chart-card">
      <Text variant="titleSmall" style={styles.title}>
        {view.title}
      </Text>
      {view.subtitle !== '' && (
        <Text variant="bodySmall" style={styles.muted}>
          {view.subtitle}
        </Text>
      )}
      {view.tiles.length > 0 && (
        <View style={styles.wrap}>
          {view.tiles.map((tile, i) => (
            <Tile key={i} tile={tile} />
          ))}
        </View>
      )}
      {view.chips.length > 0 && (
        <View style={styles.wrap} accessibilityRole="radiogroup">
          {view.chips.map((chip, i) => (
            <TypeChipView
              key={i}
              chip={chip}
              onChoose={() => setState(chooseType(chip.type))}
              keys={chipKeys(i)}
            />
          ))}
        </View>
      )}
      <Plot
        plot={view.plot}
        onSelect={(selected) => setState((current) => ({ ...current, selected }))}
      />
      {view.reason !== null && (
        <Text variant="bodySmall" style={[styles.muted, styles.reason]}>
          {view.reason}
        </Text>
      )}
      {view.notes.map((note, i) => (
        <Text key={i} variant="bodySmall" style={styles.muted}>
          {note}
        </Text>
      ))}
    </View>
  );
}

AssistantChartCard.supports = supports;

function Tile({ tile }: { tile: SeriesTile }) {
  return (
    <Tooltip title={tile.tooltip}>
      <View
        style={styles.tile}
        accessible
        accessibilityLabel={`${tile.label} : ${tile.total}, ${tile.comparison}`}
        accessibilityHint={tile.tooltip}
        testID="chart-tile"
      >
        <View
          style={[styles.tileBar, { backgroundColor: css(tile.color) }]}
          testID="chart-tile-bar"
        />
        <View style={styles.tileBody}>
          <Text variant="labelSmall" style={styles.muted} numberOfLines={1}>
            {tile.label}
          </Text>
          <Text variant="titleMedium" style={styles.total}>
            {tile.total}
          </Text>
          <Text
            variant="labelSmall"
            style={{ color: TONE_COLORS[tile.tone] }}
            testID="chart-tile-comparison"
          >
            {tile.comparison}
          </Text>
        </View>
      </View>
    </Tooltip>
  );
}

function TypeChipView({
  chip,
  onChoose,
  keys,
}: {
  chip: TypeChip;
  onChoose: () => void;
  keys: ReturnType<ReturnType<typeof useRadioKeys>>;
}) {
  // The card is white in both themes: the chip takes the card's colours, not the theme's, and
  // the chosen one is filled so that it stands out by more than a shade.
  const color = chip.selected ? CHIP_SELECTED_TEXT : TEXT;
  return (
    <TouchableRipple
      onPress={onChoose}
      accessibilityLabel={chip.label}
      {...radioProps(chip.selected)}
      {...keys}
      borderless
      style={[styles.chip, chip.selected && styles.chipSelected]}
      testID={`chart-chip-${chip.type}`}
    >
      <View style={styles.chipContent}>
        <View {...decorative}>
          <Glyph name={chip.icon} size={16} color={color} />
        </View>
        <Text variant="labelLarge" style={{ color }}>
          {chip.label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

function Plot({ plot, onSelect }: { plot: PlotView; onSelect: (slot: number) => void }) {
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
  const fontFamily = useTheme().fonts.bodySmall.fontFamily;
  return (
    <View style={[styles.pieRow, { height: plot.height }]}>
      <View style={styles.fill} onLayout={onLayout} testID="chart-ring">
        {width > 0 && (
          <PainterSvg
            painter={plot.painter}
            width={width}
            height={plot.height}
            fontFamily={fontFamily}
          />
        )}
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
  const fontFamily = useTheme().fonts.bodySmall.fontFamily;
  const slots = plot.slotCount;
  const touch = (event: GestureResponderEvent) => {
    const slot = select(slots, event.nativeEvent.locationX, width, plot.painter.axisBand);
    if (slot !== null) onSelect(slot);
  };
  // Screen readers step through the slots instead of touching them.
  const step = (event: AccessibilityActionEvent) => {
    if (slots === 0) return;
    const current = plot.painter.selected;
    const delta = event.nativeEvent.actionName === 'increment' ? 1 : -1;
    const next = current === null ? 0 : Math.min(slots - 1, Math.max(0, current + delta));
    onSelect(next);
  };
  const keyStep = (event: ViewKeyEvent) => {
    if (slots === 0) return;
    const current = plot.painter.selected;
    const next =
      current === null
        ? 0
        : sliderKeyValue(event.key, current, { min: 0, max: slots - 1, step: 1 });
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
          {width > 0 && (
            <PainterSvg
              painter={plot.painter}
              width={width}
              height={plot.height}
              fontFamily={fontFamily}
            />
          )}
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
  card: {
    alignItems: 'stretch',
    backgroundColor: css(CardColors.surface),
    borderColor: css(CardColors.border),
    borderWidth: 1,
    borderRadius: 14,
    padding: 12,
    marginTop: 8,
    gap: 6,
  },
  title: { color: TEXT, fontWeight: '700' },
  text: { color: TEXT },
  muted: { color: MUTED },
  reason: { marginTop: 2 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, alignItems: 'center' },
  tile: {
    flexDirection: 'row',
    minWidth: 120,
    backgroundColor: css(CardColors.paleSurface),
    borderRadius: 10,
    overflow: 'hidden',
  },
  tileBar: { width: 4 },
  tileBody: { paddingVertical: 6, paddingHorizontal: 10 },
  total: { color: TEXT, fontWeight: '700' },
  chip: {
    backgroundColor: css(CardColors.surface),
    borderColor: MUTED,
    borderWidth: 1,
    borderRadius: 8,
    minHeight: 36,
    justifyContent: 'center',
  },
  chipSelected: { backgroundColor: css(BRAND_NAVY), borderColor: css(BRAND_NAVY) },
  chipContent: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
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
    backgroundColor: css(CardColors.track),
    overflow: 'hidden',
  },
  trackFill: { height: 8, borderRadius: 4, backgroundColor: css(SITES_COLOR) },
  siteValue: { minWidth: 40, textAlign: 'right' },
});
