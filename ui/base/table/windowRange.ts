// Which rows of a long list a scrolled viewport needs: the rows in view plus a margin each side,
// so the page draws tens of rows whatever the length of the list.

export interface WindowInput {
  count: number;
  scrollTop: number;
  /** Height of the scrolling box; 0 before the first layout. */
  viewportHeight: number;
  rowHeight: number;
  /** Rows drawn beyond each edge of the view. */
  overscan: number;
  /** Rows assumed in view while the box has no height yet. */
  fallbackRows: number;
}

export interface RowWindow {
  /** Index of the first row drawn. */
  first: number;
  /** Index after the last row drawn. */
  end: number;
  /** Room above and below the drawn rows, in pixels. */
  padTop: number;
  padBottom: number;
}

/**
 * The drawn rows move in steps of `overscan` rows: while the view scrolls within a step the rows
 * stay as they are (the browser only moves them), so most scrolled frames run no page script.
 */
export function rowWindow(input: WindowInput): RowWindow {
  const count = Math.max(0, Math.floor(input.count));
  const rowHeight = input.rowHeight > 0 ? input.rowHeight : 1;
  const step = Math.max(1, Math.floor(input.overscan));
  const inView = input.viewportHeight > 0 ? Math.ceil(input.viewportHeight / rowHeight) + 1 : input.fallbackRows;
  const top = Math.max(0, Math.floor(input.scrollTop / rowHeight));
  const stepTop = Math.floor(top / step) * step;
  const first = Math.min(count, Math.max(0, stepTop - step));
  const end = Math.max(first, Math.min(count, stepTop + inView + 2 * step));
  return { first, end, padTop: first * rowHeight, padBottom: (count - end) * rowHeight };
}

/** The scroll position that brings row `index` into view, or null when it is in view already. */
export function scrollForRow(index: number, scrollTop: number, viewportHeight: number, rowHeight: number): number | null {
  const top = index * rowHeight;
  if (top < scrollTop) return top;
  if (viewportHeight > 0 && top + rowHeight > scrollTop + viewportHeight) return top + rowHeight - viewportHeight;
  return null;
}
