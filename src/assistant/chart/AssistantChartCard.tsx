import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, Tooltip, TouchableRipple } from 'react-native-paper';

import { decorative, radioProps, useRadioKeys } from '../../ui/a11y';
import { BRAND_NAVY, css } from '../../ui/brand';
import { Glyph } from '../../ui/Glyph';
import { useFontFactor } from '../../ui/TextScaleContext';
import { CardCss } from '../presentation/cardColors';
import type { JsonMap } from '../presentation/values';
import { ChartPlot } from './ChartPlot';
import {
  FALL_COLOR,
  RISE_COLOR,
  chartView,
  chooseType,
  initialState,
  supports,
  type ChartState,
  type SeriesTile,
  type TypeChip,
} from './chartModel';

const CHIP_SELECTED_TEXT = '#ffffff';

const TONE_COLORS: Readonly<Record<SeriesTile['tone'], string>> = {
  rise: css(RISE_COLOR),
  fall: css(FALL_COLOR),
  muted: CardCss.muted,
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
      <ChartPlot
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
  const color = chip.selected ? CHIP_SELECTED_TEXT : CardCss.text;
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

const styles = StyleSheet.create({
  card: {
    alignItems: 'stretch',
    backgroundColor: CardCss.surface,
    borderColor: CardCss.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: 12,
    marginTop: 8,
    gap: 6,
  },
  title: { color: CardCss.text, fontWeight: '700' },
  muted: { color: CardCss.muted },
  reason: { marginTop: 2 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, alignItems: 'center' },
  tile: {
    flexDirection: 'row',
    minWidth: 120,
    backgroundColor: CardCss.paleSurface,
    borderRadius: 10,
    overflow: 'hidden',
  },
  tileBar: { width: 4 },
  tileBody: { paddingVertical: 6, paddingHorizontal: 10 },
  total: { color: CardCss.text, fontWeight: '700' },
  chip: {
    backgroundColor: CardCss.surface,
    borderColor: CardCss.muted,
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
});
