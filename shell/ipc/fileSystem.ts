// Local file and dialog channels: whole-file and chunked reads and writes, folder listing, removal,
// folder creation, the downloads and data folders, and the open, save and folder dialogs.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { CHANNELS, type DialogOptions, type DirTreeEntry, type FileFilter, type FileIpcReply } from '../../common/bridge.js';
import { handleChannels } from './channels.js';
import type { DesktopRuntime } from '../runtime/types.js';
import type { Dialogs } from '../runtime/dialogs.js';
import { pathToFileUri, uriToPath } from '../pathResolver.js';
import { PathRefusal as Refusal, checkedLocalPath as checkedPath } from '../../common/node/localPathRule.js';
import { createPartFile, discardPartFile } from '../../common/node/partFile.js';

/**
 * Upper bound for a whole-file read. A larger file is an error, whereas an oversized chunk request
 * is only shortened to the limit below.
 */
export const MAX_READ_FILE_BYTES = 64 * 1024 * 1024;
export const MAX_CHUNK_BYTES = 8 * 1024 * 1024;

export const DIALOG_TITLES = {
  open: '选择文件或目录',
  save: '保存文件',
  directory: '选择目录',
} as const;

const DEFAULT_OPEN_PROPERTIES = ['openFile', 'openDirectory', 'multiSelections'];
const DIRECTORY_PROPERTIES = ['openDirectory', 'createDirectory', 'multiSelections'];

/**
 * What the handlers need from the host. The two size limits fall back to the constants above when
 * absent, and without `log` messages are dropped.
 */
export interface FileSystemDeps {
  dialogs: Pick<Dialogs, 'showOpenDialog' | 'showSaveDialog'>;
  getDownloadsDir: () => string;
  getDataDir: () => string;
  log?: (level: 'INFO' | 'ERROR', msg: string) => void;
  /** The home folder that rm-path refuses to remove. */
  home?: string | null;
  maxReadFileBytes?: number;
  maxChunkBytes?: number;
}

type Req = Record<string, unknown>;

/**
 * Requests arrive untyped, so anything but a plain object becomes an empty record and field reads
 * on it cannot throw.
 */
const record = (v: unknown): Req => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Req) : {});
const errText = (err: unknown): string => (err instanceof Error ? err.message : String(err));
/**
 * Failures are answered rather than thrown: the caller tells an error from a plain cancel by the
 * `error` text beside `canceled: true`.
 */
const failed = (err: unknown): FileIpcReply => ({ canceled: true, error: errText(err) });
const isMissing = (err: unknown): boolean => {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  // ENOTDIR counts as missing too: for /a/file.txt/b, where file.txt is a regular file, nothing
  // can exist at that path.
  return code === 'ENOENT' || code === 'ENOTDIR';
};

/** The request's path, absolute and normalised; null when absent or empty; throws a Refusal otherwise. */
const takePath = (value: unknown, name: string): string | null => checkedPath(value, name, uriToPath);

/** Absent gives 0; otherwise a non-negative safe integer. */
function takeCount(value: unknown, name: string): number {
  if (value === undefined || value === null) return 0;
  // Number.isSafeInteger also turns away NaN, infinities, fractions and values above 2^53 - 1,
  // which could not serve as exact offsets.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new Refusal(`${name} must be a non-negative integer`);
  }
  return value;
}

const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

/** Bytes of strict base64 text (padded, canonical); throws a Refusal otherwise. */
function decodeBase64Strict(text: string): Buffer {
  if (text.length % 4 !== 0 || !BASE64_TEXT.test(text)) throw new Refusal('base64 is not valid base64 text; nothing written');
  // Example: "QR==" has the right length and alphabet and decodes to the byte 0x41, but that byte
  // encodes as "QQ==", so the comparison below refuses it.
  const data = Buffer.from(text, 'base64');
  // Node ignores stray bits in the last group; a round trip catches them.
  if (data.toString('base64') !== text) throw new Refusal('base64 is not valid base64 text; nothing written');
  return data;
}

