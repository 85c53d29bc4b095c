// Readers of dialog answers and node properties whose shape the caller cannot count on.
/** Any value as text; nothing is the empty text. */
export const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
export const asText = (v: unknown): string => (typeof v === 'string' ? v : '');
export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A row field by its first present key, as trimmed text. */
export function field(row: Record<string, unknown>, ...keys: string[]): string {
  for (const key of keys) {
    const v = row[key];
    if (v !== undefined && v !== null && String(v).trim() !== '') return String(v).trim();
  }
  return '';
}
