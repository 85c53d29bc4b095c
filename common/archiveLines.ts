// The unzip and tar command lines that extract an archive on a host: the page shows them, the
// backend runs them once the archive has been checked.
import { shQuote } from './shellQuote.js';

export type ExtractTool = 'unzip' | 'tar';

/** An operand that starts with "-" is written as "./…", so no program reads it as an option. */
export const quoteOperand = (path: string): string => shQuote(path.startsWith('-') ? `./${path}` : path);

/** The tar flag that the archive's name asks for: z, j, J or none. */
export function tarExtractFlag(archivePath: string): string {
  const p = archivePath.toLowerCase();
  if (p.endsWith('.tar.gz') || p.endsWith('.tgz')) return 'z';
  if (p.endsWith('.tar.bz2') || p.endsWith('.tbz') || p.endsWith('.tbz2')) return 'j';
  if (p.endsWith('.tar.xz') || p.endsWith('.txz')) return 'J';
  return '';
}

export function unzipCommandLine(archive: string, target: string): string {
  return `unzip -o ${quoteOperand(archive)} -d ${quoteOperand(target)}`;
}

export function untarCommandLine(archive: string, target: string): string {
  return `tar -xv${tarExtractFlag(archive)}f ${quoteOperand(archive)} -C ${quoteOperand(target)}`;
}

export function extractCommandLine(tool: ExtractTool, archive: string, target: string): string {
  return tool === 'unzip' ? unzipCommandLine(archive, target) : untarCommandLine(archive, target);
}
