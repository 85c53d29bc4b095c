// Links already in a local target folder, as the entry guard asks for them: names travel as one
// character per byte, so the file system is addressed by the very bytes of the archive's names.
import fs from 'node:fs/promises';
import { nameParts, type DiskLink, type DiskLookup } from './entryGuard.js';

const bytes = (s: string): Buffer => Buffer.from(s, 'latin1');

/** What a link's text means under `root` (a real path, links resolved): from the root, from its folder, or outside. */
export function diskLinkOf(linkText: string, root: string): DiskLink {
  if (!linkText.startsWith('/')) return { fromRoot: false, parts: nameParts(linkText, false) };
  const parts = nameParts(linkText, false);
  const rootParts = nameParts(root, false);
  // ".." in an absolute link is read by the walk, from the root of the file system.
  if (parts.length < rootParts.length || rootParts.some((c, i) => parts[i] !== c)) return 'outside';
  return { fromRoot: true, parts: parts.slice(rootParts.length) };
}

/** Looks up links under the real folder `root`. */
export function localDisk(root: string): DiskLookup {
  const rootBytes = Buffer.from(root, 'utf8').toString('latin1');
  return async (rel) => {
    const p = bytes(`${rootBytes}/${rel}`);
    let st;
    try {
      st = await fs.lstat(p);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return null;
      throw err;
    }
    if (!st.isSymbolicLink()) return 'plain';
    return diskLinkOf((await fs.readlink(p, { encoding: 'buffer' })).toString('latin1'), rootBytes);
  };
}
