// What the query node shows of a result with detail on: the backend's table text, or a JSON
// preview of the first rows.
import { text } from '../../engine';

export const PREVIEW_ROWS = 50;
export const DEFAULT_LIMIT = 2000;

export function limitOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_LIMIT;
}

/** The lines written after a query, each ended by CR LF. */
export function queryResultLines(columns: unknown[], rows: unknown[], table: string): string[] {
  const lines: string[] = [];
  if (table !== '') {
    lines.push(text('term.db_query_result_table', 'Query result:'), table);
  } else {
    lines.push(text('term.db_query_result_json_preview', 'Query result (JSON preview):'));
    lines.push(JSON.stringify({ columns, rows: rows.slice(0, PREVIEW_ROWS) }, null, 2));
    if (rows.length > PREVIEW_ROWS) {
      lines.push(text('term.db_query_more_rows', '... total {total} rows, showing first {max}', { total: rows.length, max: PREVIEW_ROWS }));
    }
  }
  lines.push(text('term.db_query_return_rows', 'Returned {count} rows', { count: rows.length }));
  return lines;
}
