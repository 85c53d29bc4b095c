// Listing entries from SFTP attributes: the full st_mode, owner ids, size and time.
import type { Attributes } from 'ssh2';
import type { RemoteFileEntry } from '../../common/files.js';
import { joinRemote } from '../../common/remotePath.js';

export const S_IFMT = 0o170000;
export const S_IFDIR = 0o040000;
export const S_IFREG = 0o100000;
export const S_IFLNK = 0o120000;

export const isDirMode = (mode: number): boolean => (mode & S_IFMT) === S_IFDIR;
export const isRegularMode = (mode: number): boolean => (mode & S_IFMT) === S_IFREG;
export const isLinkMode = (mode: number): boolean => (mode & S_IFMT) === S_IFLNK;

/** One entry of `dir`; `isDirectory` says whether opening it lists a folder (links to folders too). */
export function toEntry(dir: string, name: string, attrs: Attributes, isDirectory: boolean): RemoteFileEntry {
  return {
    fileName: name,
    filePath: joinRemote(dir, name),
    fileSize: Number(attrs.size) || 0,
    filePerms: Number(attrs.mode) || 0,
    isDirectory,
    fileTime: Number(attrs.mtime) || 0,
    uid: Number(attrs.uid) || 0,
    gid: Number(attrs.gid) || 0,
  };
}