/** The bytes of an append request: `base64` text or a `bytes` list of integers 0 to 255, not both. */
function takeBytes(r: Req): Buffer {
  const list = r.bytes;
  const text = r.base64;
  const hasList = Array.isArray(list);
  const hasText = text !== undefined && text !== null;
  // This check comes before any decoding, so a request with two sources is refused instead of one
  // of them silently winning.
  if (hasList && hasText) throw new Refusal('give either bytes or base64, not both; nothing written');
  if (hasText) {
    if (typeof text !== 'string') throw new Refusal('base64 must be text; nothing written');
    return decodeBase64Strict(text);
  }
  // A bytes value that is not a list appends nothing, as before the base64 form existed.
  if (!Array.isArray(list)) return Buffer.alloc(0);
  // Buffer.from would wrap values without complaint (256 becomes 0, 1.5 becomes 1), so items are
  // checked first. The indexed loop also visits holes in a sparse list, which read as undefined
  // and are refused.
  for (let i = 0; i < list.length; i++) {
    const b: unknown = list[i];
    if (typeof b !== 'number' || !Number.isInteger(b) || b < 0 || b > 255) {
      // JSON.stringify gives undefined for an undefined item, hence the String fallback in the
      // message.
      throw new Refusal(`bytes must be integers 0 to 255 (item ${i} is ${JSON.stringify(b) ?? String(b)}); nothing written`);
    }
  }
  return Buffer.from(list as number[]);
}

/**
 * Used for comparisons only: Windows and macOS are treated as ignoring case. The folded text is
 * never handed to a file operation.
 */
const foldCase = (p: string): string => (process.platform === 'win32' || process.platform === 'darwin' ? p.toLowerCase() : p);

function samePath(a: string, b: string): boolean {
  return foldCase(a) === foldCase(b);
}


/** `outer` is a proper ancestor of `inner` (both absolute and normalised). */
function holds(outer: string, inner: string): boolean {
  // Example: outer /home and inner /home/ann give "ann", so true; outer /home/ann/x and inner
  // /home/ann give "..", so false. Testing for ".." plus a separator keeps a child named "..data"
  // inside. An absolute result means another Windows drive.
  const rel = path.relative(foldCase(outer), foldCase(inner));
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel);
}

/**
 * Falls back to the path as given when it cannot be resolved, for example because it does not
 * exist, so callers need no error branch.
 */
async function realOrSelf(p: string): Promise<string> {
  try {
    return await fs.realpath(p);
  } catch {
    return p;
  }
}

/**
 * Builds the handlers around one private set of write queues. Ordering between writes holds only
 * among handlers from the same call, so a second call would start with empty queues of its own.
 */
