// Unpacks a local zip or tar archive (the kind told from its bytes) into a folder. Every entry is
// checked first: an archive with an entry that would land outside the folder (an absolute name,
// "..", a link that leads out, a folder reached through a link already there that leads out) is
// refused as a whole, naming the entry, and nothing is written.
import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import { LocalizedError, text } from '../i18n/localText.js';
import { checkedEntries } from './archiveCheck.js';
import { detectArchiveFormat, type ArchiveFormat } from './archiveFormat.js';
import { runTool } from './archiveTools.js';
import { localDisk } from './localDisk.js';
import { fileReader } from './zipEntries.js';

const TAR_FLAG: Partial<Record<ArchiveFormat, string>> = { 'tar.gz': '-z', 'tar.bz2': '-j', 'tar.xz': '-J', 'tar.zst': '--zstd' };

/** `archive` and `target` are absolute (the command's schema read them). */
export async function unpackLocal(archive: string, target: string): Promise<{ format: ArchiveFormat; entries: number; targetDir: string }> {
  const st = await fs.stat(archive).catch(() => null);
  if (!st?.isFile()) throw new LocalizedError(text('archive.missingPath', { path: archive }));
  const format = await detectArchiveFormat(archive);
  if (!format) throw new LocalizedError(text('archive.unknownFormat', { path: archive }));
  const realTarget = await fs.realpath(target).catch(() => null);
  const fh = await fs.open(archive, 'r');
  let entries;
  try {
    entries = await checkedEntries({
      label: archive,
      format,
      zip: async () => fileReader(fh, (await fh.stat()).size),
      tar: () => fsSync.createReadStream(archive),
      disk: realTarget ? localDisk(realTarget) : undefined,
    });
  } finally {
    await fh.close();
  }
  await fs.mkdir(target, { recursive: true });
  if (format === 'zip') {
    // The paths are absolute, so neither begins with "-".
    await runTool('unzip', ['-o', '-q', archive, '-d', target], { cwd: target });
  } else {
    const flag = TAR_FLAG[format];
    await runTool('tar', ['-x', '-f', archive, ...(flag ? [flag] : []), '-C', target], { cwd: target });
  }
  return { format, entries: entries.length, targetDir: target };
}
