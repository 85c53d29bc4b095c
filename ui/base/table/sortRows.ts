// Sorting of table rows as the UI kit's tables sort: texts by a numeric-aware collation, other
// values by < and >, empty values last in either direction; a header cycles ascending, descending,
// unsorted.
import type { SortOrder } from './types';

const collator = new Intl.Collator(undefined, { numeric: true });

function isEmpty(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return true;
  if (Array.isArray(value)) return value.length === 0;
  return typeof value === 'object' && !(value instanceof Date) && Object.keys(value).length === 0;
}

/** Compares two values for `order` (1 ascending, -1 descending); empty values go last. */
export function compareForOrder(a: unknown, b: unknown, order: 1 | -1): number {
  const emptyA = isEmpty(a);
  const emptyB = isEmpty(b);
  if (emptyA || emptyB) return emptyA && emptyB ? 0 : emptyA ? 1 : -1;
  let result: number;
  if (typeof a === 'string' && typeof b === 'string') result = collator.compare(a, b);
  else result = (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
  return order * result;
}

/** A sorted copy of `rows` by `field`; the rows themselves when unsorted. Stable for equal values. */
export function sortRows<Row>(rows: readonly Row[], field: string | null | undefined, order: SortOrder): readonly Row[] {
  if (!field || order === 0) return rows;
  const values = rows.map((row) => (row as Record<string, unknown>)[field]);
  const index = rows.map((_, i) => i);
  index.sort((x, y) => compareForOrder(values[x], values[y], order) || x - y);
  return index.map((i) => rows[i] as Row);
}

/** The sort after a click on a header: a new column starts ascending; ascending, descending, unsorted. */
export function nextSort(field: string | null | undefined, order: SortOrder, clicked: string): { field: string | null; order: SortOrder } {
  if (field !== clicked || order === 0) return { field: clicked, order: 1 };
  if (order === 1) return { field: clicked, order: -1 };
  return { field: null, order: 0 };
}