export function fileSystemHandlers(deps: FileSystemDeps) {
  const log = deps.log ?? (() => {});
  const maxRead = deps.maxReadFileBytes ?? MAX_READ_FILE_BYTES;
  const maxChunk = deps.maxChunkBytes ?? MAX_CHUNK_BYTES;
  // Undefined and null differ: undefined takes the system's home folder, while null means there is
  // none, which leaves only the root check for removals and drops the home-based save folders.
  const home = deps.home === undefined ? os.homedir() : deps.home;

  /**
   * The writes of one file run one after another in the order their requests came, so a page may
   * send appends without waiting for each answer. A started write goes to a hidden part file beside
   * the target and is renamed onto it when finished; a failed append or an abort removes the part.
   * After a failed append the later ones of that file are refused (nothing written) until the file
   * is started, finished or aborted again.
   */
  interface WriteQueue {
    /**
     * Settles when the last queued operation is over, and never rejects, so the next operation can
     * chain on it whatever happened before.
     */
    tail: Promise<void>;
    /**
     * Error text of the append that broke this file's sequence, or null while the sequence is
     * intact.
     */
    failed: string | null;
    /** The started write: its part file and the path it becomes (the target, through links). */
    started: { part: string; dest: string } | null;
  }
  // Keyed by the normalised request path. An entry stays while its file has work queued, a started
  // write or a remembered failure.
  const writeQueues = new Map<string, WriteQueue>();
  // Part files of the writes now in progress, handed to createPartFile when a new one is made.
  const heldParts = (): Set<string> => new Set([...writeQueues.values()].flatMap((q) => (q.started ? [q.started.part] : [])));
  type WriteKind = 'start' | 'append' | 'finish' | 'abort';
  // Chains `op` onto the file's tail and returns a promise that rejects with the operation's own
  // error. The handlers get here without awaiting anything first, and that is what makes queue
  // order equal request order; an await added before this call would break it.
  function inOrder(p: string, kind: WriteKind, op: (queue: WriteQueue) => Promise<void>): Promise<void> {
    let q = writeQueues.get(p);
    if (!q) {
      q = { tail: Promise.resolve(), failed: null, started: null };
      writeQueues.set(p, q);
    }
    const queue = q;
    const run = queue.tail.then(async () => {
      if (kind === 'append' && queue.failed !== null) {
        throw new Refusal(`an earlier write to this file failed (${queue.failed}); nothing written`);
      }
      // Remembered before the reset below, because a finish still has to report the failure that
      // it clears.
      const earlier = queue.failed;
      if (kind !== 'append') queue.failed = null;
      // A failed append has already removed the part file, so finishWrite would find nothing
      // started and report success. Example: start, append A, append B fails, append C is refused,
      // finish is refused here, and the target keeps its old content.
      if (kind === 'finish' && earlier !== null && queue.started === null) {
        throw new Refusal(`an earlier write to this file failed (${earlier}); nothing saved`);
      }
      try {
        await op(queue);
      } catch (err) {
        if (kind === 'append') queue.failed = errText(err);
        // A failed start needs no cleanup here, since startWrite records the part only once it has
        // been created; an abort does the dropping itself.
        if (kind === 'append' || kind === 'finish') await dropStarted(queue);
        throw err;
      }
    });
    // The caller gets the rejection through `run`; swallowing it on the tail keeps one failure
    // from stopping the operations queued behind it.
    const tail = run.catch(() => {});
    queue.tail = tail;
    void tail.then(() => {
      // Forgets an idle queue so the map does not grow with every file written. If another
      // operation was chained meanwhile, the tail differs and the entry stays; so does one with a
      // failure or started write that later requests must see.
      if (queue.tail === tail && queue.failed === null && queue.started === null && writeQueues.get(p) === queue) writeQueues.delete(p);
    });
    return run;
  }

  // Clears the state first, then removes the part. A removal failure is only logged, so the error
  // of the append or finish that led here is the one the caller sees.
  async function dropStarted(queue: WriteQueue): Promise<void> {
    const started = queue.started;
    queue.started = null;
    if (started) await discardPartFile(started.part).catch((err: unknown) => log('ERROR', `part file not removed: ${started.part}: ${errText(err)}`));
  }

  // A second start for the same file discards the unfinished part of the first. The target's links
  // are resolved because renaming onto a link would replace the link itself; a target that cannot
  // be resolved, such as a new file, is used as given.
  async function startWrite(p: string, queue: WriteQueue): Promise<void> {
    await dropStarted(queue);
    const dest = await fs.realpath(p).catch(() => p);
    queue.started = { part: await createPartFile(dest, heldParts()), dest };
  }

  // Without a started write there is nothing to rename and the finish succeeds, since such appends
  // went straight to the target.
  async function finishWrite(queue: WriteQueue): Promise<void> {
    const started = queue.started;
    if (!started) return;
    // `started` is cleared only after the rename, so that when the rename fails inOrder can still
    // find the part file and remove it.
    await fs.rename(started.part, started.dest);
    queue.started = null;
  }

  /** Runs `fn` on the request's filePath; absent path answers {canceled true}, a refusal is logged. */
  async function withPath(channel: string, req: unknown, fn: (p: string, r: Req) => Promise<FileIpcReply>): Promise<FileIpcReply> {
    const r = record(req);
    try {
      const p = takePath(r.filePath, 'filePath');
      if (p === null) return { canceled: true };
      // The await matters: returning the bare promise would let a rejection from `fn` bypass the
      // catch below.
      return await fn(p, r);
    } catch (err) {
      if (err instanceof Refusal) log('ERROR', `${channel} refused: ${err.message}`);
      return failed(err);
    }
  }

  /** Why rm-path must not remove `p`: the root, the home folder or a folder that holds it, also through links. */
  async function protectedFromRemoval(p: string): Promise<string | null> {
    // Both the path as written and its link target are checked against both forms of the home
    // folder, so neither a linked path nor a linked home hides a match.
    const candidates = new Set([p, await realOrSelf(p)]);
    const homes = home ? new Set([path.resolve(home), await realOrSelf(path.resolve(home))]) : new Set<string>();
    for (const c of candidates) {
      // With home /home/ann, the paths /, /home and /home/ann are refused, while /home/ann/x
      // passes.
      if (samePath(c, path.parse(c).root)) return `refusing to remove the filesystem root: ${p}`;
      for (const h of homes) {
        if (samePath(c, h)) return `refusing to remove the home folder: ${p}`;
        if (holds(c, h)) return `refusing to remove a folder that holds the home folder: ${p}`;
      }
    }
    return null;
  }

  // Works on one open handle, so the size check and the reads concern the same file even if the
  // path is replaced meanwhile.
  async function readCapped(p: string): Promise<string> {
    const fh = await fs.open(p, 'r');
    try {
      const st = await fh.stat();
      if (st.isFile() && st.size > maxRead) throw new Error(`file too large to read at once: ${st.size} bytes (limit ${maxRead} bytes)`);
      // Read to the end, but never past the limit (files that report no size, like those under /proc).
      const parts: Buffer[] = [];
      let total = 0;
      // At least 64 KiB, so a file reporting size 0 can still be read, and at most one byte over
      // the limit, enough to notice an excess without allocating for a huge reported size.
      const buf = Buffer.alloc(Math.min(Math.max(st.size, 64 * 1024), maxRead + 1));
      for (;;) {
        // A null position reads on from where the previous read stopped.
        const { bytesRead } = await fh.read(buf, 0, buf.length, null);
        if (bytesRead === 0) break;
        total += bytesRead;
        if (total > maxRead) throw new Error(`file too large to read at once: more than ${maxRead} bytes`);
        // Copied because the next read overwrites `buf`.
        parts.push(Buffer.from(buf.subarray(0, bytesRead)));
      }
      // Decoded only after joining, so a multi-byte character split between two reads comes out
      // whole.
      return Buffer.concat(parts, total).toString('utf8');
    } finally {
      await fh.close().catch(() => {});
    }
  }

  // Walks depth first, listing a folder before its contents, with paths relative to `base`.
  // Folders count as size 0, and one entry that cannot be read or statted rejects the entire scan.
  async function scan(base: string): Promise<{ files: DirTreeEntry[]; totalSize: number }> {
    const files: DirTreeEntry[] = [];
    let totalSize = 0;
    const visit = async (abs: string, rel: string): Promise<void> => {
      const entries = await fs.readdir(abs, { withFileTypes: true });
      for (const e of entries) {
        const relPath = rel ? path.join(rel, e.name) : e.name;
        const absPath = path.join(abs, e.name);
        if (e.isDirectory()) {
          files.push({ path: relPath, size: 0, isDir: true });
          await visit(absPath, relPath);
        } else {
          // Links are read through but never descended into.
          const st = await fs.stat(absPath);
          files.push({ path: relPath, size: st.size, isDir: false });
          totalSize += st.size;
        }
      }
    };
    await visit(base, '');
    return { files, totalSize };
  }

  const filtersOf = (v: unknown): FileFilter[] | undefined => (Array.isArray(v) ? (v as FileFilter[]) : undefined);
  const titleOf = (v: unknown, fallback: string): string => (typeof v === 'string' && v.trim() ? v : fallback);
  // An unusable default path is dropped instead of failing the request, so the dialog still opens.
  const defaultPathOf = (v: unknown): string | undefined => {
    try {
      return takePath(v, 'defaultPath') ?? undefined;
    } catch {
      return undefined;
    }
  };

  /** Where a save dialog opens: the downloads folder, else ~/Downloads, else home, whichever exists first; never the working folder. */
  async function saveFolder(): Promise<string | undefined> {
    const candidates: string[] = [];
    try {
      candidates.push(deps.getDownloadsDir());
    } catch {
      // No downloads folder can be named without a home folder.
    }
    if (home) candidates.push(path.join(home, 'Downloads'), home);
    for (const c of candidates) {
      // A relative candidate would be resolved against the working folder, so it is skipped.
      if (!c || !path.isAbsolute(c)) continue;
      try {
        if ((await fs.stat(c)).isDirectory()) return path.resolve(c);
      } catch {
        // Try the next one.
      }
    }
    return undefined;
  }

  /** An absolute default path is kept; a bare name (or none) is placed in the save folder. */
  async function saveDefaultPath(v: unknown): Promise<string | undefined> {
    // Text with a NUL character is treated as if no path had been given.
    const given = typeof v === 'string' && v && !v.includes('\0') ? uriToPath(v) : '';
    if (given && path.isAbsolute(given)) return given;
    const folder = await saveFolder();
    // Only the last segment survives: "sub/report.txt" becomes report.txt inside the save folder.
    const name = given ? path.basename(given) : '';
    if (!folder) return name || undefined;
    // With no name to suggest, the trailing separator shows that the path is a folder and not a
    // file name.
    return name ? path.join(folder, name) : `${folder}${path.sep}`;
  }

  // Shared by the file and folder dialogs. An empty selection is answered as canceled even if the
  // dialog did not say so, and a dialog error is passed on. Chosen paths leave as file URIs, with
  // the first repeated in `filePath`.
  async function openDialog(opts: DialogOptions & { properties: string[] }): Promise<FileIpcReply> {
    const r = await deps.dialogs.showOpenDialog({
      title: opts.title ?? DIALOG_TITLES.open,
      properties: opts.properties,
      filters: opts.filters,
      defaultPath: opts.defaultPath,
    });
    const filePaths = r.canceled ? [] : r.filePaths.map(pathToFileUri);
    if (filePaths.length === 0) {
      return r.error ? { canceled: true, filePath: null, filePaths: [], error: r.error } : { canceled: true, filePath: null, filePaths: [] };
    }
    return { canceled: false, filePath: filePaths[0] ?? null, filePaths };
  }

  return {
    readFile: (req: unknown) =>
      withPath(CHANNELS.READ_FILE, req, async (p) => ({ canceled: false, content: await readCapped(p) })),

    saveFileDirect: (req: unknown) =>
      withPath(CHANNELS.SAVE_FILE_DIRECT, req, async (p, r) => {
        const content = r.content;
        // Checked before writing, so a refused request leaves the existing file untouched. Absent
        // content writes an empty file.
        if (content !== undefined && content !== null && typeof content !== 'string') throw new Refusal('content must be text');
        await fs.writeFile(p, content ?? '', 'utf8');
        // Echoes the path in the form the caller sent, not the normalised one.
        return { canceled: false, filePath: r.filePath as string };
      }),

    statFile: (req: unknown) =>
      withPath(CHANNELS.STAT_FILE, req, async (p) => {
        try {
          const st = await fs.stat(p);
          return { canceled: false, exists: true, size: st.size, isDirectory: st.isDirectory(), isFile: st.isFile() };
        } catch (err) {
          // A missing path is a normal answer here; other errors, such as denied access, go on to
          // withPath and become an error reply.
          if (isMissing(err)) return { canceled: false, exists: false, size: 0, isDirectory: false, isFile: false };
          throw err;
        }
      }),

    deleteFile: (req: unknown) =>
      withPath(CHANNELS.DELETE_FILE, req, async (p) => {
        try {
          await fs.unlink(p);
        } catch (err) {
          // A file already gone counts as deleted, so repeating the request succeeds.
          if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
        }
        return { canceled: false };
      }),

    rmPath: (req: unknown) =>
      withPath(CHANNELS.RM_PATH, req, async (p) => {
        // Must come before the removal below, which is recursive and, through `force`, reports no
        // error for a missing path.
        const refusal = await protectedFromRemoval(p);
        if (refusal) throw new Refusal(refusal);
        await fs.rm(p, { recursive: true, force: true });
        return { canceled: false };
      }),

    mkdir: (req: unknown) =>
      withPath(CHANNELS.MKDIR, req, async (p) => {
        // Creates missing parents too, and an existing folder is not an error.
        await fs.mkdir(p, { recursive: true });
        return { canceled: false };
      }),

    readFileChunk: (req: unknown) =>
      withPath(CHANNELS.READ_FILE_CHUNK, req, async (p, r) => {
        const offset = takeCount(r.offset, 'offset');
        // The length is shortened without notice, so a caller must advance by the returned
        // `bytes`, not by the length it asked for.
        const length = Math.min(takeCount(r.length, 'length'), maxChunk);
        const fh = await fs.open(p, 'r');
        try {
          const buf = Buffer.alloc(length);
          const { bytesRead } = length > 0 ? await fh.read(buf, 0, length, offset) : { bytesRead: 0 };
          // End of file shows only as an empty read. A 10-byte file read in lengths of 8 gives 8
          // bytes, then 2, both with eof false, then 0 with eof true. An absent or zero length
          // also answers eof true, wherever the offset is.
          return { canceled: false, chunk: buf.subarray(0, bytesRead).toString('base64'), bytes: bytesRead, eof: bytesRead === 0 };
        } finally {
          await fh.close().catch(() => {});
        }
      }),

    startWriteFile: (req: unknown) =>
      withPath(CHANNELS.START_WRITE_FILE, req, async (p) => {
        await inOrder(p, 'start', (q) => startWrite(p, q));
        return { canceled: false };
      }),

    appendFileBytes: (req: unknown) =>
      withPath(CHANNELS.APPEND_FILE_BYTES, req, async (p, r) => {
        // The bytes are checked inside the queued operation, so a malformed payload counts as a
        // failed append and blocks the later ones. Without a started write the data is appended to
        // the target itself, which is created if absent.
        await inOrder(p, 'append', (q) => fs.appendFile(q.started?.part ?? p, takeBytes(r)));
        return { canceled: false };
      }),

    finishWriteFile: (req: unknown) =>
      withPath(CHANNELS.FINISH_WRITE_FILE, req, async (p) => {
        await inOrder(p, 'finish', finishWrite);
        return { canceled: false };
      }),

    abortWriteFile: (req: unknown) =>
      withPath(CHANNELS.ABORT_WRITE_FILE, req, async (p) => {
        // With nothing started this still succeeds, and it clears a remembered failure so that the
        // file can be written again.
        await inOrder(p, 'abort', dropStarted);
        return { canceled: false };
      }),

    async scanLocalDir(req: unknown): Promise<FileIpcReply> {
      try {
        const base = takePath(record(req).dirPath, 'dirPath');
        // Unlike the filePath channels, where an absent path is a quiet cancel, a scan without a
        // folder is reported as an error.
        if (base === null) throw new Refusal('dirPath is required');
        const { files, totalSize } = await scan(base);
        return { canceled: false, files, totalSize };
      } catch (err) {
        if (err instanceof Refusal) log('ERROR', `${CHANNELS.SCAN_LOCAL_DIR} refused: ${err.message}`);
        return failed(err);
      }
    },

    getDownloadsPath: (): string => pathToFileUri(deps.getDownloadsDir()),

    getDataDirPath: (): string => pathToFileUri(deps.getDataDir()),

    showOpenDialog(req: unknown): Promise<FileIpcReply> {
      const r = record(req);
      // Items that are not strings are dropped. An empty list stays empty; the defaults apply only
      // when no list was sent.
      const props = Array.isArray(r.properties) ? r.properties.filter((x): x is string => typeof x === 'string') : DEFAULT_OPEN_PROPERTIES;
      return openDialog({ title: titleOf(r.title, DIALOG_TITLES.open), properties: props, filters: filtersOf(r.filters), defaultPath: defaultPathOf(r.defaultPath) });
    },

    showOpenDirectory(req: unknown): Promise<FileIpcReply> {
      const r = record(req);
      return openDialog({ title: titleOf(r.title, DIALOG_TITLES.directory), properties: DIRECTORY_PROPERTIES, defaultPath: defaultPathOf(r.defaultPath) });
    },

    async showSaveDialog(req: unknown): Promise<FileIpcReply> {
      const r = record(req);
      const res = await deps.dialogs.showSaveDialog({
        title: titleOf(r.title, DIALOG_TITLES.save),
        defaultPath: await saveDefaultPath(r.defaultPath),
        filters: filtersOf(r.filters),
      });
      // A reply without a path is treated as a cancel, so a success answer is sure to carry a file
      // URI.
      if (res.canceled || !res.filePath) {
        return res.error ? { canceled: true, filePath: null, error: res.error } : { canceled: true, filePath: null };
      }
      return { canceled: false, filePath: pathToFileUri(res.filePath) };
    },
  };
}

