// Writes the pieces of a download, which arrive in file order, to a local file in large writes, one
// after another and behind the reading, so the network never waits for the disk unless the disk
// falls far behind. Flushes to the disk start in the background as it goes, so the last sync finds
// little left. The file stays a prefix of the source: its length is what `written` says.
import type { FileHandle } from 'node:fs/promises';

export interface WriteBehindOptions {
  /** Pieces are joined into writes of at least this many bytes. */
  writeBytes: number;
  /** Bytes handed to the disk and not yet written, at most, while reading goes on. */
  queueBytes: number;
  /** Bytes written between two flushes to the disk started in the background. */
  syncEveryBytes: number;
}

export const DEFAULT_WRITE_BEHIND: WriteBehindOptions = {
  writeBytes: 1024 * 1024,
  queueBytes: 8 * 1024 * 1024,
  syncEveryBytes: 32 * 1024 * 1024,
};

/** The parts of a file handle the writer uses. */
export type WriteTarget = Pick<FileHandle, 'writev' | 'datasync' | 'sync'>;

/** Writes the buffers at `at` in order, again from where a short write stopped. */
async function writeAll(out: WriteTarget, buffers: Buffer[], length: number, at: number): Promise<void> {
  let done = 0;
  let rest = buffers;
  while (done < length) {
    const { bytesWritten } = await out.writev(rest, at + done);
    if (bytesWritten <= 0) throw new Error('The disk took no bytes');
    done += bytesWritten;
    if (done >= length) return;
    // Drop what was written, keeping the remainder of a part-written buffer.
    let skip = bytesWritten;
    const next: Buffer[] = [];
    for (const b of rest) {
      if (skip >= b.length) {
        skip -= b.length;
        continue;
      }
      next.push(skip > 0 ? b.subarray(skip) : b);
      skip = 0;
    }
    rest = next;
  }
}

export class WriteBehind {
  written: number;
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  private pendingAt: number;
  private queuedBytes = 0;
  private chain: Promise<void> = Promise.resolve();
  /** The writes handed over and not yet done, oldest first. */
  private readonly links: Array<Promise<void>> = [];
  private failure: unknown = null;
  private syncing: Promise<void> | null = null;
  private sinceSync = 0;

  constructor(
    private readonly out: WriteTarget,
    offset: number,
    private readonly onWritten: (written: number) => void,
    private readonly options: WriteBehindOptions = DEFAULT_WRITE_BEHIND,
    /** Takes back each piece once it is on the disk (a buffer pool). */
    private readonly release: (piece: Buffer) => void = () => {},
  ) {
    this.written = offset;
    this.pendingAt = offset;
  }

  /** Takes the piece that starts at `at`; waits only while too much is queued for the disk. */
  async add(data: Buffer, at: number): Promise<void> {
    if (this.failure !== null) throw this.failure;
    if (this.pendingBytes > 0 && at !== this.pendingAt + this.pendingBytes) this.flush();
    if (this.pendingBytes === 0) this.pendingAt = at;
    this.pending.push(data);
    this.pendingBytes += data.length;
    if (this.pendingBytes >= this.options.writeBytes) this.flush();
    while (this.queuedBytes > this.options.queueBytes && this.failure === null) await this.links[0];
    if (this.failure !== null) throw this.failure;
  }

  private flush(): void {
    if (this.pendingBytes === 0) return;
    // One gathered write: the pieces are not copied into one buffer first.
    const data = this.pending;
    const length = this.pendingBytes;
    const at = this.pendingAt;
    this.pending = [];
    this.pendingBytes = 0;
    this.queuedBytes += length;
    const link = this.chain.then(async () => {
      if (this.failure !== null) return;
      try {
        await writeAll(this.out, data, length, at);
        for (const piece of data) this.release(piece);
      } catch (err) {
        this.failure ??= err;
        return;
      } finally {
        this.queuedBytes -= length;
      }
      this.written = at + length;
      this.sinceSync += length;
      if (this.sinceSync >= this.options.syncEveryBytes && this.syncing === null) {
        this.sinceSync = 0;
        this.syncing = this.out.datasync().then(
          () => {
            this.syncing = null;
          },
          () => {
            this.syncing = null;
          },
        );
      }
      try {
        this.onWritten(this.written);
      } catch (err) {
        // The caller's cancel, raised from its progress handler.
        this.failure ??= err;
      }
    });
    this.links.push(link);
    void link.finally(() => this.links.splice(this.links.indexOf(link), 1));
    this.chain = link;
  }

  /** Writes what is left and syncs the file; throws the first failure. */
  async finish(): Promise<void> {
    this.flush();
    await this.chain;
    if (this.failure !== null) throw this.failure;
    await this.syncing;
    await this.out.sync();
  }

  /** Waits for every write handed over (after a failure or a cancel, before the file is closed). */
  async settle(): Promise<void> {
    await this.chain;
    await this.syncing?.catch(() => {});
  }
}
