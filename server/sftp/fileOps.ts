// The file manager's operations on one session's SFTP channel: listing, rename, permissions,
// delete, new folder, new file and folder size.
import type { RemoteFileEntry } from '../../common/files.js';
import type { SftpChannel } from './channel.js';
import type { SftpWork } from './context.js';
import { isDirMode, isLinkMode, isRegularMode, toEntry } from './entries.js';
import { RequestError } from './errors.js';
import { limiter } from '../core/limiter.js';
import { joinRemote, remoteBasename, tidyRemotePath } from '../../common/remotePath.js';
import { requireEntryName, requirePath } from './paths.js';
import { walkTree } from './walk.js';

const LINK_STATS_AT_ONCE = 16;
const UNLINKS_AT_ONCE = 16;

const byName = (a: RemoteFileEntry, b: RemoteFileEntry): number => (a.fileName < b.fileName ? -1 : a.fileName > b.fileName ? 1 : 0);

/** `path` as an absolute path: relative ones are taken from the login folder. */
export async function absolutePath(work: SftpWork, path: string): Promise<string> {
  if (path.startsWith('/')) return tidyRemotePath(path);
  const home = await work.home();
  return path === '.' || path === '' ? home : tidyRemotePath(joinRemote(home, path));
}


/** SFTP_LIST: the folder resolved to its real absolute path, and its entries. */
export async function listFolder(work: SftpWork, req: Record<string, unknown>): Promise<Record<string, RemoteFileEntry[]>> {
  const path = requirePath(req['path'] ?? '.', 'folder path');
  const ch = await work.channel();
  const folder = path === '.' ? await work.home() : await ch.realpath(path);
  let list;
  try {
    list = await ch.readdir(folder);
  } catch (err) {
    const st = await ch.stat(folder).catch(() => null);
    if (st && !isDirMode(st.mode)) throw new RequestError(`${folder} is not a folder`);
    throw err;
  }
  const limit = limiter(LINK_STATS_AT_ONCE);
  const entries = await Promise.all(
    list
      .filter((e) => e.filename !== '.' && e.filename !== '..')
      .map(async (e) => {
        let isDir = isDirMode(e.attrs.mode);
        if (isLinkMode(e.attrs.mode)) {
          const target = await limit(() => ch.stat(joinRemote(folder, e.filename))).catch(() => null);
          isDir = !!target && isDirMode(target.mode);
        }
        return toEntry(folder, e.filename, e.attrs, isDir);
      }),
  );
  entries.sort(byName);
  return { [folder]: entries };
}

/** SFTP_RENAME: never replaces an existing entry. */
export async function renameEntry(work: SftpWork, req: Record<string, unknown>): Promise<Record<string, unknown>> {
  const oldPath = requirePath(req['oldPath'], 'path of the entry');
  const newName = requireEntryName(req['newName'], 'new name');
  const newPath = requirePath(req['newPath'], 'new path');
  if (remoteBasename(newPath) !== newName) throw new RequestError('The new path does not end in the new name');
  const result = { oldPath, newName, newPath };
  if (newPath === oldPath) return result;
  const ch = await work.channel();
  if ((await ch.lstatOrNull(oldPath)) === null) throw new RequestError(`${oldPath} does not exist`);
  if ((await ch.lstatOrNull(newPath)) !== null) throw new RequestError(`"${newName}" already exists`);
  await ch.rename(oldPath, newPath);
  return result;
}

/** SFTP_SET_PERMISSIONS: the nine permission bits from the request, the rest kept. */
export async function setPermissions(work: SftpWork, req: Record<string, unknown>): Promise<Record<string, unknown>> {
  const path = requirePath(req['path'], 'path');
  const permission = req['permission'];
  if (typeof permission !== 'number' || !Number.isInteger(permission) || permission < 0 || permission > 0o7777) {
    throw new RequestError('The permission is not a mode number');
  }
  const ch = await work.channel();
  const current = await ch.stat(path);
  // The page only shows the nine rwx bits: set-user-ID, set-group-ID and sticky stay as they are.
  const mode = (current.mode & 0o7000) | (permission & 0o777);
  await ch.setstat(path, { mode });
  const after = await ch.stat(path);
  return { filePath: path, filePermission: after.mode & 0o7777 };
}

