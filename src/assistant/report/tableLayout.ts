import { estimateTextWidth } from '../chart/canvas';
import type { TableView } from './reportModel';

/** Estimated font size of a table cell, for the column widths. */
const CELL_FONT = 12;
const CELL_PADDING = 16;
const COLUMN_MIN = 64;
const COLUMN_MAX = 240;

/** Each column as wide as its longest text is estimated to be, within bounds. */
export function columnWidths(table: TableView): number[] {
  return table.columns.map((name, i) => {
    const longest = table.rows.reduce(
      (widest, row) => Math.max(widest, estimateTextWidth(row[i].text, CELL_FONT)),
      estimateTextWidth(name, CELL_FONT),
    );
    return Math.min(COLUMN_MAX, Math.max(COLUMN_MIN, longest + CELL_PADDING));
  });
}
