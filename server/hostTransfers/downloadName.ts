// The file name a download is saved under, and the path it makes inside the chosen folder: a name
// from a remote path or a document must never name another folder or a device.
import path from 'node:path';

const FALLBACK = 'download.bin';
/** Room left for the ".part.meta" beside it within the 255 bytes most file systems take. */
const MAX_NAME_BYTES = 240;
const RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

/** Separators, drive colons, wildcard and control characters become "_"; "." and ".." are refused. */
export function cleanDownloadName(name: unknown): string {
  let s = typeof name === 'string' ? name : '';
  // eslint-disable-next-line no-control-regex
  s = s.replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_').trim();
  if (/^\.*$/.test(s)) return FALLBACK;
  if (RESERVED.test(s)) s = `_${s}`;
  while (Buffer.byteLength(s) > MAX_NAME_BYTES) s = Array.from(s).slice(0, -1).join('');
  return s;
}

/** `dir` joined with the cleaned name; throws when the result is not directly inside `dir`. */
export function downloadPathIn(dir: string, name: unknown): string {
  const file = path.resolve(dir, cleanDownloadName(name));
  if (path.dirname(file) !== path.resolve(dir)) throw new Error(`The file name leads outside ${dir}`);
  return file;
}
