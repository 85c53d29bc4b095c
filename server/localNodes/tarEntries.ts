// The entries of a tar file, plain or compressed, read from its headers as they stream past
// (GNU long names, pax records and sparse maps included), without unpacking anything. Anything
// tar would read differently is refused rather than guessed: a header with a bad checksum (tar
// skips it and finds the headers hidden after it), a size that is not a number.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';
import type { ArchiveFormat } from './archiveFormat.js';
import type { ArchiveEntry, EntryType } from './entryGuard.js';
import { ownDescriptorsOnly } from '../local/ownTerminalOnly.js';
import { BadArchive } from './zipEntries.js';

const BLOCK = 512;
/** Long names and pax records are read whole; anything bigger is not a header of ours. */
const MAX_META_BYTES = 1024 * 1024;

/** A NUL-ended field, one character per byte, so names that differ in their bytes never look alike. */
const cString = (b: Buffer): string => {
  const end = b.indexOf(0);
  return (end < 0 ? b : b.subarray(0, end)).toString('latin1');
};

const damaged = (what: string): BadArchive => new BadArchive(`a tar header has ${what}`);

/** An octal number field as tar reads it: blanks, digits, then only NULs or blanks. */
function octalField(field: Buffer, what: string): number {
  // GNU base-256 for sizes past 8 GiB; a negative one is no size.
  if ((field[0] ?? 0) === 0x80) {
    let n = 0;
    for (let i = 1; i < field.length; i++) n = n * 256 + (field[i] as number);
    return n;
  }
  const m = /^ *([0-7]+)[ \0]*$/.exec(field.toString('latin1'));
  if (!m) throw damaged(`a damaged ${what}`);
  return parseInt(m[1] as string, 8);
}

/** The header's checksum holds for the sum of its bytes, the checksum field counted as blanks. */
function checksumHolds(h: Buffer): boolean {
  let unsigned = 0;
  let signed = 0;
  for (let i = 0; i < BLOCK; i++) {
    const b = i >= 148 && i < 156 ? 0x20 : (h[i] as number);
    unsigned += b;
    signed += b >= 0x80 ? b - 0x100 : b;
  }
  const stored = octalField(h.subarray(148, 156), 'checksum');
  return stored === unsigned || stored === signed;
}

function paxRecords(data: Buffer): Map<string, string> {
  const out = new Map<string, string>();
  let i = 0;
  while (i < data.length) {
    const space = data.indexOf(0x20, i);
    if (space < 0) break;
    const len = parseInt(data.subarray(i, space).toString('latin1'), 10);
    if (!Number.isFinite(len) || len <= 0) break;
    const rec = data.subarray(space + 1, i + len - 1).toString('latin1');
    const eq = rec.indexOf('=');
    if (eq > 0) out.set(rec.slice(0, eq), rec.slice(eq + 1));
    i += len;
  }
  return out;
}

function typeOf(flag: string): EntryType {
  if (flag === '5' || flag === 'D') return 'dir';
  if (flag === '2') return 'symlink';
  if (flag === '1') return 'hardlink';
  if (flag === '3' || flag === '4' || flag === '6') return 'other';
  return 'file';
}

function decompressed(input: Readable, format: ArchiveFormat): { stream: Readable; done: Promise<void> } {
  if (format === 'tar') return { stream: input, done: Promise.resolve() };
  if (format === 'tar.gz') return { stream: input.pipe(zlib.createGunzip()), done: Promise.resolve() };
  const launch = ownDescriptorsOnly(format === 'tar.bz2' ? 'bzip2' : format === 'tar.zst' ? 'zstd' : 'xz', ['-dc']);
  const child = spawn(launch.file, launch.args, { stdio: ['pipe', 'pipe', 'ignore'] });
  input.pipe(child.stdin);
  child.stdin.on('error', () => {});
  const done = new Promise<void>((resolve, reject) => {
    child.once('error', (err) => reject(new BadArchive(`cannot decompress: ${err.message}`)));
    child.once('close', (code, signal) => (code === 0 || signal === 'SIGPIPE' ? resolve() : reject(new BadArchive(`the ${format} data is damaged`))));
  });
  return { stream: child.stdout, done };
}

