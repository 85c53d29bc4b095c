// Writes one remote file from pieces that arrive in order: into a temporary file beside the target,
// renamed onto it once every byte is written, so a broken transfer never leaves a broken file.
// Writes are pipelined; no socket: the caller feeds pieces and hears when each write settles.
import crypto from 'node:crypto';
import type { Stats } from 'ssh2';
import type { Handle, SftpChannel } from '../channel.js';
import { isDirMode, isLinkMode, isRegularMode } from '../entries.js';
import { RequestError, SftpError, messageOf } from '../errors.js';
import { joinRemote, remoteBasename } from '../../../common/remotePath.js';
import { parentOf } from '../paths.js';

const MAX_TEMP_STEM_BYTES = 160;
/** Bytes that pieces waiting side by side are joined up to, unless the caller says otherwise. */
const DEFAULT_WRITE_BYTES = 64 * 1024;

/** A hidden name beside `target` that no other upload uses. */
export function tempNameFor(target: string): string {
  let stem = remoteBasename(target);
  while (Buffer.byteLength(stem) > MAX_TEMP_STEM_BYTES) stem = stem.slice(0, -1);
  return joinRemote(parentOf(target), `.${stem}.${crypto.randomBytes(6).toString('hex')}.orvane-upload`);
}

/** Puts `temp` in the place of `target`: atomically where the server offers posix-rename. */
export async function replaceTarget(ch: SftpChannel, temp: string, target: string, targetExists: boolean): Promise<void> {
  if (ch.hasExtension('posix-rename@openssh.com')) {
    await ch.posixRename(temp, target);
    return;
  }
  if (!targetExists) {
    await ch.rename(temp, target);
    return;
  }
  // Plain SFTP rename never replaces: move the old file aside, the new one in, drop the old one.
  const aside = `${temp}.old`;
  await ch.rename(target, aside);
  try {
    await ch.rename(temp, target);
  } catch (err) {
    await ch.rename(aside, target).catch(() => {});
    throw err;
  }
  await ch.unlink(aside).catch(() => {});
}

export interface RemoteWriterOptions {
  /** Mode of a new file (an existing file keeps its own). */
  mode: number;
  /** Writes in flight at once. */
  writesInFlight: number;
  /** Small pieces waiting side by side are joined into writes of up to this many bytes (never past the server's limit). */
  writeBytes?: number;
  /** Bytes that left the queue: written, failed or dropped. */
  onReleased?: (bytes: number) => void;
  /** A write settled (the caller's moment for progress and for asking to finish). */
  onSettled?: () => void;
}

interface Piece {
  data: Uint8Array;
  position: number;
}

export class RemoteFileWriter {
  /** The file written in the end (a link's target for a link). */
  target = '';
  existing: Stats | null = null;
  /** The temporary file beside the target; null when writing in place. */
  temp: string | null = null;
  inPlace = false;
  written = 0;
  error: Error | null = null;
  private handle: Handle | null = null;
  private finalMode = 0;
  /** The early setting of the final mode, when it was set early. */
  private modeSet: Promise<void> | null = null;
  private readonly writes = new Set<Promise<void>>();
  private queue: Piece[] = [];
  private queuedBytes = 0;
  private inFlight = 0;
  private nextPosition = 0;
  private writing = false;

  constructor(
    private readonly ch: SftpChannel,
    readonly filePath: string,
    private readonly options: RemoteWriterOptions,
  ) {}

  /** No piece waits to be sent (writes may still be in flight). */
  get drained(): boolean {
    return this.queue.length === 0;
  }

  /**
   * Opens the temporary file (or, where the folder does not allow one, the target itself). The
   * target's attributes and the temporary file are asked for at once: one round trip for a new file.
   * `stopped` is asked before the slow steps, so a cancelled transfer does not go on opening.
   */
  async prepare(stopped: () => boolean = () => false): Promise<void> {
    const ch = this.ch;
    let target = this.filePath;
    let temp = tempNameFor(target);
    let [found, tempOpen] = await Promise.allSettled([ch.lstatOrNull(target), ch.open(temp, 'wx', 0o600)]);
    const refuse = async (err: unknown): Promise<never> => {
      if (tempOpen.status === 'fulfilled') await this.dropTemp(tempOpen.value, temp);
      throw err;
    };
    if (found.status === 'rejected') return refuse(found.reason);
    let existing = found.value;
    if (existing && isLinkMode(existing.mode)) {
      // A link keeps pointing where it did: the file it points to gets the new content, by way of
      // a temporary file beside that file.
      if (tempOpen.status === 'fulfilled') await this.dropTemp(tempOpen.value, temp);
      target = await ch.realpath(this.filePath);
      temp = tempNameFor(target);
      [found, tempOpen] = await Promise.allSettled([ch.lstatOrNull(target), ch.open(temp, 'wx', 0o600)]);
      if (found.status === 'rejected') return refuse(found.reason);
      existing = found.value;
    }
    if (existing && isDirMode(existing.mode)) return refuse(new RequestError(`${this.filePath} is a folder`));
    if (existing && !isRegularMode(existing.mode)) return refuse(new RequestError(`${this.filePath} is not a regular file`));
    if (existing) {
      // An existing file the user may not write stays as it is, as with any other upload tool.
      const writable = await ch.open(target, 'r+').catch((err: unknown) => refuse(err));
      void ch.close(writable, target).catch(() => {});
    }
    this.target = target;
    this.existing = existing;
    this.finalMode = existing ? existing.mode & 0o7777 : this.options.mode;

    if (tempOpen.status === 'fulfilled') {
      this.handle = tempOpen.value;
      this.temp = temp;
      if (existing && !stopped() && !(await this.keepOwner(existing))) {
        // The new file could not get the old one's owner: write in place rather than change it.
        await this.dropTemp(this.handle, temp);
        this.handle = null;
        this.temp = null;
      }
    } else if (!existing) {
      const reason = tempOpen.reason instanceof SftpError ? tempOpen.reason.reason : messageOf(tempOpen.reason);
      const status = tempOpen.reason instanceof SftpError ? tempOpen.reason.status : null;
      throw new SftpError(`Cannot create ${this.filePath}: ${reason}`, status, reason);
    }
    if (!this.handle) {
      // The folder allows no new file here, but the file itself may be written.
      if (stopped()) throw new SftpError('The upload was stopped', null);
      // Not emptied now: until data arrives the file stays as it was; its length is set at the end.
      this.handle = await ch.open(target, 'r+');
      this.inPlace = true;
    } else if ((this.finalMode & 0o7000) === 0) {
      // The final mode now, while nothing waits for it (set-user-ID and the like would not
      // survive the writes, so those are set at the end).
      this.modeSet = ch.fsetstat(this.handle, { mode: this.finalMode }, temp);
      this.modeSet.catch(() => {});
    }
  }

