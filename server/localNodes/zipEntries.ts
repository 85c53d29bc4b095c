// The entries of a zip file read from its central directory (zip64 included): names, kinds, and
// the text of symbolic links, without unpacking anything.
import fs from 'node:fs/promises';
import zlib from 'node:zlib';
import type { ArchiveEntry } from './entryGuard.js';

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const MAX_LINK_BYTES = 64 * 1024;
const UNIX_HOST = 3;

export class BadArchive extends Error {}

async function readAt(fh: fs.FileHandle, at: number, length: number): Promise<Buffer> {
  const buf = Buffer.alloc(length);
  const { bytesRead } = await fh.read(buf, 0, length, at);
  if (bytesRead < length) throw new BadArchive('the zip file is cut short');
  return buf;
}

interface Directory {
  offset: number;
  size: number;
  count: number;
}

async function findDirectory(fh: fs.FileHandle, fileSize: number): Promise<Directory> {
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

async function linkText(fh: fs.FileHandle, localAt: number, compSize: number, method: number): Promise<string> {
  if (compSize > MAX_LINK_BYTES) throw new BadArchive('a link entry is too long');
  const head = await readAt(fh, localAt, 30);
  if (head.readUInt32LE(0) !== LOCAL) throw new BadArchive('a zip entry header is missing');
  const data = await readAt(fh, localAt + 30 + head.readUInt16LE(26) + head.readUInt16LE(28), compSize);
  if (method === 0) return data.toString('utf8');
  if (method === 8) return zlib.inflateRawSync(data, { maxOutputLength: MAX_LINK_BYTES }).toString('utf8');
  throw new BadArchive('a link entry is stored in a form that cannot be checked');
}

export async function zipEntries(file: string): Promise<ArchiveEntry[]> {
  const fh = await fs.open(file, 'r');
  try {
    const { size: fileSize } = await fh.stat();
    const dir = await findDirectory(fh, fileSize);
    const cd = await readAt(fh, dir.offset, dir.size);
    const entries: ArchiveEntry[] = [];
    let at = 0;
    for (let i = 0; i < dir.count; i++) {
      if (at + 46 > cd.length || cd.readUInt32LE(at) !== CENTRAL) throw new BadArchive('the zip directory is damaged');
      const host = cd.readUInt8(at + 5);
      const method = cd.readUInt16LE(at + 10);
      const nameLen = cd.readUInt16LE(at + 28);
      const extraLen = cd.readUInt16LE(at + 30);
      const commentLen = cd.readUInt16LE(at + 32);
      const mode = (cd.readUInt32LE(at + 38) >>> 16) & 0o170000;
      const name = cd.subarray(at + 46, at + 46 + nameLen).toString('utf8');
      const extra = cd.subarray(at + 46 + nameLen, at + 46 + nameLen + extraLen);
      const { compSize, local } = zip64Fields(extra, cd.readUInt32LE(at + 20), cd.readUInt32LE(at + 24), cd.readUInt32LE(at + 42));
      at += 46 + nameLen + extraLen + commentLen;
      if (host === UNIX_HOST && mode === 0o120000) entries.push({ name, type: 'symlink', linkTarget: await linkText(fh, local, compSize, method) });
      else if (name.endsWith('/') || (host === UNIX_HOST && mode === 0o040000)) entries.push({ name, type: 'dir' });
      else entries.push({ name, type: 'file' });
    }
    return entries;
  } finally {
    await fh.close();
  }
}
