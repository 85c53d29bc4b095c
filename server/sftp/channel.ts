// The SFTP channel of one SSH session as promises: opened on first use, opened again after it
// closed, ended with the session.
import type { Client, FileEntryWithStats, InputAttributes, SFTPWrapper, Stats } from 'ssh2';
import { SftpError, toSftpError } from './errors.js';

export type Handle = Buffer;

/** What every SFTP server takes in one read or write (the protocol's 32 KiB packets, with room for the header). */
const FALLBACK_REQUEST_BYTES = 30 * 1024;

export interface ReadResult {
  bytesRead: number;
  data: Buffer;
}

/** Promise forms of the SFTP requests this family uses. Every failure is an `SftpError`. */
export class SftpChannel {
  private readonly sftp: SFTPWrapper;
  private closedFlag = false;
  private readonly closeListeners: Array<() => void> = [];

  constructor(sftp: SFTPWrapper) {
    this.sftp = sftp;
    const closed = (): void => {
      if (this.closedFlag) return;
      this.closedFlag = true;
      for (const fn of this.closeListeners.splice(0)) fn();
    };
    sftp.on('close', closed);
    sftp.on('end', closed);
    sftp.on('error', closed);
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  onClose(fn: () => void): void {
    if (this.closedFlag) fn();
    else this.closeListeners.push(fn);
  }

  end(): void {
    if (this.closedFlag) return;
    try {
      this.sftp.end();
    } catch {}
  }

  /**
   * The longest read and write one request may carry: the server's own limits where it states
   * them (limits@openssh.com), else the library's safe size. A longer request is split by the
   * library into parts sent one after another, each waiting for the one before.
   */
  get maxReadBytes(): number {
    return this.limit('_maxReadLen');
  }

  get maxWriteBytes(): number {
    return this.limit('_maxWriteLen');
  }

  private limit(field: '_maxReadLen' | '_maxWriteLen'): number {
    const value = (this.sftp as unknown as Record<string, unknown>)[field];
    return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : FALLBACK_REQUEST_BYTES;
  }

  /** Whether the server offers an extension (e.g. "posix-rename@openssh.com"). */
  hasExtension(name: string): boolean {
    const ext = (this.sftp as unknown as { _extensions?: Record<string, string> })._extensions;
    return !!ext && typeof ext[name] === 'string';
  }

  private call<T>(what: string, path: string, start: (cb: (err: Error | undefined | null, value?: T) => void) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      try {
        start((err, value) => (err ? reject(toSftpError(err, what, path)) : resolve(value as T)));
      } catch (err) {
        reject(toSftpError(err, what, path));
      }
    });
  }

  realpath(path: string): Promise<string> {
    return this.call('resolve', path, (cb) => this.sftp.realpath(path, cb));
  }

  stat(path: string): Promise<Stats> {
    return this.call('stat', path, (cb) => this.sftp.stat(path, cb));
  }

  lstat(path: string): Promise<Stats> {
    return this.call('stat', path, (cb) => this.sftp.lstat(path, cb));
  }

  /** lstat, or null when nothing is there. */
  async lstatOrNull(path: string): Promise<Stats | null> {
    try {
      return await this.lstat(path);
    } catch (err) {
      if (err instanceof SftpError && err.isNoSuchFile) return null;
      throw err;
    }
  }

  readlink(path: string): Promise<string> {
    return this.call('read link', path, (cb) => this.sftp.readlink(path, cb));
  }

  readdir(path: string): Promise<FileEntryWithStats[]> {
    return this.call('read folder', path, (cb) => this.sftp.readdir(path, cb));
  }

  /** Opens with fopen-style flags ("r", "w", "wx", ...) and the mode of a new file. */
  open(path: string, flags: string, mode?: number): Promise<Handle> {
    const attrs: InputAttributes = mode === undefined ? {} : { mode };
    return this.call('open', path, (cb) => this.sftp.open(path, flags as never, attrs, cb));
  }

  close(handle: Handle, path = ''): Promise<void> {
    return this.call('close', path, (cb) => this.sftp.close(handle, cb));
  }

  /** Reads into `into` when given (at least `length` bytes), else into a new buffer. */
  read(handle: Handle, length: number, position: number, path = '', into?: Buffer): Promise<ReadResult> {
    const buf = into && into.length >= length ? into : Buffer.allocUnsafe(length);
    return new Promise((resolve, reject) => {
      try {
        this.sftp.read(handle, buf, 0, length, position, (err, bytesRead, data) => {
          if (err) reject(toSftpError(err, 'read', path));
          else resolve({ bytesRead, data: bytesRead > 0 ? data.subarray(0, bytesRead) : Buffer.alloc(0) });
        });
      } catch (err) {
        reject(toSftpError(err, 'read', path));
      }
    });
  }

  write(handle: Handle, data: Buffer, position: number, path = ''): Promise<void> {
    return this.call('write', path, (cb) => this.sftp.write(handle, data, 0, data.length, position, cb));
  }

  fstat(handle: Handle, path = ''): Promise<Stats> {
    return this.call('stat', path, (cb) => this.sftp.fstat(handle, cb));
  }

  fsetstat(handle: Handle, attrs: InputAttributes, path = ''): Promise<void> {
    return this.call('set attributes of', path, (cb) => this.sftp.fsetstat(handle, attrs, cb));
  }

  setstat(path: string, attrs: InputAttributes): Promise<void> {
    return this.call('set attributes of', path, (cb) => this.sftp.setstat(path, attrs, cb));
  }

  /** fsync@openssh.com; false when the server does not offer it. */
  async fsync(handle: Handle, path = ''): Promise<boolean> {
    if (!this.hasExtension('fsync@openssh.com')) return false;
    await this.call('sync', path, (cb) => this.sftp.ext_openssh_fsync(handle, cb));
    return true;
  }

  /** Plain SFTP rename: fails when the target exists. */
  rename(from: string, to: string): Promise<void> {
    return this.call('rename', from, (cb) => this.sftp.rename(from, to, cb));
  }

  /** posix-rename@openssh.com: replaces the target atomically. */
  posixRename(from: string, to: string): Promise<void> {
    return this.call('rename', from, (cb) => this.sftp.ext_openssh_rename(from, to, cb));
  }

  unlink(path: string): Promise<void> {
    return this.call('delete', path, (cb) => this.sftp.unlink(path, cb));
  }

  rmdir(path: string): Promise<void> {
    return this.call('delete folder', path, (cb) => this.sftp.rmdir(path, cb));
  }

  mkdir(path: string, mode?: number): Promise<void> {
    const attrs: InputAttributes = mode === undefined ? {} : { mode };
    return this.call('create folder', path, (cb) => this.sftp.mkdir(path, attrs, cb));
  }
}

/** Opens the SFTP subsystem on an authenticated connection. */
export function openSftpChannel(client: Client): Promise<SftpChannel> {
  return new Promise((resolve, reject) => {
    try {
      client.sftp((err, sftp) => {
        if (err) reject(new SftpError(`SFTP is not available on this server: ${err.message}`, null));
        else resolve(new SftpChannel(sftp));
      });
    } catch (err) {
      reject(new SftpError(`SFTP is not available on this server: ${(err as Error).message}`, null));
    }
  });
}