  private async keepOwner(existing: Stats): Promise<boolean> {
    const handle = this.handle as Handle;
    const mine = await this.ch.fstat(handle, this.temp ?? '');
    if (mine.uid === existing.uid && mine.gid === existing.gid) return true;
    try {
      await this.ch.fsetstat(handle, { uid: existing.uid, gid: existing.gid }, this.temp ?? '');
      return true;
    } catch {
      return false;
    }
  }

  private async dropTemp(handle: Handle, temp: string): Promise<void> {
    await this.ch.close(handle, temp).catch(() => {});
    await this.ch.unlink(temp).catch(() => {});
  }

  /** Queues the next piece; the caller stops feeding once `error` is set. */
  push(data: Uint8Array): void {
    if (this.error || data.length === 0) return;
    this.queue.push({ data, position: this.nextPosition });
    this.nextPosition += data.length;
    this.queuedBytes += data.length;
    this.pump();
  }

  /** Starts sending pieces; until then (while preparing) they wait in the queue. */
  start(): void {
    this.writing = true;
    this.pump();
  }

  private pump(): void {
    if (!this.writing || !this.handle) return;
    const ch = this.ch;
    const handle = this.handle;
    // Pieces waiting side by side go out as one write, up to writeBytes and the server's limit.
    const wanted = this.options.writeBytes ?? DEFAULT_WRITE_BYTES;
    const most = Math.min(wanted, ch.maxWriteBytes > 0 ? ch.maxWriteBytes : wanted);
    while (this.inFlight < this.options.writesInFlight && this.queue.length > 0) {
      const first = this.queue.shift() as Piece;
      const parts = [first.data];
      let length = first.data.length;
      while (this.queue.length > 0 && length + (this.queue[0] as Piece).data.length <= most) {
        const next = this.queue.shift() as Piece;
        parts.push(next.data);
        length += next.data.length;
      }
      const position = first.position;
      this.queuedBytes -= length;
      this.inFlight++;
      const data = parts.length === 1 ? Buffer.from(first.data.buffer, first.data.byteOffset, length) : Buffer.concat(parts, length);
      const write: Promise<void> = ch
        .write(handle, data, position, this.target)
        .then(
          () => {
            this.written += length;
          },
          (err: unknown) => {
            if (!this.error) this.error = err as Error;
            this.dropQueue();
          },
        )
        .finally(() => {
          this.inFlight--;
          this.writes.delete(write);
          this.options.onReleased?.(length);
          if (this.writing) {
            this.options.onSettled?.();
            this.pump();
          }
        });
      this.writes.add(write);
    }
  }

  /** Drops what waits; its bytes are released. */
  dropQueue(): void {
    this.options.onReleased?.(this.queuedBytes);
    this.queue = [];
    this.queuedBytes = 0;
  }

  /**
   * Ends the file: the last writes, its mode and length, then the rename onto the target. Throws
   * the first failure; the caller then calls `abort`, which removes the temporary file.
   */
  async finish(size: number): Promise<void> {
    this.writing = false;
    const ch = this.ch;
    const handle = this.handle as Handle;
    const file = this.temp ?? this.target;
    // The server answers in order: these go out behind the last writes, without waiting for them.
    const ending: Array<Promise<unknown>> = [...this.writes];
    if (this.modeSet) ending.push(this.modeSet);
    // An existing file keeps its mode (writing clears set-user-ID in place); a new one takes the mode asked for.
    else if (this.inPlace) {
      ending.push(ch.fsetstat(handle, { size }, file));
      ending.push(ch.fsetstat(handle, { mode: this.finalMode }, file).catch(() => {}));
    } else ending.push(ch.fsetstat(handle, { mode: this.finalMode }, file));
    if (this.existing && !this.inPlace) ending.push(ch.fsync(handle, file).catch(() => false));
    this.handle = null;
    const closing = ch.close(handle, file);
    const settled = await Promise.allSettled([...ending, closing]);
    if (this.error) throw this.error;
    const failed = settled.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
    if (this.temp) {
      await replaceTarget(ch, this.temp, this.target, this.existing !== null);
      this.temp = null;
    }
  }

  /** Waits for the writes in flight to settle. */
  async settle(): Promise<void> {
    await Promise.allSettled([...this.writes]);
  }

  /** Stops: closes the file and removes the temporary file, never a file that was there before. */
  async abort(): Promise<void> {
    this.writing = false;
    this.dropQueue();
    const handle = this.handle;
    this.handle = null;
    if (handle) await this.ch.close(handle, this.target).catch(() => {});
    const temp = this.temp;
    this.temp = null;
    if (temp) await this.ch.unlink(temp).catch(() => {});
  }
}
