import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { BRAND_NAVY, BRAND_ORANGE_TEXT, css } from '../ui/brand';
import { Glyph } from '../ui/Glyph';
import { ScaledListItem } from '../ui/ScaledListItem';
import { SectionTitle } from '../ui/SectionTitle';
import type { VaroTheme } from '../ui/theme';
import { AssistantChartCard } from './chart/AssistantChartCard';
import { bubbleView, SUGGESTIONS, type MessageRecord } from './conversation';
import { AssistantReportCard } from './report/AssistantReportCard';

const NAVY = css(BRAND_NAVY);
const WHITE = '#ffffff';
const BUBBLE_MAX_WIDTH = 560;

/** What the assistant offers to answer before the first question. */
export function Suggestions({ muted, onAsk }: { muted: string; onAsk: (text: string) => void }) {
  const theme = useTheme<VaroTheme>();
  return (
    <View style={styles.suggestions}>
      <SectionTitle text="Comment puis-je vous aider ?" />
      <Text variant="bodyMedium" style={[styles.intro, { color: muted }]}>
        Posez une question sur vos projets, les retards ou les validations.
      </Text>
      {SUGGESTIONS.map((suggestion) => (
        <ScaledListItem
          key={suggestion}
          title={suggestion}
          titleNumberOfLines={2}
          onPress={() => onAsk(suggestion)}
          right={({ color }) => <Glyph name="north_east" size={20} color={color} />}
          style={[
            styles.suggestion,
            {
              backgroundColor: theme.varo.card.background,
              borderRadius: theme.varo.card.radius,
              marginBottom: theme.varo.card.marginBottom,
            },
          ]}
          accessibilityRole="button"
          testID="assistant-suggestion"
        />
      ))}
    </View>
  );
}

/** One message, with the chart or report card its answer carries. */
export function Bubble({ record }: { record: MessageRecord }) {
  const view = bubbleView(record);
  const presentation = view.presentation;
  const chart = presentation !== null && AssistantChartCard.supports(presentation);
  const report = presentation !== null && !chart && AssistantReportCard.supports(presentation);
  const foreground = view.mine ? WHITE : NAVY;
  return (
    <View
      style={[
        styles.bubble,
        view.mine ? styles.mine : styles.theirs,
        // A card needs the full width to lay its plot out.
        (chart || report) && styles.wide,
      ]}
      testID={view.mine ? 'bubble-user' : 'bubble-other'}
    >
      <Text variant="bodyMedium" selectable style={{ color: foreground }}>
        {view.text}
      </Text>
      {view.sources !== null && (
        <Text variant="labelSmall" style={styles.sources} testID="bubble-sources">
          {view.sources}
        </Text>
      )}
      {chart && <AssistantChartCard presentation={presentation} />}
      {report && <AssistantReportCard presentation={presentation} />}
    </View>
  );
}

const styles = StyleSheet.create({
  suggestions: { marginBottom: 8 },
  intro: { marginBottom: 12 },
  suggestion: { paddingHorizontal: 4 },
  bubble: { maxWidth: BUBBLE_MAX_WIDTH, borderRadius: 16, padding: 12, gap: 4 },
  mine: { alignSelf: 'flex-end', backgroundColor: NAVY, borderBottomRightRadius: 4 },
  theirs: { alignSelf: 'flex-start', backgroundColor: WHITE, borderBottomLeftRadius: 4 },
  wide: { width: '100%' },
  sources: { color: css(BRAND_ORANGE_TEXT) },
});