/** The entries of a local tar file. */
export function tarEntries(file: string, format: ArchiveFormat): Promise<ArchiveEntry[]> {
  return tarEntriesOf(fs.createReadStream(file), format);
}

/** The entries of a tar (compressed as `format` says) read from `input`, which is ended here. */
export async function tarEntriesOf(input: Readable, format: ArchiveFormat): Promise<ArchiveEntry[]> {
  const { stream, done } = decompressed(input, format);
  const entries: ArchiveEntry[] = [];
  let buf: Buffer = Buffer.alloc(0);
  let skip = 0;
  let meta: { flag: string; size: number } | null = null;
  /** Blocks of a GNU sparse map that follow a sparse header, before its data. */
  let sparseBlocks = false;
  let dataAfterSparse = 0;
  let longName: string | null = null;
  let longLink: string | null = null;
  let pax = new Map<string, string>();
  let ended = false;

  const header = (h: Buffer): void => {
    if (h.every((x) => x === 0)) {
      ended = true;
      return;
    }
    if (!checksumHolds(h)) throw damaged('a bad checksum');
    const flag = String.fromCharCode(h[156] ?? 0);
    let size = octalField(h.subarray(124, 136), 'size');
    if (flag === 'L' || flag === 'K' || flag === 'x' || flag === 'g') {
      if (size > MAX_META_BYTES) throw new BadArchive('a tar header record is too long');
      meta = { flag, size };
      skip = 0;
      return;
    }
    const paxSize = pax.get('size');
    if (paxSize !== undefined) {
      if (!/^\d+$/.test(paxSize)) throw damaged('a damaged size record');
      size = Number(paxSize);
    }
    // POSIX names continue in the prefix field; GNU headers keep other things there.
    const posix = h.subarray(257, 263).equals(Buffer.from('ustar\0', 'latin1'));
    const prefix = posix && h[345] !== 0 ? cString(h.subarray(345, 500)) : '';
    const base = cString(h.subarray(0, 100));
    const name = pax.get('path') ?? longName ?? (prefix ? `${prefix}/${base}` : base);
    const type = typeOf(flag);
    const entry: ArchiveEntry = { name, type };
    if (type === 'symlink' || type === 'hardlink') entry.linkTarget = pax.get('linkpath') ?? longLink ?? cString(h.subarray(157, 257));
    entries.push(entry);
    longName = longLink = null;
    pax = new Map();
    const padded = Math.ceil(size / BLOCK) * BLOCK;
    if (flag === 'S' && !posix && h[482] !== 0) {
      sparseBlocks = true;
      dataAfterSparse = padded;
    } else skip = padded;
  };

  for await (const chunk of stream as AsyncIterable<Buffer>) {
    buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
    while (!ended) {
      if (skip > 0) {
        const n = Math.min(skip, buf.length);
        buf = buf.subarray(n);
        skip -= n;
        if (skip > 0) break;
        continue;
      }
      if (meta) {
        const m: { flag: string; size: number } = meta;
        const padded = Math.ceil(m.size / BLOCK) * BLOCK;
        if (buf.length < padded) break;
        const data = buf.subarray(0, m.size);
        if (m.flag === 'L') longName = cString(data);
        else if (m.flag === 'K') longLink = cString(data);
        else if (m.flag === 'x') pax = new Map([...pax, ...paxRecords(data)]);
        else {
          const global = paxRecords(data);
          // Global names or sizes would change every later header; nothing writes them.
          if (global.has('path') || global.has('linkpath') || global.has('size')) throw damaged('global name or size records');
        }
        buf = buf.subarray(padded);
        meta = null;
        continue;
      }
      if (buf.length < BLOCK) break;
      const h = buf.subarray(0, BLOCK);
      buf = buf.subarray(BLOCK);
      if (sparseBlocks) {
        if (h[504] === 0) {
          sparseBlocks = false;
          skip = dataAfterSparse;
        }
        continue;
      }
      header(h);
    }
    if (ended) break;
  }
  stream.destroy();
  input.destroy();
  await done.catch((err: unknown) => {
    if (!ended) throw err;
  });
  if (!ended && (skip > 0 || meta || sparseBlocks || buf.length > 0)) throw new BadArchive('the tar data is cut short');
  return entries;
}