/** SFTP_DELETE: a file or link, or a folder with everything in it (an SFTP walk, links not followed). */
export async function deleteEntry(work: SftpWork, req: Record<string, unknown>): Promise<Record<string, unknown>> {
  const filePath = requirePath(req['filePath'], 'path');
  const ch = await work.channel();
  const st = await ch.lstat(filePath);
  if (!isDirMode(st.mode)) {
    await ch.unlink(filePath);
    return { filePath };
  }
  await removeTree(ch, filePath);
  return { filePath };
}

/** Removes a folder and its contents; nothing is removed when a folder inside cannot be read. */
export async function removeTree(ch: SftpChannel, root: string): Promise<void> {
  const entries = await walkTree(ch, root);
  const limit = limiter(UNLINKS_AT_ONCE);
  await Promise.all(entries.filter((e) => !isDirMode(e.attrs.mode)).map((e) => limit(() => ch.unlink(e.abs))));
  // Pre-order reversed: every folder after all of its contents.
  for (const e of entries.filter((x) => isDirMode(x.attrs.mode)).reverse()) await ch.rmdir(e.abs);
  await ch.rmdir(root);
}

/** SFTP_MKDIR: a new folder inside `path`. */
export async function makeFolder(work: SftpWork, req: Record<string, unknown>): Promise<Record<string, unknown>> {
  const parent = requirePath(req['path'], 'folder path');
  const dirName = requireEntryName(req['dirName'], 'folder name');
  const target = joinRemote(parent, dirName);
  const ch = await work.channel();
  if ((await ch.lstatOrNull(target)) !== null) throw new RequestError(`"${dirName}" already exists`);
  await ch.mkdir(target);
  return { path: parent, dirName, filePath: target };
}

/** SFTP_CREATE: a new file with the given text; an existing file is never replaced. */
export async function createFile(work: SftpWork, req: Record<string, unknown>): Promise<Record<string, unknown>> {
  const folder = requirePath(req['path'], 'folder path');
  const fileName = requireEntryName(req['fileName'], 'file name');
  const content = req['content'] ?? '';
  if (typeof content !== 'string') throw new RequestError('The content is not text');
  const rawMode = req['mode'];
  const mode = typeof rawMode === 'number' && Number.isInteger(rawMode) && rawMode > 0 ? rawMode & 0o7777 : 0o644;
  const filePath = joinRemote(folder, fileName);
  const ch = await work.channel();
  if ((await ch.lstatOrNull(filePath)) !== null) throw new RequestError(`"${fileName}" already exists`);
  const handle = await ch.open(filePath, 'wx', mode);
  try {
    const bytes = Buffer.from(content, 'utf8');
    if (bytes.length > 0) await ch.write(handle, bytes, 0, filePath);
    await ch.fsetstat(handle, { mode }, filePath);
    const st = await ch.fstat(handle, filePath);
    await ch.close(handle, filePath);
    return { fileName, filePath, filePermission: st.mode };
  } catch (err) {
    // The file is ours (created exclusively above): a half-written one goes.
    await ch.close(handle, filePath).catch(() => {});
    await ch.unlink(filePath).catch(() => {});
    throw err;
  }
}

/** SFTP_DIR_SIZE: the bytes of every regular file below the folder (links not followed). */
export async function folderSize(work: SftpWork, req: Record<string, unknown>): Promise<Record<string, unknown>> {
  const path = requirePath(req['path'], 'folder path');
  const ch = await work.channel();
  const resolvedPath = await absolutePath(work, path);
  const top = await ch.stat(resolvedPath);
  if (!isDirMode(top.mode)) throw new RequestError(`${resolvedPath} is not a folder`);
  const entries = await walkTree(ch, resolvedPath);
  let size = 0;
  for (const e of entries) if (isRegularMode(e.attrs.mode)) size += Number(e.attrs.size) || 0;
  return { size, resolvedPath, path };
}

