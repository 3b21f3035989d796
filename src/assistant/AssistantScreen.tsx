import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { FlatList, type HostInstance, KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import {
  IconButton,
  Modal,
  Portal,
  ProgressBar,
  Text,
  TextInput,
  Tooltip,
  useTheme,
} from 'react-native-paper';

import type { VaroApi } from '../api/VaroApi';
import { DialogFocus } from '../ui/DialogFocus';
import { BRAND_ORANGE, css } from '../ui/brand';
import { useFontSize } from '../ui/TextScaleContext';
import { useSnackbar } from '../ui/SnackbarHost';
import type { VaroTheme } from '../ui/theme';
import { Bubble, Suggestions } from './AssistantMessages';
import { AssistantConversation, type MessageRecord } from './conversation';
import { Glyph } from '../ui/Glyph';
import { IconAction } from '../ui/IconAction';
import { HistorySheet } from './HistorySheet';

const WHITE = '#ffffff';
const PREVIEW_TITLE = 'Assistant · Morvane';

export interface AssistantScreenProps {
  /** The institution's API client; only used when `preview` is false. */
  readonly api: VaroApi;
  /** Nothing is sent to the server: every question gets the fixed preview answer. */
  readonly preview: boolean;
}

/** One conversation with the institution's assistant, with its history of past conversations. */
export function AssistantScreen({ api, preview }: AssistantScreenProps) {
  const fieldFontSize = useFontSize(16);
  const titleSize = useFontSize(16);
  const descriptionSize = useFontSize(14);
  const theme = useTheme<VaroTheme>();
  const snackbar = useSnackbar();
  const [conversation] = useState(
    () =>
      new AssistantConversation({
        api,
        preview,
        // The host's sink is the same for the life of the screen.
        notify: (request) => snackbar.show(request),
      }),
  );
  const state = useSyncExternalStore(
    (onChange) => conversation.state.addListener(onChange),
    () => conversation.state.value,
  );
  const [sheetOpen, setSheetOpen] = useState(false);
  const list = useRef<FlatList<MessageRecord>>(null);
  const frame = useRef<HostInstance>(null);
  const historyButton = useRef<HostInstance>(null);
  const [windowY, setWindowY] = useState(0);

  useEffect(() => () => conversation.dispose(), [conversation]);

  const ask = (text?: string) => {
    void conversation.ask(text).then((appended) => {
      if (!appended) return;
      // After the next frame, once the new bubble is laid out.
      requestAnimationFrame(() => list.current?.scrollToEnd({ animated: false }));
    });
  };
  const openHistory = () => {
    if (conversation.history() === 'sheet') setSheetOpen(true);
  };
  const reopen = async (id: number) => {
    setSheetOpen(false);
    await conversation.reopen(id);
  };

  const busy = state.busy;
  const muted = theme.colors.onSurfaceVariant;

  return (
    <View
      ref={frame}
      style={[styles.screen, { backgroundColor: theme.varo.screenBackground }]}
      onLayout={() => frame.current?.measureInWindow((_x, y) => setWindowY(y))}
      testID="assistant-screen"
    >
      {/* The avoiding view measures itself against its parent: give it the parent's offset. */}
      <KeyboardAvoidingView
        style={styles.screen}
        behavior="padding"
        keyboardVerticalOffset={windowY}
      >
        {/* A plain row: a list row without an action reads as disabled around its buttons. */}
        <View style={styles.header} testID="assistant-header">
          <View style={styles.avatar}>
            <Glyph name="auto_awesome" size={22} color={WHITE} />
          </View>
          <View style={styles.headerText}>
            {/* Both lines wrap: at the largest text size a narrow phone has no room for one. */}
            <Text
              style={[styles.headerTitle, { color: theme.colors.onSurface, fontSize: titleSize }]}
            >
              {preview ? PREVIEW_TITLE : api.displayName}
            </Text>
            <Text style={{ color: muted, fontSize: descriptionSize }}>
              Données autorisées · Réponses sourcées
            </Text>
          </View>
          <View style={styles.headerButtons}>
            <Tooltip title="Historique">
              <IconAction
                ref={historyButton}
                icon={(size, color) => <Glyph name="history" size={size} color={color} />}
                disabled={busy}
                onPress={openHistory}
                label="Historique"
                testID="assistant-history"
              />
            </Tooltip>
            <Tooltip title="Nouvelle conversation">
              <IconButton
                mode="outlined"
                icon={({ size, color }) => <Glyph name="add_comment" size={size} color={color} />}
                disabled={busy}
                onPress={() => conversation.newConversation()}
                accessibilityLabel="Nouvelle conversation"
                testID="assistant-new"
              />
            </Tooltip>
          </View>
        </View>
        <FlatList
          ref={list}
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={state.messages}
          keyExtractor={(_, index) => `${state.generation}:${index}`}
          keyboardShouldPersistTaps="handled"
          ListHeaderComponent={
            state.messages.length === 0 ? <Suggestions muted={muted} onAsk={ask} /> : undefined
          }
          renderItem={({ item }) => <Bubble record={item} />}
          ListFooterComponent={
            busy ? (
              <ProgressBar
                indeterminate
                style={styles.progress}
                accessibilityLabel="Réponse en préparation"
                testID="assistant-busy"
              />
            ) : undefined
          }
          testID="assistant-messages"
        />
        <View style={[styles.questionRow, { backgroundColor: theme.varo.screenBackground }]}>
          <TextInput
            mode="outlined"
            dense
            style={[styles.field, { fontSize: fieldFontSize }]}
            value={state.draft}
            onChangeText={(text) => conversation.editDraft(text)}
            placeholder="Votre question…"
            accessibilityLabel="Votre question"
            disabled={busy}
            returnKeyType="send"
            submitBehavior="blurAndSubmit"
            onSubmitEditing={() => ask()}
            outlineColor={theme.varo.textField.border}
            activeOutlineColor={theme.varo.textField.focusedBorder}
            outlineStyle={{ borderRadius: theme.varo.textField.radius }}
            testID="assistant-question"
          />
          <Tooltip title="Envoyer">
            <IconButton
              mode="contained"
              containerColor={theme.varo.filledButton.background}
              iconColor={theme.varo.filledButton.foreground}
              icon={({ size, color }) => <Glyph name="arrow_upward" size={size} color={color} />}
              disabled={busy}
              onPress={() => ask()}
              accessibilityLabel="Envoyer"
              testID="assistant-send"
            />
          </Tooltip>
        </View>
        <Portal>
          <Modal
            visible={sheetOpen}
            onDismiss={() => setSheetOpen(false)}
            overlayAccessibilityLabel="Fermer"
            style={styles.sheetFrame}
            contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface }]}
          >
            <DialogFocus
              label="Historique"
              onDismiss={() => setSheetOpen(false)}
              opener={historyButton}
            >
              <HistorySheet api={api} onSelect={reopen} />
            </DialogFocus>
          </Modal>
        </Portal>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 12,
  },
  headerText: { flex: 1 },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: css(BRAND_ORANGE),
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  headerTitle: { fontWeight: '800' },
  headerButtons: { flexDirection: 'row', alignItems: 'center' },
  list: { flex: 1 },
  listContent: { padding: 12, gap: 8 },
  progress: { marginTop: 8 },
  questionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  field: { flex: 1 },
  // A bottom sheet: against the bottom edge, the sheet itself keeping clear of the insets.
  sheetFrame: { justifyContent: 'flex-end', marginBottom: 0 },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingTop: 8 },
});
