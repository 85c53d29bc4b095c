// Reads one open remote file from an offset to its end with several reads outstanding, handing
// the bytes over in order. No socket: the caller's gate and sink decide where the bytes go.
import type { Handle, ReadResult, SftpChannel } from '../channel.js';
import { SftpError } from '../errors.js';
import type { BufferPool } from './bufferPool.js';
import { readRequests } from './requestSizes.js';

export interface ReadAheadOptions {
  /** Bytes asked for by one SFTP read, at most: less where the server allows less in one read. */
  readBytes: number;
  /** Reads outstanding at once; more when the server's limit makes reads smaller, so as many bytes stay asked for. */
  readsInFlight: number;
}

export interface ReadAheadJob {
  ch: SftpChannel;
  handle: Handle;
  /** For messages. */
  path: string;
  /** The size the file announced; reading goes on past it until a read returns nothing. */
  size: number;
  /** Where reading starts (a resumed copy). */
  offset?: number;
  /** Awaited before each piece is handed over: back-pressure of the sink. */
  gate?: () => Promise<void> | void;
  /** Throws to stop (the caller's cancel). Called before and after every wait. */
  check?: () => void;
  /** Takes the next piece, in file order; awaited. */
  sink: (data: Buffer, offset: number) => Promise<void> | void;
  /**
   * Buffers for the reads. With `sinkCopies` each goes back once the sink has returned (it copied
   * the bytes); otherwise the sink gives them back when it is done with them.
   */
  pool?: BufferPool;
  sinkCopies?: boolean;
}

interface Read {
  offset: number;
  length: number;
  result: Promise<ReadResult>;
}

/** Reads to the end; answers the offset after the last byte. */
export async function readAhead(job: ReadAheadJob, asked: ReadAheadOptions): Promise<number> {
  const { ch, handle, path, size } = job;
  const plan = readRequests(ch, asked.readBytes, asked.readsInFlight);
  const opts: ReadAheadOptions = { readBytes: plan.bytes, readsInFlight: plan.inFlight };
  const check = job.check ?? (() => {});
  const start = job.offset ?? 0;
  const reads: Read[] = [];
  let next = start;
  const pool = job.pool && job.pool.size >= opts.readBytes ? job.pool : null;
  const read = (offset: number, length: number): Read => {
    const result = ch.read(handle, length, offset, path, pool?.take());
    result.catch(() => {});
    return { offset, length, result };
  };
  // Reads run ahead up to the announced size; past it, one read at a time looks for the end
  // (files that grew, and files such as those of /proc that announce no size).
  const fill = (): void => {
    while (reads.length < opts.readsInFlight) {
      if (next >= size && reads.some((r) => r.offset >= size)) return;
      reads.push(read(next, opts.readBytes));
      next += opts.readBytes;
    }
  };

  let done = start;
  fill();
  while (reads.length > 0) {
    check();
    if (job.gate) await job.gate();
    check();
    const head = reads.shift() as Read;
    const { bytesRead, data } = await head.result;
    check();
    if (bytesRead === 0) break;
    await job.sink(data, head.offset);
    if (pool && job.sinkCopies) pool.give(data);
    done = head.offset + bytesRead;
    // A short read leaves a gap before the reads already running: it is read next.
    if (bytesRead < head.length) reads.unshift(read(head.offset + bytesRead, head.length - bytesRead));
    fill();
  }
  if (done < size) throw new SftpError(`${path} became shorter while it was read (${done} of ${size} bytes)`, null);
  return done;
}
