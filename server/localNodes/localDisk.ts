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

const gone = (err: unknown): boolean => ['ENOENT', 'ENOTDIR'].includes(String((err as NodeJS.ErrnoException).code));

/** Looks up what is under the real folder `root`. */
export function localDisk(root: string): DiskLookup {
  const rootBytes = Buffer.from(root, 'utf8').toString('latin1');
  const full = (rel: string): Buffer => bytes(rel ? `${rootBytes}/${rel}` : rootBytes);
  return {
    at: async (rel) => {
      const p = full(rel);
      let st;
      try {
        st = await fs.lstat(p);
      } catch (err) {
        if (gone(err)) return null;
        throw err;
      }
      if (!st.isSymbolicLink()) return 'plain';
      return diskLinkOf((await fs.readlink(p, { encoding: 'buffer' })).toString('latin1'), rootBytes);
    },
    oddNames: async (rel) => {
      let list;
      try {
        list = await fs.readdir(full(rel), { withFileTypes: true, encoding: 'buffer' });
      } catch (err) {
        if (gone(err)) return [];
        throw err;
      }
      return list.filter((d) => (d.isDirectory() || d.isSymbolicLink()) && d.name.some((b) => b >= 0x80)).map((d) => d.name.toString('latin1'));
    },
  };
}
