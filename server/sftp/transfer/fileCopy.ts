// Copies between a local file and a remote one over a session's SFTP channel, without a socket:
// bytes go into a part file that is renamed onto the target once complete; a copy that fails keeps
// its part file so that a later copy can resume from its length. Progress is reported as it goes.
import fs from 'node:fs/promises';
import type { SftpChannel } from '../channel.js';
import { isDirMode, isRegularMode } from '../entries.js';
import { RequestError, SftpError } from '../errors.js';
import { readAhead, type ReadAheadOptions } from './readAhead.js';
import { BufferPool } from './bufferPool.js';
import { readRequests, writeRequests } from './requestSizes.js';
import { DEFAULT_WRITE_BEHIND, WriteBehind } from './writeBehind.js';
import { replaceTarget } from './remoteWriter.js';

export interface CopyProgress {
  /** Bytes in the target so far, counting a resumed prefix. */
  transferred: number;
  total: number;
}

export interface CopyJob {
  ch: SftpChannel;
  /** The file read. */
  from: string;
  /** The file made; it appears only once complete. */
  to: string;
  /** Where the bytes go until then. */
  partPath: string;
  /** Bytes of the part file kept (a resumed copy); 0 starts afresh. */
  offset?: number;
  onProgress?: (p: CopyProgress) => void;
  signal?: AbortSignal;
  /** Uploads: mode of the finished file (an existing target's, to keep it); else the source's. */
  mode?: number;
  /** Uploads: owner of the finished file, when it replaces one (kept where the server allows). */
  owner?: { uid: number; gid: number };
}

export interface CopyResult {
  /** Bytes of the finished file. */
  size: number;
  /** Where the copy started. */
  offset: number;
}

export interface CopyOptions extends ReadAheadOptions {
  /** Bytes of one write (uploads), at most: less where the server takes less in one request. */
  writeBytes: number;
  /** Writes in flight at once (uploads). */
  writesInFlight: number;
}

const DISK_READ_BYTES = 1024 * 1024;
/**
 * Reads of up to 256 KiB (the server may allow less), 4 MiB asked for ahead. Writes stay at 64 KiB,
 * 32 in flight: larger writes measured slower against OpenSSH's server, which takes in a write
 * only once all of it has arrived.
 */
export const DEFAULT_COPY_OPTIONS: CopyOptions = { readBytes: 256 * 1024, readsInFlight: 16, writeBytes: 64 * 1024, writesInFlight: 32 };

export class CopyAborted extends Error {
  constructor() {
    super('The transfer was cancelled');
    this.name = 'CopyAborted';
  }
}

function startOffset(offset: number | undefined, partSize: number | null, total: number): number {
  const at = offset ?? 0;
  if (!Number.isSafeInteger(at) || at < 0) throw new RequestError('The resume offset is not a byte count');
  if (at === 0) return 0;
  // Resuming needs a part file at least that long, and a source at least that long.
  if (partSize === null || partSize < at) throw new RequestError(`The part file holds fewer than ${at} bytes: cannot resume`);
  if (at > total) throw new RequestError(`The source holds fewer than ${at} bytes: cannot resume`);
  return at;
}

/** Remote `from` to local `to` by way of the local part file. */
export async function downloadToLocal(job: CopyJob, opts: CopyOptions = DEFAULT_COPY_OPTIONS): Promise<CopyResult> {
  const { ch, from, signal } = job;
  const check = (): void => {
    if (signal?.aborted) throw new CopyAborted();
  };
  check();
  const handle = await ch.open(from, 'r');
  try {
    const st = await ch.fstat(handle, from);
    if (isDirMode(st.mode)) throw new RequestError(`${from} is a folder`);
    if (!isRegularMode(st.mode)) throw new RequestError(`${from} is not a regular file`);
    const total = Number(st.size) || 0;
    const part = await fs.stat(job.partPath).then((s) => s.size, () => null);
    const offset = startOffset(job.offset, part, total);
    const out = await fs.open(job.partPath, offset > 0 ? 'r+' : 'w', 0o600);
    const reads = readRequests(ch, opts.readBytes, opts.readsInFlight);
    // Enough buffers for the reads outstanding and the pieces waiting for the disk.
    const pool = new BufferPool(reads.bytes, reads.inFlight + Math.ceil(DEFAULT_WRITE_BEHIND.queueBytes / reads.bytes) + 8);
    const disk = new WriteBehind(
      out,
      offset,
      (written) => job.onProgress?.({ transferred: written, total: Math.max(total, written) }),
      DEFAULT_WRITE_BEHIND,
      (piece) => pool.give(piece),
    );
    try {
      // The kept prefix ends where resuming starts: anything past it is written again.
      if (offset > 0) await out.truncate(offset);
      job.onProgress?.({ transferred: offset, total });
      await readAhead({ ch, handle, path: from, size: total, offset, check, pool, sink: (data, at) => disk.add(data, at) }, opts);
      await disk.finish();
    } finally {
      await disk.settle();
      await out.close();
    }
    const transferred = disk.written;
    check();
    await fs.rename(job.partPath, job.to);
    return { size: transferred, offset };
  } finally {
    void ch.close(handle, from).catch(() => {});
  }
}

