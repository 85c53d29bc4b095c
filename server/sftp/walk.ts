// A folder tree read over SFTP without following links: every entry with its path relative to
// the root ("/"-separated), folders just before their contents, names in order.
import type { Stats } from 'ssh2';
import type { SftpChannel } from './channel.js';
import { isDirMode } from './entries.js';
import { limiter } from '../core/limiter.js';
import { joinRemote } from '../../common/remotePath.js';

export interface WalkEntry {
  /** Path relative to the root, "/"-separated. */
  rel: string;
  abs: string;
  /** lstat attributes (links are not followed). */
  attrs: Stats;
}

const READDIR_AT_ONCE = 8;

const byName = (a: { filename: string }, b: { filename: string }): number => (a.filename < b.filename ? -1 : a.filename > b.filename ? 1 : 0);

/** Every entry below `root`; a folder that cannot be read fails the whole walk with its path. */
export async function walkTree(ch: SftpChannel, root: string): Promise<WalkEntry[]> {
  const children = new Map<string, Array<{ filename: string; attrs: Stats }>>();
  const limit = limiter(READDIR_AT_ONCE);

  const visit = async (rel: string, abs: string): Promise<void> => {
    const list = await limit(() => ch.readdir(abs));
    const kept = list.filter((e) => e.filename !== '.' && e.filename !== '..').sort(byName);
    children.set(rel, kept);
    await Promise.all(
      kept.filter((e) => isDirMode(e.attrs.mode)).map((e) => visit(rel ? `${rel}/${e.filename}` : e.filename, joinRemote(abs, e.filename))),
    );
  };
  await visit('', root);

  const out: WalkEntry[] = [];
  const emit = (rel: string, abs: string): void => {
    for (const e of children.get(rel) ?? []) {
      const childRel = rel ? `${rel}/${e.filename}` : e.filename;
      const childAbs = joinRemote(abs, e.filename);
      out.push({ rel: childRel, abs: childAbs, attrs: e.attrs });
      if (isDirMode(e.attrs.mode)) emit(childRel, childAbs);
    }
  };
  emit('', root);
  return out;
}
