// A scripted local disk and dialogs for the file side's tests.
import type { BackendReply } from '../../../common/reply';
import type { DirTreeEntry } from '../../../common/files';
import type { DialogRequest, LocalFileReply, LocalFiles } from '../../base/localFiles';

export interface FakeFile {
  data: Uint8Array;
}

/**
 * Most disk methods follow one pattern: record the call, wait for the gate, look for a scripted
 * failure, and only then touch the maps. A scripted failure thus leaves the disk as it was, apart
 * from `finishWriteFile`, which also drops the started write.
 */
export class FakeLocalFiles implements LocalFiles {
  /** Replies of the next dialogs, oldest first; an empty queue answers cancelled. */
  dialogReplies: LocalFileReply[] = [];
  dialogRequests: { kind: string; options?: DialogRequest }[] = [];
  files = new Map<string, Uint8Array>();
  /** Started writes: their bytes so far, which reach `files` only when finished. */
  parts = new Map<string, Uint8Array>();
  /**
   * Holds only the paths put in it. A file `/a/b` does not make `/a` exist; a test has to add the
   * folder itself.
   */
  dirs = new Set<string>();
  /**
   * Scan replies by path, independent of `files` and `dirs`: adding a file does not change what a
   * scan answers.
   */
  scans = new Map<string, LocalFileReply>();
  /**
   * Error texts keyed by operation, or by operation and path. The keys use the short names given
   * to `fails`, so `read` fails each chunk read and `read:/a.txt` only those of that file.
   */
  failing = new Map<string, string>();
  /**
   * Calls in the order made, name first. An append is recorded with its byte count, not the bytes.
   */
  calls: [string, ...unknown[]][] = [];
  clipboard: string[] = [];
  downloadsPath = '/home/me/Downloads';
  invokeReplies = new Map<string, BackendReply>();
  /** When set, each bridge call waits for this before answering (slow bridge). */
  gate: (() => Promise<void>) | null = null;

  /**
   * The call is recorded before the gate is awaited, so a test can see that it has begun while it
   * is still held up. Dialogs, the clipboard, the downloads path and `invoke` do not pass through
   * here.
   */
  private async step(name: string, ...args: unknown[]): Promise<void> {
    this.calls.push([name, ...args]);
    if (this.gate) await this.gate();
  }

  /**
   * The entry for the exact path wins over the one for the whole operation. Callers compare with
   * undefined, so an empty error text still counts as a failure.
   */
  private fails(op: string, path: string): string | undefined {
    return this.failing.get(`${op}:${path}`) ?? this.failing.get(op);
  }

  private dialog(kind: string, options?: DialogRequest): Promise<LocalFileReply> {
    this.dialogRequests.push({ kind, options });
    // Each dialog uses up one reply whatever its kind, so queue replies in the order the dialogs
    // will open.
    return Promise.resolve(this.dialogReplies.shift() ?? { canceled: true, filePaths: [] });
  }

  showOpenDialog(options?: DialogRequest) {
    return this.dialog('open', options);
  }
  showOpenDirectory(options?: DialogRequest) {
    return this.dialog('directory', options);
  }
  showSaveDialog(options?: DialogRequest) {
    return this.dialog('save', options);
  }

  async statFile(path: string): Promise<LocalFileReply> {
    await this.step('statFile', path);
    const err = this.fails('stat', path);
    if (err !== undefined) return { canceled: true, error: err, exists: false, size: 0 };
    // Folders are looked up first, so a path in both `dirs` and `files` is reported as a folder.
    if (this.dirs.has(path)) return { canceled: false, exists: true, isDirectory: true, isFile: false, size: 4096 };
    const f = this.files.get(path);
    if (f) return { canceled: false, exists: true, isDirectory: false, isFile: true, size: f.length };
    return { canceled: false, exists: false, isDirectory: false, isFile: false, size: 0 };
  }

  async deleteFile(path: string): Promise<LocalFileReply> {
    await this.step('deleteFile', path);
    const err = this.fails('delete', path);
    if (err !== undefined) return { canceled: true, error: err };
    // Deleting a path that is not there also succeeds, and folders are left alone.
    this.files.delete(path);
    return { canceled: false };
  }

  async rmPath(path: string): Promise<LocalFileReply> {
    await this.step('rmPath', path);
    const err = this.fails('rm', path);
    if (err !== undefined) return { canceled: true, error: err };
    // The added slash keeps siblings out: removing `/a` takes `/a/b` but leaves `/ab`. Started
    // writes in `parts` are not touched.
    for (const k of [...this.files.keys()]) if (k === path || k.startsWith(path + '/')) this.files.delete(k);
    for (const k of [...this.dirs]) if (k === path || k.startsWith(path + '/')) this.dirs.delete(k);
    return { canceled: false };
  }

