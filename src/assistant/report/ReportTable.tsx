import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { disclosureProps } from '../../ui/a11y';
import { Glyph } from '../../ui/Glyph';
import { CardCss } from '../presentation/cardColors';
import type { DataCell, TableView } from './reportModel';
import { ACCENT, ALERT_FILL, ALERT_TEXT, reportStyles as shared } from './reportStyles';
import { columnWidths } from './tableLayout';

/** A table of the report: a tile that opens and closes it, then its grid and notes. */
export function Table({ table }: { table: TableView }) {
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
        <View style={shared.row}>
          <Glyph name="table_rows_outlined" size={20} color={ACCENT} />
          <View style={shared.headerText}>
            <Text variant="titleSmall" style={shared.title}>
              {table.title}
            </Text>
            <Text variant="bodySmall" style={shared.muted}>
              {table.subtitle}
            </Text>
          </View>
          <Glyph name={expanded ? 'expand_less' : 'expand_more'} size={22} color={CardCss.muted} />
        </View>
      </TouchableRipple>
      {expanded && (
        <View style={styles.tableBody} testID="report-table-body">
          {table.rows.length > 0 ? <Grid table={table} /> : null}
          {[table.empty, table.more, table.note].map(
            (line, i) =>
              line !== null && (
                <Text key={i} variant="bodySmall" style={shared.muted}>
                  {line}
                </Text>
              ),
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
              style={[styles.gridCell, shared.muted, shared.bold, { width: widths[i] }]}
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
      style={[styles.gridCell, { width }, cell.highlighted ? styles.alertCell : shared.text]}
      testID={cell.highlighted ? 'report-cell-highlighted' : undefined}
    >
      {cell.text}
    </Text>
  );
}

const styles = StyleSheet.create({
  table: {
    borderWidth: 1,
    borderColor: CardCss.border,
    borderRadius: 10,
    overflow: 'hidden',
  },
  tableTile: { padding: 10, backgroundColor: CardCss.surface },
  tableCollapsed: { backgroundColor: CardCss.paleSurface },
  tableBody: { paddingHorizontal: 10, paddingBottom: 10, gap: 6 },
  gridRow: {
    flexDirection: 'row',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: CardCss.border,
  },
  gridHead: { borderBottomWidth: 1 },
  gridCell: { paddingVertical: 8, paddingHorizontal: 8 },
  alertCell: { color: ALERT_TEXT, backgroundColor: ALERT_FILL, fontWeight: '700' },
});
