// Downloads an archive into a part file while hashing it, and checks size and SHA-512 against the
// signed manifest before it takes its final name. A mismatch leaves nothing behind.
import fs from 'node:fs';
import { createHash } from 'node:crypto';
import { UpdateError } from './errors.js';
import { openUrl, readChunks } from './http.js';
import type { UpdateFile } from './manifest.js';

export interface DownloadProgress {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

export interface DownloadOptions {
  url: URL;
  expected: UpdateFile;
  target: string;
  headersTimeoutMs: number;
  /**
   * Counted anew for each read of the body, so it limits a stall and not the whole download.
   */
  idleTimeoutMs: number;
  /** Minimum pause between two progress reports (the last one, at 100 %, always comes). */
  progressIntervalMs: number;
  onProgress: (p: DownloadProgress) => void;
  now?: () => number;
}

function removeQuietly(file: string): void {
  try {
    fs.rmSync(file, { force: true });
  } catch {
    // Nothing more can be done; the next download starts with a fresh part file.
  }
}

/** SHA-512 (base64) and size of a file on disk. */
export async function hashFile(file: string): Promise<{ sha512: string; size: number }> {
  const hash = createHash('sha512');
  let size = 0;
  for await (const chunk of fs.createReadStream(file)) {
    hash.update(chunk as Buffer);
    size += (chunk as Buffer).length;
  }
  return { sha512: hash.digest('base64'), size };
}

/**
 * Reads the file again from disk instead of relying on the hash made while downloading. Size is
 * compared first, so a truncated file is reported with both byte counts.
 */
export async function verifyFile(file: string, expected: UpdateFile): Promise<void> {
  const actual = await hashFile(file);
  if (actual.size !== expected.size) {
    throw new UpdateError(`downloaded update is ${actual.size} bytes, the signed manifest says ${expected.size}`);
  }
  if (actual.sha512 !== expected.sha512) throw new UpdateError('downloaded update does not match the SHA-512 of the signed manifest');
}

export async function downloadFile(opts: DownloadOptions): Promise<void> {
  const now = opts.now ?? Date.now;
  const part = `${opts.target}.part`;
  removeQuietly(part);
  // An older target goes before the request is made, so a download that fails later does not
  // normally leave an earlier archive under that name.
  removeQuietly(opts.target);
  const total = opts.expected.size;
  const open = await openUrl(opts.url, { headersTimeoutMs: opts.headersTimeoutMs });
  const announced = Number(open.response.headers.get('content-length'));
  // Number(null) is 0, so without the null test an answer that states no length would be refused
  // for any non-zero total.
  if (open.response.headers.get('content-length') !== null && announced !== total) {
    open.abort();
    throw new UpdateError(`update server offers ${announced} bytes, the signed manifest says ${total}`);
  }

  const hash = createHash('sha512');
  const fd = fs.openSync(part, 'w', 0o600);
  let transferred = 0;
  const started = now();
  let lastReport = -Infinity;
  const report = (): void => {
    // At least 1 ms, which keeps the rate from dividing by zero. With 400 of 1000 bytes after 200
    // ms the report says 40 % and 400 * 1000 / 200 = 2000 bytes per second.
    const elapsed = Math.max(1, now() - started);
    opts.onProgress({
      percent: total ? (transferred / total) * 100 : 100,
      transferred,
      total,
      bytesPerSecond: Math.round((transferred * 1000) / elapsed),
    });
  };
  try {
    for await (const chunk of readChunks(open, opts.idleTimeoutMs)) {
      // Tested before writing: with 900 of 1000 bytes stored, a chunk of 200 is refused, so the
      // part file never outgrows the manifest's size.
      if (transferred + chunk.length > total) {
        open.abort();
        throw new UpdateError(`downloaded update is larger than the ${total} bytes of the signed manifest`);
      }
      let off = 0;
      // writeSync may store fewer bytes than asked, so the rest is written from the new offset.
      while (off < chunk.length) off += fs.writeSync(fd, chunk, off, chunk.length - off);
      hash.update(chunk);
      transferred += chunk.length;
      const t = now();
      // The first chunk is reported at once, as lastReport starts at -Infinity, unless it
      // completes the file; the 100 % report is left to the call after the loop.
      if (transferred < total && t - lastReport >= opts.progressIntervalMs) {
        lastReport = t;
        report();
      }
    }
    if (transferred !== total) {
      throw new UpdateError(`downloaded update is ${transferred} bytes, the signed manifest says ${total}`);
    }
    report();
    fs.fsyncSync(fd);
  } catch (err) {
    fs.closeSync(fd);
    removeQuietly(part);
    throw err;
  }
  // Stays outside the try block, whose catch closes fd itself, so no path closes it twice.
  fs.closeSync(fd);
  if (hash.digest('base64') !== opts.expected.sha512) {
    removeQuietly(part);
    throw new UpdateError('downloaded update does not match the SHA-512 of the signed manifest');
  }
  // Part and target share a folder, so this is a plain rename, and target appears only after both
  // checks passed.
  fs.renameSync(part, opts.target);
}
