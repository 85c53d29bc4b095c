// The entries of a zip file read from its central directory (zip64 included): names, kinds, and
// the text of symbolic links, without unpacking anything. A directory that holds more records
// than its end record counts is refused: unzip reads every record it finds.
import fs from 'node:fs/promises';
import zlib from 'node:zlib';
import type { ArchiveEntry } from './entryGuard.js';

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const MAX_LINK_BYTES = 64 * 1024;
const LINK_MODE = 0o120000;
const DIR_MODE = 0o040000;

export class BadArchive extends Error {}

/** Reads parts of an archive by offset: a local file, or one on a host. */
export interface RandomReader {
  size: number;
  /** Up to `length` bytes from `at`; fewer only at the end of the file. */
  read(at: number, length: number): Promise<Buffer>;
}

async function readAt(fh: RandomReader, at: number, length: number): Promise<Buffer> {
  const buf = await fh.read(at, length);
  if (buf.length < length) throw new BadArchive('the zip file is cut short');
  return buf;
}

export function fileReader(fh: fs.FileHandle, size: number): RandomReader {
  return {
    size,
    read: async (at, length) => {
      const buf = Buffer.alloc(length);
      let got = 0;
      while (got < length) {
        const { bytesRead } = await fh.read(buf, got, length - got, at + got);
        if (bytesRead === 0) break;
        got += bytesRead;
      }
      return buf.subarray(0, got);
    },
  };
}

interface Directory {
  offset: number;
  size: number;
  count: number;
}

async function findDirectory(fh: RandomReader, fileSize: number): Promise<Directory> {
  const tailLen = Math.min(fileSize, 22 + 0xffff);
  const tail = await readAt(fh, fileSize - tailLen, tailLen);
  let at = -1;
  for (let i = tail.length - 22; i >= 0; i--) {
    if (tail.readUInt32LE(i) === EOCD) {
      at = i;
      break;
    }
  }
  if (at < 0) throw new BadArchive('no zip directory found');
  let count = tail.readUInt16LE(at + 10);
  let size = tail.readUInt32LE(at + 12);
  let offset = tail.readUInt32LE(at + 16);
  if (count === 0xffff || size === 0xffffffff || offset === 0xffffffff) {
    const loc = at - 20;
    if (loc < 0 || tail.readUInt32LE(loc) !== ZIP64_LOCATOR) throw new BadArchive('zip64 directory locator missing');
    const recAt = Number(tail.readBigUInt64LE(loc + 8));
    const rec = await readAt(fh, recAt, 56);
    if (rec.readUInt32LE(0) !== ZIP64_EOCD) throw new BadArchive('zip64 directory record missing');
    count = Number(rec.readBigUInt64LE(32));
    size = Number(rec.readBigUInt64LE(40));
    offset = Number(rec.readBigUInt64LE(48));
  }
  if (offset + size > fileSize) throw new BadArchive('the zip directory lies past the end of the file');
  return { offset, size, count };
}

/** Sizes and offset, with the zip64 extra field where the plain fields are full. */
function zip64Fields(extra: Buffer, compSize: number, uncompSize: number, local: number): { compSize: number; local: number } {
  for (let i = 0; i + 4 <= extra.length; ) {
    const id = extra.readUInt16LE(i);
    const len = extra.readUInt16LE(i + 2);
    if (id === 0x0001) {
      let p = i + 4;
      const next = (): number => {
        const v = Number(extra.readBigUInt64LE(p));
        p += 8;
        return v;
      };
      if (uncompSize === 0xffffffff) next();
      if (compSize === 0xffffffff) compSize = next();
      if (local === 0xffffffff) local = next();
      break;
    }
    i += 4 + len;
  }
  return { compSize, local };
}

async function linkText(fh: RandomReader, localAt: number, compSize: number, method: number): Promise<string> {
  if (compSize > MAX_LINK_BYTES) throw new BadArchive('a link entry is too long');
  const head = await readAt(fh, localAt, 30);
  if (head.readUInt32LE(0) !== LOCAL) throw new BadArchive('a zip entry header is missing');
  const data = await readAt(fh, localAt + 30 + head.readUInt16LE(26) + head.readUInt16LE(28), compSize);
  if (method === 0) return data.toString('latin1');
  if (method === 8) return zlib.inflateRawSync(data, { maxOutputLength: MAX_LINK_BYTES }).toString('latin1');
  throw new BadArchive('a link entry is stored in a form that cannot be checked');
}

/** The entries of a local zip file. */
export async function zipEntries(file: string): Promise<ArchiveEntry[]> {
  const fh = await fs.open(file, 'r');
  try {
    return await zipEntriesOf(fileReader(fh, (await fh.stat()).size));
  } finally {
    await fh.close();
  }
}

/**
 * The entries of a zip read through `fh`. Names are kept byte for byte (one character per byte),
 * so two names that differ in their bytes never look alike.
 */
export async function zipEntriesOf(fh: RandomReader): Promise<ArchiveEntry[]> {
  const dir = await findDirectory(fh, fh.size);
  const cd = await readAt(fh, dir.offset, dir.size);
  const entries: ArchiveEntry[] = [];
  let at = 0;
  for (let i = 0; i < dir.count; i++) {
    if (at + 46 > cd.length || cd.readUInt32LE(at) !== CENTRAL) throw new BadArchive('the zip directory is damaged');
    const method = cd.readUInt16LE(at + 10);
    const nameLen = cd.readUInt16LE(at + 28);
    const extraLen = cd.readUInt16LE(at + 30);
    const commentLen = cd.readUInt16LE(at + 32);
    const mode = (cd.readUInt32LE(at + 38) >>> 16) & 0o170000;
    const name = cd.subarray(at + 46, at + 46 + nameLen).toString('latin1');
    const extra = cd.subarray(at + 46 + nameLen, at + 46 + nameLen + extraLen);
    const { compSize, local } = zip64Fields(extra, cd.readUInt32LE(at + 20), cd.readUInt32LE(at + 24), cd.readUInt32LE(at + 42));
    at += 46 + nameLen + extraLen + commentLen;
    // unzip makes a link of a link mode from BeOS, VMS, Atari, AtheOS and others as well as Unix.
    if (mode === LINK_MODE) entries.push({ name, type: 'symlink', linkTarget: await linkText(fh, local, compSize, method) });
    else if (name.endsWith('/') || mode === DIR_MODE) entries.push({ name, type: 'dir' });
    else entries.push({ name, type: 'file' });
  }
  if (at !== cd.length) throw new BadArchive('the zip directory holds more records than it counts');
  const after = await fh.read(dir.offset + dir.size, 4);
  if (after.length === 4 && after.readUInt32LE(0) === CENTRAL) throw new BadArchive('the zip directory holds more records than it counts');
  return entries;
}
