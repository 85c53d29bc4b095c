// The one check before an archive is unpacked, here or on a host: its entries are read by our own
// reader, and none may land outside the target folder, through the archive's links or through
// links already in the folder. Refusals name the entry and say that nothing was written.
import type { Readable } from 'node:stream';
import { LocalizedError, text } from '../i18n/localText.js';
import type { ArchiveFormat } from './archiveFormat.js';
import { findEscapingEntry, type ArchiveEntry, type DiskLookup } from './entryGuard.js';
import { tarEntriesOf } from './tarEntries.js';
import { BadArchive, zipEntriesOf, type RandomReader } from './zipEntries.js';

export interface ArchiveSource {
  /** How the archive is named to the user. */
  label: string;
  format: ArchiveFormat;
  zip(): Promise<RandomReader>;
  tar(): Readable;
  /** Links already in the target folder; absent when the folder does not exist yet. */
  disk?: DiskLookup;
}

/** Names are read one character per byte; shown to the user as the UTF-8 text they are. */
export const shownName = (name: string): string => Buffer.from(name, 'latin1').toString('utf8');

const REASON_KEY = { absolute: 'archive.entryOut', parent: 'archive.entryOut', linkOut: 'archive.linkOut', throughLink: 'archive.throughLink' } as const;

/** The archive's entries when every one stays inside; else a LocalizedError that names the first that does not. */
export async function checkedEntries(src: ArchiveSource): Promise<ArchiveEntry[]> {
  let entries: ArchiveEntry[];
  try {
    entries = src.format === 'zip' ? await zipEntriesOf(await src.zip()) : await tarEntriesOf(src.tar(), src.format);
  } catch (err) {
    if (err instanceof BadArchive) throw new LocalizedError(text('archive.damaged', { path: src.label, reason: err.message }));
    throw err;
  }
  const zip = src.format === 'zip';
  const escape = await findEscapingEntry(entries, { backslash: zip, renames: zip, disk: src.disk });
  if (escape) throw new LocalizedError(text(REASON_KEY[escape.reason], { entry: shownName(escape.entry), path: src.label }));
  return entries;
}
