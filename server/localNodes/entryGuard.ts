// Whether every entry of an archive lands inside the folder it is unpacked into: no absolute name,
// no "..", and no link (symbolic or hard) that leads out, following the archive's own links the
// way the file system would once they exist.

export type EntryType = 'file' | 'dir' | 'symlink' | 'hardlink' | 'other';

export interface ArchiveEntry {
  name: string;
  type: EntryType;
  /** Symbolic links: the text of the link; hard links: the archive name they link to. */
  linkTarget?: string;
}

export interface EntryRefusal {
  entry: string;
  reason: 'absolute' | 'parent' | 'linkOut';
}

const MAX_LINK_STEPS = 256;

/** Components of a name; backslashes count as separators where the archive's tool reads them so. */
function split(name: string, backslash: boolean): string[] {
  return (backslash ? name.replace(/\\/g, '/') : name).split('/').filter((c) => c !== '' && c !== '.');
}

const isAbsolute = (name: string, backslash: boolean): boolean => name.startsWith('/') || (backslash && (name.startsWith('\\') || /^[A-Za-z]:/.test(name)));

/**
 * Follows `parts` from the folder's root through the archive's symbolic links (`links`, by their
 * joined names); null when a step leaves the root. `followLast` also follows a link at the end.
 */
function resolve(parts: string[], links: ReadonlyMap<string, string>, backslash: boolean, followLast: boolean): string[] | null {
  const out: string[] = [];
  const queue = [...parts];
  let steps = 0;
  while (queue.length > 0) {
    const c = queue.shift() as string;
    if (c === '..') {
      if (out.length === 0) return null;
      out.pop();
      continue;
    }
    out.push(c);
    const link = links.get(out.join('/'));
    if (link === undefined || (queue.length === 0 && !followLast)) continue;
    if (++steps > MAX_LINK_STEPS || isAbsolute(link, backslash)) return null;
    out.pop();
    queue.unshift(...split(link, backslash));
  }
  return out;
}

/** The first entry that would land outside, or null when all stay inside. */
export function findEscapingEntry(entries: readonly ArchiveEntry[], backslash = false): EntryRefusal | null {
  const links = new Map<string, string>();
  for (const e of entries) {
    if (isAbsolute(e.name, backslash)) return { entry: e.name, reason: 'absolute' };
    const parts = split(e.name, backslash);
    if (parts.includes('..')) return { entry: e.name, reason: 'parent' };
    if (e.type === 'symlink') links.set(parts.join('/'), e.linkTarget ?? '');
  }
  for (const e of entries) {
    const parts = split(e.name, backslash);
    if (resolve(parts.slice(0, -1), links, backslash, true) === null) return { entry: e.name, reason: 'linkOut' };
    if (e.type === 'symlink') {
      const target = e.linkTarget ?? '';
      if (isAbsolute(target, backslash) || resolve([...parts.slice(0, -1), ...split(target, backslash)], links, backslash, true) === null) return { entry: e.name, reason: 'linkOut' };
    }
    if (e.type === 'hardlink') {
      const target = e.linkTarget ?? '';
      const tparts = split(target, backslash);
      if (isAbsolute(target, backslash) || tparts.includes('..') || resolve(tparts, links, backslash, false) === null) return { entry: e.name, reason: 'linkOut' };
    }
  }
  return null;
}
