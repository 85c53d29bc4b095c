// Multiple selection of table rows as the UI kit's tables make it with the meta key: a click
// selects one row, Ctrl (Cmd) + click adds or removes a row, Shift + click selects the range from
// the last clicked row.

export interface ClickKeys {
  meta: boolean;
  shift: boolean;
}

export interface SelectionState<Row> {
  selection: readonly Row[];
  /** Index of the row clicked last (shown order), the start of a Shift range. */
  anchor: number | null;
}

export function clickSelect<Row>(
  state: SelectionState<Row>,
  shown: readonly Row[],
  index: number,
  keys: ClickKeys,
  keyOf: (row: Row) => unknown,
): SelectionState<Row> {
  const row = shown[index];
  if (row === undefined) return state;
  if (keys.shift && state.anchor !== null) {
    const from = Math.min(state.anchor, index);
    const to = Math.max(state.anchor, index);
    return { selection: shown.slice(from, to + 1), anchor: state.anchor };
  }
  const key = keyOf(row);
  const at = state.selection.findIndex((r) => keyOf(r) === key);
  if (keys.meta) {
    const selection = at >= 0 ? state.selection.filter((_, i) => i !== at) : [...state.selection, row];
    return { selection, anchor: index };
  }
  return { selection: [row], anchor: index };
}
