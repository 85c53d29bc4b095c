// Rows of the host order dialog: names from texts or host records, and moving one row.

/** Names trimmed; empty ones and repeats dropped, the first occurrence kept. */
export function orderRows(items: unknown): string[] {
  if (!Array.isArray(items)) return [];
  const seen = new Set<string>();
  const out: string[] = [];
  for (const item of items) {
    const raw = typeof item === 'string' ? item : item && typeof item === 'object' ? (item as { name?: unknown }).name : '';
    const name = typeof raw === 'string' ? raw.trim() : '';
    if (!name || seen.has(name)) continue;
    seen.add(name);
    out.push(name);
  }
  return out;
}

/** The list with the row at `from` moved to `to` (clamped); the same list when nothing moves. */
export function moveRow<T>(rows: readonly T[], from: number, to: number): T[] {
  if (from < 0 || from >= rows.length) return [...rows];
  const target = Math.min(Math.max(to, 0), rows.length - 1);
  if (target === from) return [...rows];
  const next = [...rows];
  const [row] = next.splice(from, 1);
  next.splice(target, 0, row!);
  return next;
}

/** A host name from a preselection item: a text or a record's `name`, trimmed. */
export function nameOf(item: unknown): string {
  const raw = typeof item === 'string' ? item : item && typeof item === 'object' ? (item as { name?: unknown }).name : '';
  return typeof raw === 'string' ? raw.trim() : '';
}
