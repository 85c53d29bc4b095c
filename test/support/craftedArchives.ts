// Hand-made tar and zip files with whatever entry names and links a test asks for, including the
// ones no well-behaved tool writes (`../x`, absolute names, links pointing out).
import zlib from 'node:zlib';

export interface CraftedEntry {
  name: string;
  type?: 'file' | 'dir' | 'symlink' | 'hardlink';
  data?: string;
  /** Links: what they point to. */
  target?: string;
  /** Tar: the size written in the header instead of the data's (the data itself stays as it is). */
  headerSize?: number;
  /** Tar: a checksum that does not hold. */
  badChecksum?: boolean;
  /** Zip: the name's bytes as they stand, in place of `name` written as UTF-8. */
  rawName?: Buffer;
  /** Zip: the system the entry was "made on" (3 Unix by default; 0 MS-DOS, 2 VMS, 5 Atari, 16 BeOS, 30 AtheOS). */
  madeOn?: number;
}

export interface CraftedZipOptions {
  /** The entry count written in the end record instead of the real one. */
  declaredCount?: number;
  /** The directory size written in the end record, as the size of its first `n` records. */
  declaredSizeOf?: number;
}

function octal(n: number, width: number): string {
  return `${n.toString(8).padStart(width - 1, '0')}\0`;
}

export interface TarHeaderExtras {
  /** GNU's magic ("ustar  ") instead of POSIX's, with this text where POSIX keeps its name prefix. */
  gnuWithPrefixField?: string;
}

function tarHeader(name: string, flag: string, size: number, link = '', badChecksum = false, extras: TarHeaderExtras = {}): Buffer {
  const h = Buffer.alloc(512);
  h.write(name, 0, 100, 'utf8');
  h.write(octal(flag === '5' ? 0o755 : 0o644, 8), 100, 'latin1');
  h.write(octal(0, 8), 108, 'latin1');
  h.write(octal(0, 8), 116, 'latin1');
  h.write(octal(size, 12), 124, 'latin1');
  h.write(octal(Math.floor(Date.now() / 1000), 12), 136, 'latin1');
  h.write('        ', 148, 'latin1');
  h.write(flag, 156, 'latin1');
  h.write(link, 157, 100, 'utf8');
  if (extras.gnuWithPrefixField === undefined) h.write('ustar\u000000', 257, 'latin1');
  else {
    h.write('ustar  \u0000', 257, 'latin1');
    h.write(extras.gnuWithPrefixField, 345, 'latin1');
  }
  let sum = 0;
  for (const b of h) sum += b;
  h.write(`${(badChecksum ? sum + 1 : sum).toString(8).padStart(6, '0')}\0 `, 148, 'latin1');
  return h;
}

const pad = (b: Buffer): Buffer => Buffer.concat([b, Buffer.alloc((512 - (b.length % 512)) % 512)]);

/** A plain tar; names past 100 bytes go in a GNU long-name record. */
export function craftTar(entries: CraftedEntry[]): Buffer {
  const parts: Buffer[] = [];
  for (const e of entries) {
    const type = e.type ?? 'file';
    const data = Buffer.from(type === 'file' ? (e.data ?? '') : '');
    if (Buffer.byteLength(e.name) > 99) {
      const long = Buffer.from(`${e.name}\0`);
      parts.push(tarHeader('././@LongLink', 'L', long.length), pad(long));
    }
    const flag = { file: '0', dir: '5', symlink: '2', hardlink: '1' }[type];
    parts.push(tarHeader(e.name.slice(0, 99), flag, e.headerSize ?? data.length, e.target ?? '', e.badChecksum), pad(data));
  }
  parts.push(Buffer.alloc(1024));
  return Buffer.concat(parts);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(b: Buffer): number {
  let c = 0xffffffff;
  for (const x of b) c = (crcTable[(c ^ x) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A raw tar header, for data that is meant to be read as one. */
export function craftTarHeader(name: string, type: 'file' | 'symlink', target = '', size = 0, extras: TarHeaderExtras = {}): Buffer {
  return tarHeader(name, type === 'symlink' ? '2' : '0', size, target, false, extras);
}

/** A pax extended header (its block and data) with these records, for the header after it. */
export function craftPaxHeader(records: Record<string, string>): Buffer {
  const body = Object.entries(records)
    .map(([k, v]) => {
      const rest = ` ${k}=${v}\n`;
      let len = rest.length + 1;
      while (String(len).length + rest.length !== len) len++;
      return `${len}${rest}`;
    })
    .join('');
  const data = Buffer.from(body, 'utf8');
  return Buffer.concat([tarHeader('PaxHeaders/x', 'x', data.length), pad(data)]);
}

/** Blocks as they stand, ended by the two zero blocks of a tar. */
export const tarOf = (...blocks: Buffer[]): Buffer => Buffer.concat([...blocks.map(pad), Buffer.alloc(1024)]);

/** A zip of stored entries made on a Unix host unless told otherwise (so modes, and with them links, count). */
export function craftZip(entries: CraftedEntry[], options: CraftedZipOptions = {}): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const type = e.type ?? 'file';
    const name = e.rawName ?? Buffer.from(type === 'dir' && !e.name.endsWith('/') ? `${e.name}/` : e.name);
    const data = Buffer.from(type === 'symlink' ? (e.target ?? '') : (e.data ?? ''));
    const mode = type === 'symlink' ? 0o120777 : type === 'dir' ? 0o040755 : 0o100644;
    const crc = crc32(data);
    const lh = Buffer.alloc(30);
    lh.writeUInt32LE(0x04034b50, 0);
    lh.writeUInt16LE(20, 4);
    lh.writeUInt32LE(crc, 14);
    lh.writeUInt32LE(data.length, 18);
    lh.writeUInt32LE(data.length, 22);
    lh.writeUInt16LE(name.length, 26);
    locals.push(lh, name, data);
    const ch = Buffer.alloc(46);
    ch.writeUInt32LE(0x02014b50, 0);
    ch.writeUInt16LE(((e.madeOn ?? 3) << 8) | 20, 4);
    ch.writeUInt16LE(20, 6);
    ch.writeUInt32LE(crc, 16);
    ch.writeUInt32LE(data.length, 20);
    ch.writeUInt32LE(data.length, 24);
    ch.writeUInt16LE(name.length, 28);
    ch.writeUInt32LE((mode << 16) >>> 0, 38);
    ch.writeUInt32LE(offset, 42);
    centrals.push(ch, name);
    offset += 30 + name.length + data.length;
  }
  const cd = Buffer.concat(centrals);
  const count = options.declaredCount ?? entries.length;
  const size = options.declaredSizeOf === undefined ? cd.length : Buffer.concat(centrals.slice(0, 2 * options.declaredSizeOf)).length;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(count, 8);
  end.writeUInt16LE(count, 10);
  end.writeUInt32LE(size, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, cd, end]);
}

export const gzip = (b: Buffer): Buffer => zlib.gzipSync(b);
