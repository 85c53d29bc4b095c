// Targets of the remove nodes: which paths may be removed, and the one rm command line. The line
// first resolves every target on the host, as rm would reach it, and removes nothing when one is
// the root, the login user's home or a folder that holds it.
import { text } from '../texts';
import { quoteSh } from './shellWords';

/** Printed by the remove line, with a reason and the target's index, when it removed nothing. */
export const REMOVE_REFUSED_MARK = '__remove_refused__';

export type HostRefusal = 'root' | 'home' | 'holds';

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

/** The target by name (".", ".." resolved, no trailing slash), its folder as written, and its last name. */
function guardWords(path: string): string[] {
  const lexical = `/${(components(path) ?? []).join('/')}`;
  const trimmed = path.replace(/\/+$/, '');
  const at = trimmed.lastIndexOf('/');
  const base = trimmed.slice(at + 1);
  // A last name of "." or ".." is resolved with the whole path; its folder adds nothing.
  const folder = base === '.' || base === '..' || at < 0 ? '' : trimmed.slice(0, at) || '/';
  return [lexical, path, folder, folder ? base : ''];
}

/**
 * Resolves each target on the host (`cd -P`, so links count as rm would follow them) and compares
 * it, by name and resolved, with "/", $HOME and $HOME resolved; any match prints the mark and exits
 * before rm runs.
 */
const GUARD = [
  `nl='\n'`,
  `real() { r=$(cd -P -- "$1" 2>/dev/null && pwd -P && echo .) || return 1; r=\${r%.}; r=\${r%"$nl"}; }`,
  `h=$HOME; while [ "\${h%/}" != "$h" ]; do h=\${h%/}; done`,
  `hp=; if [ -n "$HOME" ] && real "$HOME"; then hp=$r; fi`,
  `no() { echo "${REMOVE_REFUSED_MARK} $1 $2"; exit 0; }`,
  `bad() { [ "$1" = / ] && no root "$2"; for x in "$h" "$hp"; do [ -n "$x" ] || continue; [ "$1" = "$x" ] && no home "$2"; case $x/ in "$1"/*) no holds "$2";; esac; done; return 0; }`,
  `chk() { bad "$2" "$1"; if real "$3"; then bad "$r" "$1"; fi; if [ -n "$4" ] && real "$4"; then if [ "$r" = / ]; then bad "/$5" "$1"; else bad "$r/$5" "$1"; fi; fi; }`,
].join('\n');

export function removeCommandLine(paths: readonly string[]): string {
  const checks = paths.map((p, i) => `chk ${i} ${guardWords(p).map(quoteSh).join(' ')}`);
  return [GUARD, ...checks, `rm -rf -- ${paths.map(quoteSh).join(' ')}`].join('\n');
}

/** The refusal the remove line printed, if any: its reason and the target's index. */
export function hostRefusalOf(output: unknown): { reason: HostRefusal; index: number } | null {
  if (typeof output !== 'string') return null;
  const m = new RegExp(`^${REMOVE_REFUSED_MARK} (root|home|holds) (\\d+)$`, 'm').exec(output);
  return m ? { reason: m[1] as HostRefusal, index: Number(m[2]) } : null;
}

/** The refusal as the node says it. */
export function hostRefusalText(path: string, reason: HostRefusal): string {
  const why =
    reason === 'root'
      ? text('term.delete_path_is_root', "the host's root folder")
      : reason === 'home'
        ? text('term.delete_path_is_home', "the login user's home folder")
        : text('term.delete_path_holds_home', "a folder that holds the login user's home folder");
  return text('term.delete_path_refused', 'Refused to remove {path}: {reason}', { path: JSON.stringify(path), reason: why });
}