/** Local `from` to remote `to` by way of the remote part file. */
export async function uploadFromLocal(job: CopyJob, opts: CopyOptions = DEFAULT_COPY_OPTIONS): Promise<CopyResult> {
  const { ch, signal } = job;
  const check = (): void => {
    if (signal?.aborted) throw new CopyAborted();
  };
  check();
  const input = await fs.open(job.from, 'r');
  try {
    const st = await input.stat();
    if (st.isDirectory()) throw new RequestError(`${job.from} is a folder`);
    if (!st.isFile()) throw new RequestError(`${job.from} is not a regular file`);
    const total = st.size;
    const part = await ch.stat(job.partPath).then((s) => Number(s.size), (err: unknown) => {
      if (err instanceof SftpError && err.isNoSuchFile) return null;
      throw err;
    });
    const offset = startOffset(job.offset, part, total);
    const out = await ch.open(job.partPath, offset > 0 ? 'r+' : 'w', 0o600);
    let transferred = offset;
    try {
      if (offset > 0) await ch.fsetstat(out, { size: offset }, job.partPath);
      job.onProgress?.({ transferred, total });
      const writes = new Set<Promise<void>>();
      let failure: unknown = null;
      let position = offset;
      const requests = writeRequests(ch, opts.writeBytes, opts.writesInFlight);
      try {
        // The disk is read in large pieces (one read per many writes); the channel gets pieces of at most writeBytes.
        const diskBytes = Math.max(requests.bytes, DISK_READ_BYTES);
        while (position < total && failure === null) {
          check();
          const length = Math.min(diskBytes, total - position);
          const buf = Buffer.allocUnsafe(length);
          const { bytesRead } = await input.read(buf, 0, length, position);
          if (bytesRead === 0) break;
          for (let piece = 0; piece < bytesRead && failure === null; piece += requests.bytes) {
            const data = buf.subarray(piece, Math.min(bytesRead, piece + requests.bytes));
            const at = position + piece;
            const write = ch.write(out, data, at, job.partPath).then(
              () => {
                transferred += data.length;
                job.onProgress?.({ transferred, total });
              },
              (err: unknown) => {
                failure ??= err;
              },
            );
            writes.add(write);
            void write.finally(() => writes.delete(write));
            if (writes.size >= requests.inFlight) await Promise.race(writes);
          }
          position += bytesRead;
        }
      } finally {
        await Promise.allSettled([...writes]);
      }
      if (failure !== null) throw failure;
      check();
      if (position < total) throw new SftpError(`${job.from} became shorter while it was read (${position} of ${total} bytes)`, null);
      if (job.owner) await ch.fsetstat(out, { uid: job.owner.uid, gid: job.owner.gid }, job.partPath).catch(() => {});
      await ch.fsetstat(out, { mode: job.mode ?? st.mode & 0o777 }, job.partPath).catch(() => {});
    } finally {
      await ch.close(out, job.partPath).catch(() => {});
    }
    const exists = (await ch.lstatOrNull(job.to)) !== null;
    await replaceTarget(ch, job.partPath, job.to, exists);
    return { size: transferred, offset };
  } finally {
    await input.close();
  }
}
