// Local names the download node makes from host display names and remote paths: one clean path
// component each, so every file lands inside its run folder.
import { getLocalBasename } from '../../../base/files/paths';

// Separators and the characters Windows refuses; the C0 controls and DEL are tested by code.
const UNSAFE_PRINTABLE = '\\/:*?"<>|';
const isUnsafe = (ch: string): boolean => UNSAFE_PRINTABLE.includes(ch) || ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f;
const RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

/** A single file or folder name: separators, reserved and control characters replaced, never "." or "..". */
export function cleanPathComponent(name: string, fallback: string): string {
  let out = Array.from(name, (ch) => (isUnsafe(ch) ? '_' : ch)).join('').trim();
  // Trailing dots and blanks vanish on some file systems, which could turn a name into "..".
  out = out.replace(/[. ]+$/, (tail) => '_'.repeat(tail.length));
  if (out === '') return fallback;
  if (/^\.+$/.test(out)) return '_'.repeat(out.length);
  if (RESERVED.test(out)) return `_${out}`;
  return out;
}

export function hostFolderName(displayName: string): string {
  return cleanPathComponent(displayName, 'host');
}

export function downloadFileName(remotePath: string): string {
  return cleanPathComponent(getLocalBasename(remotePath), 'download.bin');
}

/** Folder names per host of one run, made distinct so that two hosts never share a folder. */
export function distinctFolderNames(displayNames: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return displayNames.map((name) => {
    const base = hostFolderName(name);
    const key = base.toLowerCase();
    const count = (seen.get(key) ?? 0) + 1;
    seen.set(key, count);
    return count === 1 ? base : `${base}_${count}`;
  });
}