  async mkdir(path: string): Promise<LocalFileReply> {
    await this.step('mkdir', path);
    const err = this.fails('mkdir', path);
    if (err !== undefined) return { canceled: true, error: err };
    // Parent folders are not added, and making an existing folder again succeeds.
    this.dirs.add(path);
    return { canceled: false };
  }

  async scanLocalDir(path: string): Promise<LocalFileReply> {
    await this.step('scanLocalDir', path);
    // A path without a scripted reply answers an error, so a forgotten setup does not pass for an
    // empty folder.
    return this.scans.get(path) ?? { canceled: true, error: `ENOENT: ${path}`, files: [] };
  }

  async readFileChunk(path: string, offset: number, length: number): Promise<LocalFileReply> {
    await this.step('readFileChunk', path, offset, length);
    const err = this.fails('read', path);
    if (err !== undefined) return { canceled: true, error: err };
    const f = this.files.get(path);
    if (!f) return { canceled: true, error: `ENOENT: ${path}` };
    // `subarray` clips at the end of the file, and `eof` comes only with an empty piece. Reading
    // 10 bytes by 8 gives 8, then 2 with `eof` still false, then 0 with `eof` true, so a reader
    // needs that last call.
    const piece = f.subarray(offset, offset + length);
    let bin = '';
    // One character per byte, as `btoa` refuses codes above 255; `decodeBase64` reverses it.
    for (const b of piece) bin += String.fromCharCode(b);
    return { canceled: false, chunk: btoa(bin), bytes: piece.length, eof: piece.length === 0 };
  }

  async startWriteFile(path: string): Promise<LocalFileReply> {
    await this.step('startWriteFile', path);
    const err = this.fails('start', path);
    if (err !== undefined) return { canceled: true, error: err };
    // Starting again throws away the bytes of an unfinished write. A finished file at the same
    // path stays readable until `finishWriteFile` replaces it.
    this.parts.set(path, new Uint8Array(0));
    return { canceled: false };
  }

  async appendFileBytes(path: string, bytes: Uint8Array): Promise<LocalFileReply> {
    await this.step('appendFileBytes', path, bytes.length);
    const err = this.fails('append', path);
    if (err !== undefined) return { canceled: true, error: err };
    // Without a started write the bytes go straight onto the finished file, which is created if
    // absent.
    const into = this.parts.has(path) ? this.parts : this.files;
    const old = into.get(path) ?? new Uint8Array(0);
    // Typed arrays cannot grow, so a longer one is made: 3 old bytes and 2 new ones give 5, with
    // the new ones set from index 3.
    const next = new Uint8Array(old.length + bytes.length);
    next.set(old);
    next.set(bytes, old.length);
    into.set(path, next);
    return { canceled: false };
  }

  async finishWriteFile(path: string): Promise<LocalFileReply> {
    await this.step('finishWriteFile', path);
    const err = this.fails('finish', path);
    if (err !== undefined) {
      // A failed finish discards the bytes, and an earlier file at that path keeps its content.
      this.parts.delete(path);
      return { canceled: true, error: err };
    }
    const part = this.parts.get(path);
    // Finishing a path that was never started succeeds and changes nothing. An empty part is still
    // an object, so a write with no appends creates an empty file.
    if (part) this.files.set(path, part);
    this.parts.delete(path);
    return { canceled: false };
  }

  /**
   * Not in the `LocalFiles` interface, so it can be called only through the class type. It drops
   * the started bytes and leaves any finished file in place.
   */
  async abortWriteFile(path: string): Promise<LocalFileReply> {
    await this.step('abortWriteFile', path);
    const err = this.fails('abort', path);
    if (err !== undefined) return { canceled: true, error: err };
    this.parts.delete(path);
    return { canceled: false };
  }

  async getDownloadsPath(): Promise<string> {
    return this.downloadsPath;
  }

  async writeClipboardText(text: string): Promise<LocalFileReply> {
    this.clipboard.push(text);
    return { canceled: false };
  }

  async invoke(cmd: string, args?: Record<string, unknown>): Promise<BackendReply> {
    this.calls.push(['invoke', cmd, args]);
    // Replies are keyed by command alone, whatever the arguments, and are not used up, so a
    // repeated command gets the same one.
    return this.invokeReplies.get(cmd) ?? { isSuccess: false, code: 'BACKEND_NOT_READY', msg: 'Backend not ready' };
  }

  /** A scan reply made of entries. */
  static scan(files: DirTreeEntry[]): LocalFileReply {
    // The total is the sum of the entries' sizes, so files of 3 and 5 bytes give 8, and an empty
    // list gives 0.
    return { canceled: false, files, totalSize: files.reduce((s, f) => s + f.size, 0) };
  }

  /**
   * Sees finished files only. Undefined means no such file, while an empty file gives an empty
   * text.
   */
  text(path: string): string | undefined {
    const f = this.files.get(path);
    return f ? new TextDecoder().decode(f) : undefined;
  }
}
