// Packs local files and folders into one zip or tar archive beside the first path, named after it
// (as the host form of the archive nodes names its archive). The entries are named relative to the
// folder that holds all the paths; exclusions leave out a path and everything under it. The
// archive is written under a temporary name and moved into place when complete, so an existing
// archive of that name is never half overwritten.
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { LocalizedError, text } from '../i18n/localText.js';
import { runTool } from './archiveTools.js';

export type PackType = 'zip' | 'tar';
export type Compression = 'gz' | 'bz2' | 'xz';

export interface PackRequest {
  paths: string[];
  excludes: string[];
  packType: PackType;
  compression: Compression;
  suffixTime: boolean;
}

export interface PackOutcome {
  archive: string;
  replaced: boolean;
  entries: number;
}

const TAR_FLAG: Record<Compression, string> = { gz: '-z', bz2: '-j', xz: '-J' };

const two = (n: number): string => String(n).padStart(2, '0');

/** The local time as YYYYMMDD_HHMMSS. */
export function timeSuffix(d = new Date()): string {
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}_${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
}

/** Beside the first path, named after it: a file loses its last extension, a folder keeps every dot. */
export function archivePathFor(first: string, isDir: boolean, req: PackRequest, now = new Date()): string {
  let base = path.basename(first) || 'archive';
  if (!isDir) {
    const dot = base.lastIndexOf('.');
    if (dot > 0) base = base.slice(0, dot);
  }
  const suffix = req.suffixTime ? `_${timeSuffix(now)}` : '';
  const ext = req.packType === 'zip' ? 'zip' : `tar.${req.compression}`;
  return path.join(path.dirname(first), `${base}${suffix}.${ext}`);
}

/** The deepest folder that holds every path. */
export function commonFolder(paths: readonly string[]): string {
  const split = (p: string): string[] => path.dirname(p).split(path.sep).filter(Boolean);
  let common = split(paths[0] as string);
  for (const p of paths.slice(1)) {
    const parts = split(p);
    let i = 0;
    while (i < common.length && i < parts.length && common[i] === parts[i]) i++;
    common = common.slice(0, i);
  }
  return path.join(path.sep, ...common);
}

const under = (p: string, outer: string): boolean => p === outer || p.startsWith(outer.endsWith(path.sep) ? outer : outer + path.sep);

/** Entry names (relative to `root`) of the paths and everything in their folders, links not followed. */
async function entryNames(root: string, paths: readonly string[], skip: readonly string[]): Promise<string[]> {
  const names: string[] = [];
  const seen = new Set<string>();
  const visit = async (p: string): Promise<void> => {
    if (seen.has(p) || skip.some((x) => under(p, x))) return;
    seen.add(p);
    const st = await fs.lstat(p);
    if (p !== root) names.push(path.relative(root, p));
    if (!st.isDirectory()) return;
    for (const name of (await fs.readdir(p)).sort()) await visit(path.join(p, name));
  };
  for (const p of paths) {
    await fs.lstat(p).catch(() => {
      throw new LocalizedError(text('archive.missingPath', { path: p }));
    });
    await visit(p);
  }
  return names;
}

export async function packLocal(req: PackRequest, now = new Date()): Promise<PackOutcome> {
  const first = req.paths[0] as string;
  const firstStat = await fs.stat(first).catch(() => null);
  if (!firstStat) throw new LocalizedError(text('archive.missingPath', { path: first }));
  const archive = archivePathFor(first, firstStat.isDirectory(), req, now);
  const root = commonFolder(req.paths);
  const temp = path.join(path.dirname(archive), `.${path.basename(archive)}.${crypto.randomBytes(4).toString('hex')}.tmp`);
  // The archive being made, and an old one of its name, are never packed into it.
  const names = await entryNames(root, req.paths, [...req.excludes, archive, temp]);
  if (names.length === 0) throw new LocalizedError(text('archive.nothingLeft'));
  if (req.packType === 'zip') {
    const bad = names.find((n) => n.includes('\n') || n.includes('\r'));
    if (bad) throw new LocalizedError(text('archive.zipLineBreak', { path: path.join(root, bad) }));
  }
  // Private from the start: the archive may hold files that only the owner could read.
  const out = await fs.open(temp, 'wx', 0o600);
  try {
    if (req.packType === 'zip') {
      // -@ names from standard input, taken literally (-nw); -y keeps links as links.
      await runTool('zip', ['-q', '-y', '-nw', '-', '-@'], { cwd: root, input: `${names.join('\n')}\n`, stdoutFd: out.fd });
    } else {
      // Names NUL-separated and verbatim: one that begins with "-" is a name, never an option.
      await runTool('tar', ['-c', '-f', '-', TAR_FLAG[req.compression], '--no-recursion', '--null', '--verbatim-files-from', '-T', '-'], {
        cwd: root,
        input: `${names.join('\0')}\0`,
        stdoutFd: out.fd,
      });
    }
    await out.sync();
  } catch (err) {
    await out.close().catch(() => {});
    await fs.rm(temp, { force: true });
    throw err;
  }
  await out.close();
  const replaced = (await fs.lstat(archive).catch(() => null)) !== null;
  try {
    await fs.rename(temp, archive);
  } catch (err) {
    await fs.rm(temp, { force: true });
    throw err;
  }
  return { archive, replaced, entries: names.length };
}