export type FileSystemHandlers = ReturnType<typeof fileSystemHandlers>;

/**
 * Binds the channels to one set of handlers and returns that same set, so direct calls share the
 * write queues with requests from the channels.
 */
export function registerFileSystemIpcHandlers(runtime: Pick<DesktopRuntime, 'handle'>, deps: FileSystemDeps): FileSystemHandlers {
  const h = fileSystemHandlers(deps);
  handleChannels<'files'>(runtime, {
    [CHANNELS.READ_FILE]: (req) => h.readFile(req),
    [CHANNELS.SAVE_FILE_DIRECT]: (req) => h.saveFileDirect(req),
    [CHANNELS.STAT_FILE]: (req) => h.statFile(req),
    [CHANNELS.DELETE_FILE]: (req) => h.deleteFile(req),
    [CHANNELS.RM_PATH]: (req) => h.rmPath(req),
    [CHANNELS.MKDIR]: (req) => h.mkdir(req),
    [CHANNELS.READ_FILE_CHUNK]: (req) => h.readFileChunk(req),
    [CHANNELS.START_WRITE_FILE]: (req) => h.startWriteFile(req),
    [CHANNELS.APPEND_FILE_BYTES]: (req) => h.appendFileBytes(req),
    [CHANNELS.FINISH_WRITE_FILE]: (req) => h.finishWriteFile(req),
    [CHANNELS.ABORT_WRITE_FILE]: (req) => h.abortWriteFile(req),
    [CHANNELS.SCAN_LOCAL_DIR]: (req) => h.scanLocalDir(req),
    [CHANNELS.GET_DOWNLOADS_PATH]: () => h.getDownloadsPath(),
    [CHANNELS.GET_DATA_DIR_PATH]: () => h.getDataDirPath(),
    [CHANNELS.SHOW_OPEN_DIALOG]: (req) => h.showOpenDialog(req),
    [CHANNELS.SHOW_SAVE_DIALOG]: (req) => h.showSaveDialog(req),
    [CHANNELS.SHOW_OPEN_DIRECTORY]: (req) => h.showOpenDirectory(req),
  });
  return h;
}
