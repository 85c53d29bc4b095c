// What a partial copy was taken from: the source's path, size and modification time, kept in a
// small JSON file beside the partial copy. A partial copy is continued only while its source is
// still the file it was taken from; anything else is copied again from the start.
import fs from 'node:fs/promises';
import type { SftpChannel } from '../sftp/channel.js';

export interface SourceStamp {
  path: string;
  size: number;
  /** Seconds since 1970 (SFTP's resolution), local times rounded down to match. */
  mtime: number;
}

export const metaPathOf = (part: string): string => `${part}.meta`;

function parse(textValue: string): SourceStamp | null {
  try {
    const v = JSON.parse(textValue) as Partial<SourceStamp>;
    if (typeof v.path === 'string' && Number.isSafeInteger(v.size) && Number.isFinite(v.mtime)) return { path: v.path, size: v.size as number, mtime: v.mtime as number };
  } catch {}
  return null;
}

export const sameSource = (a: SourceStamp | null, b: SourceStamp): boolean => a !== null && a.path === b.path && a.size === b.size && a.mtime === b.mtime;

/** Why a partial copy of `part` bytes cannot be continued from `source`; null when it can. */
export function resumeRefusal(meta: SourceStamp | null, source: SourceStamp, partSize: number | null): string | null {
  if (partSize === null || partSize === 0) return 'none';
  if (meta === null) return 'unknown';
  if (!sameSource(meta, source)) return 'changed';
  if (partSize > source.size) return 'changed';
  return null;
}

export async function readLocalMeta(part: string): Promise<SourceStamp | null> {
  return parse(await fs.readFile(metaPathOf(part), 'utf8').catch(() => ''));
}

export async function writeLocalMeta(part: string, stamp: SourceStamp): Promise<void> {
  await fs.writeFile(metaPathOf(part), JSON.stringify(stamp), { mode: 0o600 });
}

export async function removeLocalMeta(part: string): Promise<void> {
  await fs.rm(metaPathOf(part), { force: true });
}

const META_MAX_BYTES = 64 * 1024;

export async function readRemoteMeta(ch: SftpChannel, part: string): Promise<SourceStamp | null> {
  const file = metaPathOf(part);
  const handle = await ch.open(file, 'r').catch(() => null);
  if (!handle) return null;
  try {
    const { data } = await ch.read(handle, META_MAX_BYTES, 0, file);
    return parse(data.toString('utf8'));
  } catch {
    return null;
  } finally {
    await ch.close(handle, file).catch(() => {});
  }
}

export async function writeRemoteMeta(ch: SftpChannel, part: string, stamp: SourceStamp): Promise<void> {
  const file = metaPathOf(part);
  const handle = await ch.open(file, 'w', 0o600);
  try {
    await ch.write(handle, Buffer.from(JSON.stringify(stamp)), 0, file);
  } finally {
    await ch.close(handle, file).catch(() => {});
  }
}

export async function removeRemoteMeta(ch: SftpChannel, part: string): Promise<void> {
  await ch.unlink(metaPathOf(part)).catch(() => {});
}
