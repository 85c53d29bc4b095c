// The entries of a tar file, plain or compressed, read from its headers as they stream past
// (GNU long names and pax paths included), without unpacking anything.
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

const cString = (b: Buffer): string => {
  const end = b.indexOf(0);
  return (end < 0 ? b : b.subarray(0, end)).toString('utf8');
};

function sizeOf(field: Buffer): number {
  // GNU base-256 for sizes past 8 GiB.
  if ((field[0] ?? 0) & 0x80) {
    let n = 0;
    for (let i = 1; i < field.length; i++) n = n * 256 + (field[i] as number);
    return n;
  }
  const t = cString(field).trim();
  return t === '' ? 0 : parseInt(t, 8);
}

function paxRecords(data: Buffer): Map<string, string> {
  const out = new Map<string, string>();
  let i = 0;
  while (i < data.length) {
    const space = data.indexOf(0x20, i);
    if (space < 0) break;
    const len = parseInt(data.subarray(i, space).toString('latin1'), 10);
    if (!Number.isFinite(len) || len <= 0) break;
    const rec = data.subarray(space + 1, i + len - 1).toString('utf8');
    const eq = rec.indexOf('=');
    if (eq > 0) out.set(rec.slice(0, eq), rec.slice(eq + 1));
    i += len;
  }
  return out;
}

function typeOf(flag: string): EntryType {
  if (flag === '5') return 'dir';
  if (flag === '2') return 'symlink';
  if (flag === '1') return 'hardlink';
  if (flag === '3' || flag === '4' || flag === '6') return 'other';
  return 'file';
}

function decompressed(file: string, format: ArchiveFormat): { stream: Readable; done: Promise<void> } {
  const input = fs.createReadStream(file);
  if (format === 'tar') return { stream: input, done: Promise.resolve() };
  if (format === 'tar.gz') return { stream: input.pipe(zlib.createGunzip()), done: Promise.resolve() };
  const launch = ownDescriptorsOnly(format === 'tar.bz2' ? 'bzip2' : 'xz', ['-dc']);
  const child = spawn(launch.file, launch.args, { stdio: ['pipe', 'pipe', 'ignore'] });
  input.pipe(child.stdin);
  child.stdin.on('error', () => {});
  const done = new Promise<void>((resolve, reject) => {
    child.once('error', (err) => reject(new BadArchive(`cannot decompress: ${err.message}`)));
    child.once('close', (code, signal) => (code === 0 || signal === 'SIGPIPE' ? resolve() : reject(new BadArchive(`the ${format} data is damaged`))));
  });
  return { stream: child.stdout, done };
}

export async function tarEntries(file: string, format: ArchiveFormat): Promise<ArchiveEntry[]> {
  const { stream, done } = decompressed(file, format);
  const entries: ArchiveEntry[] = [];
  let buf: Buffer = Buffer.alloc(0);
  let skip = 0;
  let meta: { flag: string; size: number } | null = null;
  let longName: string | null = null;
  let longLink: string | null = null;
  let pax = new Map<string, string>();
  let ended = false;

  const header = (h: Buffer): void => {
    if (h.every((x) => x === 0)) {
      ended = true;
      return;
    }
    const flag = String.fromCharCode(h[156] ?? 0);
    const size = sizeOf(h.subarray(124, 136));
    const padded = Math.ceil(size / BLOCK) * BLOCK;
    if (flag === 'L' || flag === 'K' || flag === 'x' || flag === 'g') {
      if (size > MAX_META_BYTES) throw new BadArchive('a tar header record is too long');
      meta = { flag, size };
      skip = 0;
      return;
    }
    const prefix = h.subarray(257, 262).toString('latin1') === 'ustar' ? cString(h.subarray(345, 500)) : '';
    const base = cString(h.subarray(0, 100));
    const name = pax.get('path') ?? longName ?? (prefix ? `${prefix}/${base}` : base);
    const type = typeOf(flag);
    const entry: ArchiveEntry = { name, type };
    if (type === 'symlink' || type === 'hardlink') entry.linkTarget = pax.get('linkpath') ?? longLink ?? cString(h.subarray(157, 257));
    entries.push(entry);
    longName = longLink = null;
    pax = new Map();
    skip = padded;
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
        else if (m.flag === 'x') pax = paxRecords(data);
        buf = buf.subarray(padded);
        meta = null;
        continue;
      }
      if (buf.length < BLOCK) break;
      const h = buf.subarray(0, BLOCK);
      buf = buf.subarray(BLOCK);
      header(h);
    }
    if (ended) break;
  }
  stream.destroy();
  await done.catch((err: unknown) => {
    if (!ended) throw err;
  });
  if (!ended && (skip > 0 || meta || buf.length > 0)) throw new BadArchive('the tar data is cut short');
  return entries;
}
