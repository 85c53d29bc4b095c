// Archive paths and the zip, tar and unzip command lines of the archive nodes on a host. A new
// archive is written under a temporary name beside its place and moved over it only when complete.
import { quoteOperand, quoteSh } from './shellWords';

export { tarExtractFlag, untarCommandLine, unzipCommandLine } from '../../../../common/archiveLines';

/** Printed by a pack command line when the archive it moves into place replaced an existing file. */
export const REPLACED_MARK = '__archive_replaced__';

export type CompressType = 'gz' | 'bz2' | 'xz';

export function normaliseCompressType(value: unknown): CompressType {
  const v = String(value ?? '').toLowerCase();
  return v === 'bz2' || v === 'xz' ? v : 'gz';
}

export function tarFlagAndExt(compressType: unknown): { flag: string; ext: string } {
  const type = normaliseCompressType(compressType);
  if (type === 'bz2') return { flag: 'j', ext: 'tar.bz2' };
  if (type === 'xz') return { flag: 'J', ext: 'tar.xz' };
  return { flag: 'z', ext: 'tar.gz' };
}

function tidy(path: string): string {
  return String(path ?? '').replace(/\\/g, '/').replace(/\/+$/, '');
}

export function archiveBasename(path: string): string {
  const parts = tidy(path).split('/').filter((s) => s !== '');
  return parts[parts.length - 1] ?? '';
}

export function archiveDirname(path: string): string {
  const clean = tidy(path);
  const at = clean.lastIndexOf('/');
  return at <= 0 ? '/' : clean.slice(0, at);
}

function dropLastExtension(name: string): string {
  const at = name.lastIndexOf('.');
  return at > 0 ? name.slice(0, at) : name;
}

/** Local time as YYYYMMDD_HHMMSS. */
export function timeSuffix(now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}_${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
}

export interface ArchivePathOptions {
  kind: 'zip' | 'tar';
  /** Files nodes drop the last extension of the first path's name; directory nodes keep every dot. */
  ofFiles: boolean;
  compressType?: unknown;
  suffix?: string;
}

/** The archive beside the first path, named after it: folder, "/", base, suffix, extension. */
export function remoteArchivePath(firstPath: string, { kind, ofFiles, compressType, suffix = '' }: ArchivePathOptions): string {
  const folder = archiveDirname(firstPath) || '/';
  let base = archiveBasename(firstPath) || 'archive';
  if (ofFiles) base = dropLastExtension(base);
  const ext = kind === 'zip' ? 'zip' : tarFlagAndExt(compressType).ext;
  return `${folder}/${base}${suffix}.${ext}`;
}

/** The temporary name the archive is written under: a hidden file beside it, same extension. */
export function temporaryArchivePath(archivePath: string, token: string, ext: string): string {
  const at = archivePath.lastIndexOf('/');
  const folder = at < 0 ? '' : archivePath.slice(0, at + 1);
  return `${folder}.${archivePath.slice(at + 1)}.tmp-${token}.${ext}`;
}

/** Writes under tmp, drops tmp when the packer fails, says when an existing file is replaced, moves. */
function intoPlace(packLine: string, tmp: string, archive: string): string {
  const t = quoteOperand(tmp);
  const a = quoteOperand(archive);
  return `${packLine} || { rm -f -- ${t}; exit 1; }; if [ -e ${a} ]; then echo ${REPLACED_MARK}; fi; mv -f -- ${t} ${a}`;
}

export interface PackCommand {
  archive: string;
  files: readonly string[];
  /** Sorted already; for the directory nodes. */
  excludes?: readonly string[];
  token: string;
}

export function zipCommandLine({ archive, files, excludes = [], token }: PackCommand): string {
  const tmp = temporaryArchivePath(archive, token, 'zip');
  let line = `zip -rv ${quoteOperand(tmp)} ${files.map(quoteOperand).join(' ')}`;
  if (excludes.length > 0) line += ` -x ${excludes.map(quoteOperand).join(' ')}`;
  return intoPlace(line, tmp, archive);
}

export function tarCommandLine({ archive, files, excludes = [], token, compressType }: PackCommand & { compressType?: unknown }): string {
  const { flag, ext } = tarFlagAndExt(compressType);
  const tmp = temporaryArchivePath(archive, token, ext);
  const ex = excludes.map((x) => ` --exclude=${quoteSh(x)}`).join('');
  // --no-unquote: GNU tar would otherwise read "\\" and "\n" in a name as escapes.
  const line = `tar -cv${flag}f ${quoteOperand(tmp)} --no-unquote${ex} -- ${files.map((f) => quoteSh(f)).join(' ')}`;
  return intoPlace(line, tmp, archive);
}

/** A fresh token for temporary names: time and random digits in base 36. */
export function newToken(now: number = Date.now(), random: number = Math.random()): string {
  return `${now.toString(36)}${random.toString(36).slice(2, 10)}`;
}
