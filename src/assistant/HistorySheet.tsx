import { useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, ProgressBar, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { VaroTheme } from '../ui/theme';
import { ScaledListItem } from '../ui/ScaledListItem';
import { SectionTitle } from '../ui/SectionTitle';
import type { AssistantApi } from './conversation';
import { HISTORY_TITLE, HistoryPages, historyFooter, summaryTile } from './historyPages';
import type { JsonMap } from './presentation/values';

const SHEET_HEIGHT_SHARE = 0.7;

export interface HistorySheetProps {
  readonly api: AssistantApi;
  /** Given the chosen conversation's identifier; resolves when its work is done. */
  readonly onSelect: (id: number) => void | Promise<void>;
}

/**
 * The user's past conversations, page by page; a tap hands the conversation's id back. Pages
 * come one tap at a time, so a plain scroll view holds them.
 */
export function HistorySheet({ api, onSelect }: HistorySheetProps) {
  const theme = useTheme<VaroTheme>();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const [pages] = useState(() => new HistoryPages(api));
  const state = useSyncExternalStore(
    (onChange) => pages.state.addListener(onChange),
    () => pages.state.value,
  );
  useEffect(() => {
    void pages.load();
    return () => pages.dispose();
  }, [pages]);

  const footer = historyFooter(state);
  const muted = { color: theme.colors.onSurfaceVariant };

  return (
    <View
      style={[
        styles.box,
        {
          // The sheet runs under the navigation bar; its content stays above it.
          height: (height - insets.top - insets.bottom) * SHEET_HEIGHT_SHARE + insets.bottom,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left + 16,
          paddingRight: insets.right + 16,
        },
      ]}
      testID="history-sheet"
    >
      <ScrollView keyboardShouldPersistTaps="handled" testID="history-list">
        <SectionTitle text={HISTORY_TITLE} />
        {state.items.map((item, index) => (
          <SummaryItem key={index} summary={item} onSelect={onSelect} />
        ))}
        <View style={styles.footer}>
          {footer.emptyText !== null && (
            <Text variant="bodyMedium" style={muted}>
              {footer.emptyText}
            </Text>
          )}
          {state.error !== null && (
            <Text
              variant="bodyMedium"
              style={{ color: theme.colors.error }}
              accessibilityLiveRegion="polite"
              testID="history-error"
            >
              {state.error}
            </Text>
          )}
          {state.loading && (
            <ProgressBar
              indeterminate
              accessibilityLabel="Chargement des conversations"
              testID="history-loading"
            />
          )}
          {footer.button !== null && (
            <Button
              mode="text"
              disabled={!footer.button.enabled}
              onPress={() => void pages.load()}
              testID="history-more"
            >
              {footer.button.label}
            </Button>
          )}
        </View>
      </ScrollView>
    </View>
  );
}

function SummaryItem({
  summary,
  onSelect,
}: {
  summary: JsonMap;
  onSelect: HistorySheetProps['onSelect'];
}) {
  const tile = summaryTile(summary);
  const id = tile.id;
  return (
    <ScaledListItem
      title={tile.title}
      description={tile.subtitle}
      titleNumberOfLines={2}
      // A summary without an integer identifier cannot be opened.
      onPress={id === null ? undefined : () => void onSelect(id)}
      disabled={id === null}
      accessibilityRole="button"
      testID="history-item"
    />
  );
}

const styles = StyleSheet.create({
  box: { paddingTop: 8 },
  footer: { gap: 8, paddingVertical: 8 },
});
