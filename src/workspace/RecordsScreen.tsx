import { MaterialIcons } from '../ui/icons';
import { memo, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import {
  FlatList,
  type HostInstance,
  type ListRenderItem,
  RefreshControl,
  StyleSheet,
  View,
} from 'react-native';
import { Button, Card, Text, TextInput, useTheme } from 'react-native-paper';

import type { JsonObject } from '../api/json';
import { userMessage } from '../api/userMessage';
import type { VaroApi } from '../api/VaroApi';
import { decorative, fieldName } from '../ui/a11y';
import { fieldLabel } from '../ui/FieldLabel';
import type { VaroTheme } from '../ui/theme';
import { ScaledListItem } from '../ui/ScaledListItem';
import { useFontSize } from '../ui/TextScaleContext';
import { toolkitRef } from '../ui/toolkitRef';
import { pulledRefreshing, useLoad } from '../ui/useLoad';
import { RecordDetailSheet } from './RecordDetailSheet';
import {
  currentList,
  initialRecordsState,
  loadNextPage,
  loadRecords,
  type RecordEntry,
  type RecordList,
  recordSubtitle,
  recordsReducer,
  recordTitle,
  searchFrom,
  type SearchOutcome,
  searchOf,
} from './records';
import { RemoteContent } from './RemoteContent';
import { SectionTitle } from '../ui/SectionTitle';

export interface RecordsScreenProps {
  api: VaroApi;
  preview: boolean;
  /** Validations mode when true, projects mode when false. */
  validations: boolean;
}

const SEARCH_NOTE =
  'Recherche sur les éléments chargés · Chargez la suite pour élargir la recherche';

/** A searchable list of projects or validations, with a detail sheet and paging. */
export function RecordsScreen({ api, preview, validations }: RecordsScreenProps) {
  const theme = useTheme<VaroTheme>();
  const noteSize = useFontSize(12);
  const fieldFontSize = useFontSize(16);
  const start = useCallback(
    () => loadRecords(api, preview, validations),
    [api, preview, validations],
  );
  const [state, dispatch] = useReducer(recordsReducer, undefined, () =>
    initialRecordsState(start()),
  );
  const [selected, setSelected] = useState<JsonObject | null>(null);
  const outcome = useLoad(state.load);
  const loaded = outcome.state === 'done' ? currentList(state, outcome.data) : null;
  const search = searchOf(state);
  // The last outcome lets a keystroke that extends the search scan only the previous matches;
  // it is derived state, brought up to date during render.
  const [searched, setSearched] = useState<SearchOutcome | null>(null);
  let found = searched;
  if (loaded !== null && (found === null || found.list !== loaded || found.search !== search)) {
    found = searchFrom(loaded, search, found);
    setSearched(found);
  }
  const visible = loaded === null || found === null ? NONE : found.entries;

  // Continuations of a closed screen change nothing; the flag keeps one page request at a time.
  const shown = useRef(true);
  const paging = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const reload = useCallback(
    (pulled: boolean) => dispatch({ type: 'reloadStarted', load: start(), pulled }),
    [start],
  );

  const loadMore = useCallback(
    (list: RecordList) => {
      if (paging.current || list.next === null) return;
      paging.current = true;
      const load = state.load;
      dispatch({ type: 'pageRequested' });
      loadNextPage(api, list)
        .then(
          (merged) => shown.current && dispatch({ type: 'pageArrived', load, list: merged }),
          (error: unknown) =>
            shown.current && dispatch({ type: 'pageFailed', load, message: userMessage(error) }),
        )
        .finally(() => {
          paging.current = false;
          if (shown.current) dispatch({ type: 'pageSettled' });
        });
    },
    [api, state.load],
  );

  const opener = useRef<HostInstance | null>(null);
  const open = useCallback((record: JsonObject, row: HostInstance | null) => {
    opener.current = row;
    setSelected(record);
  }, []);
  const renderItem = useCallback<ListRenderItem<RecordEntry>>(
    ({ item }) => <RecordCard record={item.record} validations={validations} onOpen={open} />,
    [validations, open],
  );

  const header = (
    <RemoteContent
      future={state.load}
      onRetry={() => reload(false)}
      builder={() =>
        loaded === null ? null : (
          <View style={styles.header}>
            <SectionTitle text={validations ? 'Suivi des validations' : 'Vos projets'} />
            {!preview && !validations && (
              <Text
                style={[
                  styles.note,
                  {
                    color: theme.colors.onSurfaceVariant,
                    fontSize: noteSize,
                    lineHeight: noteSize * 1.4,
                  },
                ]}
              >
                {SEARCH_NOTE}
              </Text>
            )}
            {visible.length === 0 && <Text style={styles.line}>Aucun élément à afficher.</Text>}
            {state.pagingError !== null && (
              <Text
                style={[styles.line, { color: theme.colors.error }]}
                accessibilityLiveRegion="polite"
                testID="records-paging-error"
              >
                {state.pagingError}
              </Text>
            )}
            {loaded.next !== null && (
              <Button
                mode="text"
                onPress={() => loadMore(loaded)}
                disabled={state.loadingMore}
                style={styles.more}
                testID="records-more"
              >
                {state.loadingMore ? 'Chargement…' : 'Charger les projets suivants'}
              </Button>
            )}
          </View>
        )
      }
    />
  );

  const searchLabel = validations ? 'Rechercher une validation' : 'Rechercher un projet';
  return (
    <View style={[styles.page, { backgroundColor: theme.varo.screenBackground }]}>
      <TextInput
        mode="outlined"
        label={fieldLabel(searchLabel, theme.varo.textField.prefixIcon)}
        {...fieldName(searchLabel)}
        value={state.query}
        onChangeText={(text) => dispatch({ type: 'queryChanged', text })}
        left={
          <TextInput.Icon icon="magnify" color={theme.varo.textField.prefixIcon} {...decorative} />
        }
        outlineColor={theme.varo.textField.border}
        activeOutlineColor={theme.varo.textField.focusedBorder}
        outlineStyle={{ borderRadius: theme.varo.textField.radius }}
        style={[
          styles.search,
          { backgroundColor: theme.varo.textField.fill, fontSize: fieldFontSize },
        ]}
        returnKeyType="search"
        autoCorrect={false}
        autoCapitalize="none"
        testID="records-search"
      />
      <FlatList
        testID="records-list"
        data={visible}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={header}
        // While loading or failed, the frame fills the page so that its content sits centred.
        ListHeaderComponentStyle={loaded === null ? styles.fill : undefined}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        initialNumToRender={12}
        windowSize={7}
        refreshControl={
          <RefreshControl
            refreshing={pulledRefreshing(state.refreshing, outcome)}
            onRefresh={() => reload(true)}
            colors={[theme.colors.primary]}
            tintColor={theme.colors.primary}
          />
        }
      />
      <RecordDetailSheet record={selected} onDismiss={() => setSelected(null)} opener={opener} />
    </View>
  );
}

const keyOf = (entry: RecordEntry) => entry.key;
const NONE: readonly RecordEntry[] = [];

const RecordCard = memo(function RecordCard({
  record,
  validations,
  onOpen,
}: {
  record: JsonObject;
  validations: boolean;
  onOpen: (record: JsonObject, row: HostInstance | null) => void;
}) {
  const theme = useTheme<VaroTheme>();
  const row = useRef<HostInstance>(null);
  return (
    <Card
      mode="contained"
      style={{
        backgroundColor: theme.varo.card.background,
        borderRadius: theme.varo.card.radius,
        marginBottom: theme.varo.card.marginBottom,
      }}
      testID="record-card"
    >
      <ScaledListItem
        title={recordTitle(record)}
        description={recordSubtitle(record)}
        titleStyle={styles.title}
        titleNumberOfLines={2}
        ref={toolkitRef(row)}
        onPress={() => onOpen(record, row.current)}
        accessibilityRole="button"
        accessibilityHint="Ouvre le détail"
        style={{ borderRadius: theme.varo.card.radius }}
        left={({ style }) => (
          <View style={[style, styles.centred]}>
            <MaterialIcons
              name={validations ? 'fact-check' : 'folder'}
              size={24}
              color={theme.colors.secondary}
            />
          </View>
        )}
        right={({ style }) => (
          <View style={[style, styles.centred]}>
            <MaterialIcons name="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
          </View>
        )}
      />
    </Card>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  search: { marginHorizontal: 16, marginTop: 12, marginBottom: 4 },
  content: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 12, paddingBottom: 24 },
  fill: { flex: 1 },
  header: { marginBottom: 4 },
  note: { marginBottom: 10 },
  line: { marginBottom: 10 },
  more: { alignSelf: 'flex-start', marginBottom: 8 },
  title: { fontWeight: '700' },
  centred: { justifyContent: 'center' },
});
