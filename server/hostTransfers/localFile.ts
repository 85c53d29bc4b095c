// The local side of a workflow transfer: paths the page names, checked by the shared rule, and
// their size and times as the prompts show them (seconds since 1970).
import fs from 'node:fs/promises';
import { PathRefusal, checkedLocalPath } from '../../common/node/localPathRule.js';
import type { DestStamp } from '../../common/hostNodes.js';
import { LocalizedError, text } from '../i18n/localText.js';

export const seconds = (ms: number): number => Math.floor(ms / 1000);

/** An absolute local path from the request; a LocalizedError names what is wrong. */
export function requireLocalPath(value: unknown, field: string): string {
  try {
    const p = checkedLocalPath(value, field);
    if (p !== null) return p;
  } catch (err) {
    if (err instanceof PathRefusal) throw new LocalizedError(text('transfer.badLocalPath', { field, reason: err.message }));
    throw err;
  }
  throw new LocalizedError(text('transfer.fieldRequired', { field }));
}

/** Size and times of a local file; `exists` false when there is none. */
export async function localStamp(file: string): Promise<DestStamp> {
  const st = await fs.lstat(file).catch(() => null);
  if (!st) return { exists: false, size: 0, mtime: 0, ctime: 0 };
  return { exists: true, size: st.size, mtime: seconds(st.mtimeMs), ctime: seconds(st.ctimeMs) };
}
