// The member names of a zip or tar.gz file, read from its own headers (no listing tool that
// quotes or escapes them), byte for byte as UTF-8, folders without their trailing "/".
import fs from 'node:fs';
import zlib from 'node:zlib';

/**
 * A header field that fills its whole width has no NUL, so it comes back uncut.
 */
const cString = (b: Buffer): Buffer => {
  const end = b.indexOf(0);
  return end < 0 ? b : b.subarray(0, end);
};

function tarNames(tar: Buffer): string[] {
  const names: string[] = [];
  // Holds a name read from an 'L' or 'x' record until the next member's header uses it; line order
  // matters, since it is cleared there so that later members fall back to their own header.
  let next: string | null = null;
  for (let at = 0; at + 512 <= tar.length; ) {
    const h = tar.subarray(at, at + 512);
    if (h.every((x) => x === 0)) break;
    // The size is octal text, and a blank field counts as 0.
    const size = parseInt(cString(h.subarray(124, 136)).toString('latin1').trim() || '0', 8);
    const type = String.fromCharCode(h[156] ?? 0);
    const data = tar.subarray(at + 512, at + 512 + size);
    // Data is padded to whole 512-byte blocks: size 513 takes two, so `at` moves 512 + 1024 = 1536
    // bytes. Moving before the type checks lets each `continue` land on the next header.
    at += 512 + Math.ceil(size / 512) * 512;
    if (type === 'L') {
      next = cString(data).toString('utf8');
      continue;
    }
    if (type === 'x') {
      // Requiring the length digits and a space before `path=` keeps a `linkpath=` record from
      // matching.
      const m = /(?:^|\n)\d+ path=([^\n]*)\n/.exec(data.toString('utf8'));
      if (m) next = m[1] as string;
      continue;
    }
    if (type === 'g') continue;
    let name = next;
    next = null;
    if (name === null) {
      const prefix = h.subarray(257, 262).toString('latin1') === 'ustar' ? cString(h.subarray(345, 500)).toString('utf8') : '';
      const base = cString(h.subarray(0, 100)).toString('utf8');
      name = prefix ? `${prefix}/${base}` : base;
    }
    names.push(name.replace(/\/$/, ''));
  }
  return names;
}

function zipNames(zip: Buffer): string[] {
  const eocd = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (eocd < 0) throw new Error('not a zip file: no end of central directory');
  const count = zip.readUInt16LE(eocd + 10);
  let at = zip.readUInt32LE(eocd + 16);
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    // Checking the signature stops a wrong offset or length from turning stray bytes into names.
    if (zip.readUInt32LE(at) !== 0x02014b50) throw new Error(`bad central directory entry at ${at}`);
    const nameLen = zip.readUInt16LE(at + 28);
    const extraLen = zip.readUInt16LE(at + 30);
    const commentLen = zip.readUInt16LE(at + 32);
    names.push(zip.subarray(at + 46, at + 46 + nameLen).toString('utf8').replace(/\/$/, ''));
    // The name, extra field and comment vary in length after the 46 fixed bytes.
    at += 46 + nameLen + extraLen + commentLen;
  }
  return names;
}

/** The names stored in `file`, sorted. */
export function archiveMembers(kind: 'zip' | 'tar', file: string): string[] {
  const bytes = fs.readFileSync(file);
  // Sorting goes by UTF-16 code units, not locale, and repeated names stay.
  return (kind === 'zip' ? zipNames(bytes) : tarNames(zlib.gunzipSync(bytes))).sort();
}
