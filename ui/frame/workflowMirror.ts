// Best-effort copy of opened workflows in local storage ("workflows" and "last_workflow").
// Nothing reads it back, so a failure here is logged and never stops a tab from opening.

export interface MirrorEntry {
  name: string;
  data: unknown;
  filePath: string | null;
}

type MirrorStorage = Pick<Storage, 'getItem' | 'setItem'>;

function pageStorage(): MirrorStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Records the workflow under its name (replacing one of the same name); false when it could not. */
export function mirrorWorkflow(name: string, record: Record<string, unknown>, storage = pageStorage()): boolean {
  if (!storage) return false;
  const entry: MirrorEntry = {
    name,
    data: record.data ?? null,
    filePath: (record.filePath as string | null | undefined) ?? null,
  };
  try {
    const raw = storage.getItem('workflows');
    let list: unknown[] | null = [];
    if (raw !== null) {
      try {
        const parsed: unknown = JSON.parse(raw);
        list = Array.isArray(parsed) ? parsed : null;
      } catch {
        list = null;
      }
    }
    storage.setItem('last_workflow', JSON.stringify(entry));
    if (list === null) {
      // Left as found: overwriting it would lose whatever it held.
      console.error('workflow mirror: "workflows" is not a readable JSON list; left unchanged');
      return false;
    }
    const at = list.findIndex((item) => !!item && typeof item === 'object' && (item as MirrorEntry).name === name);
    if (at >= 0) list[at] = entry;
    else list.push(entry);
    storage.setItem('workflows', JSON.stringify(list));
    return true;
  } catch (err) {
    console.error('workflow mirror: could not write local storage', err);
    return false;
  }
}
