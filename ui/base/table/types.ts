// Columns of a virtual table: what a header shows, how a column is sized and sorted, and where its
// cells come from (the `cell-<key>` slot, else the row's field as text).

export type SortOrder = 1 | -1 | 0;

export interface TableColumn<Row> {
  /** Names the cell slot (`cell-<key>`) and the column's class (`col-<key>`). */
  key: string;
  header: string;
  /** Field shown when no slot is given, and the value that sorting compares. */
  field?: keyof Row & string;
  sortable?: boolean;
  /** CSS width of the column (needed in a fixed layout). */
  width?: string;
  /** Pinned to the right edge while the table scrolls sideways. */
  pinned?: 'right';
  /** Always as wide as its content (row buttons); other columns of an auto layout give way, cut with an ellipsis. */
  whole?: boolean;
}

/** A row's double click or context menu, as the UI kit's tables report it. */
export interface RowEvent<Row> {
  originalEvent: MouseEvent;
  data: Row;
  index: number;
}
