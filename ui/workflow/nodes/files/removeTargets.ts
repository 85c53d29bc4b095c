// Targets of the remove nodes: which paths may be removed, and the one rm command line.
import { text } from '../../engine';
import { quoteSh } from '../shared/quoteWords';

export type TargetCheck = { ok: true; paths: string[] } | { ok: false; reason: string };

/** The chosen entries that are not blank, each kept exactly as chosen (blanks are part of a name). */
export function nonBlankTargets(values: unknown): string[] {
  if (!Array.isArray(values)) return [];
  return values.map((v) => (v === null || v === undefined ? '' : String(v))).filter((v) => v.trim() !== '');
}

/** Path components after "." and ".." are resolved by name; null when ".." climbs above the root. */
function components(path: string): string[] | null {
  const out: string[] = [];
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') {
      if (out.length === 0) return null;
      out.pop();
    } else out.push(seg);
  }
  return out;
}

/** Why the path must not be removed, or undefined when it may. */
export function refusalOf(path: string): string | undefined {
  if (!path.startsWith('/')) return text('term.delete_path_not_absolute', 'only absolute paths can be removed');
  const parts = components(path);
  if (parts === null || parts.length < 2) return text('term.delete_path_too_shallow', 'a path needs at least two components below /');
  return undefined;
}

/** All targets, or the first refused one named with its reason. */
export function checkRemoveTargets(values: unknown): TargetCheck {
  const paths = nonBlankTargets(values);
  for (const path of paths) {
    const why = refusalOf(path);
    if (why) return { ok: false, reason: text('term.delete_path_refused', 'Refused to remove {path}: {reason}', { path: JSON.stringify(path), reason: why }) };
  }
  return { ok: true, paths };
}

export function removeCommandLine(paths: readonly string[]): string {
  return `rm -rf -- ${paths.map(quoteSh).join(' ')}`;
}
