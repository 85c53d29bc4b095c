// Best-effort copy of opened workflows in local storage ("workflows" and "last_workflow").
// Nothing reads it back, so a failure here is logged and never stops a tab from opening. It is
// bounded (the most recent entries within a byte budget) so it can never fill local storage,
// which the canvas clipboard and the settings also use.

/** At most this many workflows, and this many characters of JSON, are kept. */
export const MIRROR_MAX_ENTRIES = 20;
export const MIRROR_MAX_CHARS = 1_000_000;

export interface MirrorEntry {
  name: string;
  data: unknown;
  filePath: string | null;
}

type MirrorStorage = Pick<Storage, 'getItem' | 'setItem'>;

function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

const sameName = (a: unknown, b: string): boolean => typeof a === 'string' && a.toLowerCase() === b.toLowerCase();

/** The stored list, or null when "workflows" holds something that is not a JSON list. */
function readList(storage: MirrorStorage): unknown[] | null {
  const raw = storage.getItem('workflows');
  if (raw === null) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** An entry too large for the budget on its own keeps its name and path only. */
function fitted(item: unknown): { item: unknown; size: number } {
  let size = JSON.stringify(item ?? null).length + 1;
  if (size > MIRROR_MAX_CHARS && item && typeof item === 'object') {
    item = { ...(item as MirrorEntry), data: null };
    size = JSON.stringify(item).length + 1;
  }
  return { item, size };
}

/** The list within the bounds: the entry at `keep` always stays, then the others from the end. */
function bounded(list: unknown[], keep: number): unknown[] {
  const kept = new Map<number, unknown>();
  const first = fitted(list[keep]);
  kept.set(keep, first.item);
  let chars = 2 + first.size;
  for (let i = list.length - 1; i >= 0 && kept.size < MIRROR_MAX_ENTRIES; i--) {
    if (i === keep) continue;
    const { item, size } = fitted(list[i]);
    if (chars + size > MIRROR_MAX_CHARS) break;
    chars += size;
    kept.set(i, item);
  }
  return [...kept.keys()].sort((a, b) => a - b).map((i) => kept.get(i));
}

/** Records the workflow under its name (replacing one of the same name); false when it could not. */
export function mirrorWorkflow(name: string, record: Record<string, unknown>, storage: MirrorStorage | null = pageStorage()): boolean {
  if (!storage) return false;
  const entry: MirrorEntry = {
    name,
    data: record.data ?? null,
    filePath: (record.filePath as string | null | undefined) ?? null,
  };
  try {
    const list = readList(storage);
    const last = JSON.stringify(entry);
    storage.setItem('last_workflow', last.length > MIRROR_MAX_CHARS ? JSON.stringify({ ...entry, data: null }) : last);
    if (list === null) {
      // Left as found: overwriting it would lose whatever it held.
      console.error('workflow mirror: "workflows" is not a readable JSON list; left unchanged');
      return false;
    }
    let at = list.findIndex((item) => !!item && typeof item === 'object' && sameName((item as MirrorEntry).name, name));
    if (at >= 0) list[at] = entry;
    else at = list.push(entry) - 1;
    storage.setItem('workflows', JSON.stringify(bounded(list, at)));
    return true;
  } catch (err) {
    console.error('workflow mirror: could not write local storage', err);
    return false;
  }
}

/** Drops a deleted or renamed workflow from the mirror; false when it could not. */
export function forgetMirroredWorkflow(name: string, storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null = pageStorage()): boolean {
  if (!storage) return false;
  try {
    const list = readList(storage);
    if (list === null) return false;
    const rest = list.filter((item) => !(item && typeof item === 'object' && sameName((item as MirrorEntry).name, name)));
    if (rest.length !== list.length) storage.setItem('workflows', JSON.stringify(rest));
    const lastRaw = storage.getItem('last_workflow');
    if (lastRaw !== null) {
      try {
        const last: unknown = JSON.parse(lastRaw);
        if (last && typeof last === 'object' && sameName((last as MirrorEntry).name, name)) storage.removeItem('last_workflow');
      } catch {
        // Not ours to mend.
      }
    }
    return true;
  } catch (err) {
    console.error('workflow mirror: could not write local storage', err);
    return false;
  }
}
