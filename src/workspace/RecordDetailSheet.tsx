import type { RefObject } from 'react';
import { type HostInstance, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Modal, Portal, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { JsonObject } from '../api/json';
import { decorative } from '../ui/a11y';
import { DialogFocus } from '../ui/DialogFocus';
import { useFontSize } from '../ui/TextScaleContext';
import type { VaroTheme } from '../ui/theme';
import { detailEntries } from './records';
import { SectionTitle } from '../ui/SectionTitle';

/** A modal bottom sheet with the record's known fields, each as selectable text. */
export function RecordDetailSheet({
  record,
  onDismiss,
  opener,
}: {
  record: JsonObject | null;
  onDismiss: () => void;
  /** The row that opened the sheet, given the screen reader's focus back. */
  opener?: RefObject<HostInstance | null>;
}) {
  const theme = useTheme<VaroTheme>();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const keySize = useFontSize(12);
  const valueSize = useFontSize(16);
  return (
    <Portal>
      <Modal
        visible={record !== null}
        onDismiss={onDismiss}
        overlayAccessibilityLabel="Fermer"
        // The sheet reaches the screen's bottom edge; its content keeps clear of the system bars.
        style={[styles.frame, { marginTop: insets.top, marginBottom: 0 }]}
        contentContainerStyle={[
          styles.sheet,
          {
            backgroundColor: theme.colors.surface,
            paddingBottom: insets.bottom + 16,
            paddingLeft: insets.left + 20,
            paddingRight: insets.right + 20,
            maxHeight: Math.max(240, height - insets.top - 48),
          },
        ]}
        testID="record-detail"
      >
        <DialogFocus label="Détail" onDismiss={onDismiss} opener={opener} style={styles.content}>
          <View
            style={[styles.handle, { backgroundColor: theme.colors.outlineVariant }]}
            {...decorative}
          />
          <ScrollView>
            <SectionTitle text="Détail" />
            {record !== null &&
              detailEntries(record).map((entry) => (
                <Text
                  key={entry.key}
                  selectable
                  style={[styles.entry, { fontSize: valueSize, lineHeight: valueSize * 1.4 }]}
                  testID="record-detail-entry"
                >
                  <Text
                    style={{
                      color: theme.colors.onSurfaceVariant,
                      fontSize: keySize,
                      fontWeight: '700',
                    }}
                  >
                    {entry.key}
                  </Text>
                  {`\n${entry.value}`}
                </Text>
              ))}
          </ScrollView>
        </DialogFocus>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  frame: { justifyContent: 'flex-end' },
  // On a tablet a sheet as wide as the screen reads badly: it stays at a phone's width, centred.
  sheet: {
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingTop: 10,
  },
  handle: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, marginBottom: 14 },
  entry: { marginBottom: 14 },
  content: { flexShrink: 1 },
});
