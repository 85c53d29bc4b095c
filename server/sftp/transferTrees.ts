// Folder trees of transfers: the tree of a folder to download, and the sub-folders of a folder
// upload made before its files arrive.
import type { DirTreeEntry } from '../../common/files.js';
import type { SftpChannel } from './channel.js';
import type { SftpWork } from './context.js';
import { isDirMode, isLinkMode, isRegularMode } from './entries.js';
import { RequestError, SftpError } from './errors.js';
import { limiter } from '../core/limiter.js';
import { joinRemote, safeRelativePath } from '../../common/remotePath.js';
import { parentOf, requirePath } from './paths.js';
import { walkTree } from './walk.js';

const LINK_STATS_AT_ONCE = 16;

/**
 * SFTP_DIR_INFO: every folder and file below `path`, folders before their contents. Links to
 * regular files count as files (their target is downloaded); links to anything else, and
 * devices, pipes and sockets, are left out. A folder inside that cannot be read fails it.
 */
export async function folderTree(work: SftpWork, req: Record<string, unknown>): Promise<Record<string, unknown>> {
  const path = requirePath(req['path'], 'folder path');
  const ch = await work.channel();
  const top = await ch.stat(path);
  if (!isDirMode(top.mode)) throw new RequestError(`${path} is not a folder`);
  const entries = await walkTree(ch, path);
  const limit = limiter(LINK_STATS_AT_ONCE);
  const files = await Promise.all(
    entries.map(async (e): Promise<DirTreeEntry | null> => {
      if (isDirMode(e.attrs.mode)) return { path: e.rel, size: 0, isDir: true };
      if (isRegularMode(e.attrs.mode)) return { path: e.rel, size: Number(e.attrs.size) || 0, isDir: false };
      if (isLinkMode(e.attrs.mode)) {
        const target = await limit(() => ch.stat(e.abs)).catch(() => null);
        if (target && isRegularMode(target.mode)) return { path: e.rel, size: Number(target.size) || 0, isDir: false };
      }
      return null;
    }),
  );
  const kept = files.filter((f): f is DirTreeEntry => f !== null);
  const totalSize = kept.reduce((sum, f) => sum + f.size, 0);
  return { path, taskId: req['taskId'] ?? '', totalSize, files: kept };
}

/** Makes `path` and the folders above it that are missing; an existing folder (or link to one) is fine. */
export async function makeFolders(ch: SftpChannel, path: string): Promise<void> {
  const st = await ch.stat(path).catch((err: unknown) => {
    if (err instanceof SftpError && err.isNoSuchFile) return null;
    throw err;
  });
  if (st) {
    if (!isDirMode(st.mode)) throw new RequestError(`${path} exists and is not a folder`);
    return;
  }
  const parent = parentOf(path);
  if (parent !== path && parent !== '.' && parent !== '/') await makeFolders(ch, parent);
  try {
    await ch.mkdir(path);
  } catch (err) {
    // Made meanwhile by someone else: fine when it is a folder now.
    const again = await ch.stat(path).catch(() => null);
    if (!again || !isDirMode(again.mode)) throw err;
  }
}

/** SFTP_UPLOAD_DIR: the target folder and every sub-folder; paths leaving the target are refused. */
export async function makeUploadFolders(work: SftpWork, req: Record<string, unknown>): Promise<Record<string, unknown>> {
  const remotePath = requirePath(req['remotePath'], 'target folder');
  const raw = req['dirs'] ?? [];
  if (!Array.isArray(raw)) throw new RequestError('The folder list is not a list');
  const dirs: string[] = [];
  for (const d of raw) {
    if (typeof d !== 'string') throw new RequestError('The folder list holds a value that is not a path');
    const rel = safeRelativePath(d);
    if (rel === null) throw new RequestError(`The folder path ${JSON.stringify(d)} leaves the target folder`);
    if (rel !== '') dirs.push(rel);
  }
  const ch = await work.channel();
  await makeFolders(ch, remotePath);
  const made = new Set<string>();
  for (const rel of dirs) {
    if (made.has(rel)) continue;
    // Parents first: a path's folders are made segment by segment below the target.
    let at = '';
    for (const seg of rel.split('/')) {
      at = at ? `${at}/${seg}` : seg;
      if (made.has(at)) continue;
      await makeFolders(ch, joinRemote(remotePath, at));
      made.add(at);
    }
  }
  return { remotePath };
}
