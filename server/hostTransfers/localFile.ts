// The local side of a workflow transfer: a file's size and times as the prompts show them
// (seconds since 1970).
import fs from 'node:fs/promises';
import type { DestStamp } from '../../common/hostNodes.js';

export const seconds = (ms: number): number => Math.floor(ms / 1000);

/** Size and times of a local file; `exists` false when there is none. */
export async function localStamp(file: string): Promise<DestStamp> {
  const st = await fs.lstat(file).catch(() => null);
  if (!st) return { exists: false, size: 0, mtime: 0, ctime: 0 };
  return { exists: true, size: st.size, mtime: seconds(st.mtimeMs), ctime: seconds(st.ctimeMs) };
}
