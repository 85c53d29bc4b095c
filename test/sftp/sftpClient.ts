// A client of the SSH session socket that speaks the file frames as the page does: requests and
// their replies, uploads announced, acknowledged, sent in 64 KiB pieces paced by the socket's
// buffer and closed, downloads streamed to a sink. Used by the tests and the benchmark.
import fs from 'node:fs';
import WebSocket from 'ws';
import { TermCmd, packFrame, packUploadChunk, unpackDownloadChunk, unpackFrame } from '../../common/frames.js';
import { UPLOAD_CHUNK_BYTES } from '../../common/files.js';

export const APP_ORIGIN = 'http://orvane.localhost';
const MAX_BUFFERED = 1024 * 1024;

export interface Reply<T = Record<string, unknown>> {
  isSuccess: boolean;
  code?: string;
  msg: string;
  result: T;
}

interface JsonFrame {
  cmd: number;
  body: Reply;
}

export interface HostLogin {
  host: string;
  port: number;
  user: string;
  password: string;
}

export type Source = Buffer | { file: string };

export interface UploadOptions {
  taskId?: string;
  mode?: number;
  localPath?: string;
  /** Announced size (defaults to the source's). */
  fileSize?: number;
  /** Stop after this many bytes were sent (no SFTP_UPLOAD_DONE). */
  stopAfter?: number;
  /** Called after the acknowledgement, before any chunk. */
  onAck?: () => void | Promise<void>;
}

export interface UploadOutcome {
  ack: Reply;
  done: Reply | null;
  progress: Reply[];
}

export interface DownloadOutcome {
  info: Reply | null;
  done: Reply;
  bytes: number;
  /** Whether SFTP_DOWNLOAD_INFO had arrived when the first chunk came (null: no chunk). */
  infoBeforeFirstChunk: boolean | null;
}

let taskCounter = 0;
/** 17-digit task ids, unique in this process. */
export function newTaskId(): string {
  taskCounter++;
  return `${Date.now()}`.slice(-13).padStart(13, '0') + String(taskCounter % 10000).padStart(4, '0');
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class SftpClient {
  readonly ws: WebSocket;
  /** JSON frames not yet taken by a wait, oldest first. */
  private readonly json: JsonFrame[] = [];
  /** Every JSON frame of each code, in arrival order. */
  private readonly history = new Map<number, Reply[]>();
  /** Progress frames by task id. */
  private readonly progressOf = new Map<string, Reply[]>();
  /** Task ids whose SFTP_DOWNLOAD_INFO came. */
  private readonly infoOf = new Map<string, Reply>();
  private readonly waiters: Array<() => void> = [];
  private readonly sinks = new Map<string, (data: Buffer) => void>();
  private closedFlag = false;
  readonly closed: Promise<void>;
  /** Chunk frames of tasks without a sink. */
  strayChunks = 0;

  private constructor(ws: WebSocket) {
    this.ws = ws;
    this.closed = new Promise((resolve) =>
      ws.on('close', () => {
        this.closedFlag = true;
        this.wake();
        resolve();
      }),
    );
    ws.on('message', (data: Buffer) => this.onMessage(data));
  }

  static open(port: number, token: string, sid: string): Promise<SftpClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/ws/ssh?sid=${encodeURIComponent(sid)}`, [token], { origin: APP_ORIGIN });
      ws.binaryType = 'nodebuffer';
      const c = new SftpClient(ws);
      ws.once('open', () => resolve(c));
      ws.once('error', reject);
    });
  }

  /** Opens a session and logs in, trusting the host key. */
  static async login(port: number, token: string, sid: string, host: HostLogin): Promise<SftpClient> {
    const c = await SftpClient.open(port, token, sid);
    c.send(TermCmd.CONNECT, {
      name: 'sftp-test',
      host: host.host,
      port: host.port,
      authType: 'passWord',
      userName: host.user,
      passWord: host.password,
      proxy: null,
      bastionName: '',
      envVarMap: {},
      encoding: 'utf-8',
      termType: 'xterm-256color',
    });
    const resp = await c.next(TermCmd.RESP_CONNECT);
    if (!resp.isSuccess) throw new Error(`connect failed: ${resp.msg}`);
    await c.next(TermCmd.HOSTKEY);
    c.send(TermCmd.TRUST, { type: 'trust', accept: true });
    const status = (await c.next(TermCmd.STATUS)) as unknown as { status: string };
    if (status.status !== 'accepted') throw new Error(`session refused: ${JSON.stringify(status)}`);
    return c;
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  private wake(): void {
    for (const w of this.waiters.splice(0)) w();
  }

  private onMessage(data: Buffer): void {
    const r = unpackFrame(data);
    if (!r.ok) throw new Error(`bad frame from the backend: ${r.error}`);
    const { cmd, payload } = r.frame;
    if (cmd === TermCmd.SFTP_DOWNLOAD_CHUNK) {
      const chunk = unpackDownloadChunk(payload);
      if (!chunk) throw new Error('bad download chunk');
      const sink = this.sinks.get(chunk.taskId);
      if (sink) sink(Buffer.from(chunk.data.buffer, chunk.data.byteOffset, chunk.data.byteLength));
      else this.strayChunks++;
      return;
    }
    if (cmd === TermCmd.RESPONSE) return;
    const body = JSON.parse(Buffer.from(payload).toString('utf8')) as Reply;
    const seen = this.history.get(cmd) ?? [];
    seen.push(body);
    this.history.set(cmd, seen);
    const taskId = String((body.result as { taskId?: unknown } | undefined)?.taskId ?? '');
    if (cmd === TermCmd.SFTP_UPLOAD_PROGRESS || cmd === TermCmd.SFTP_DOWNLOAD_PROGRESS) {
      const list = this.progressOf.get(taskId) ?? [];
      list.push(body);
      this.progressOf.set(taskId, list);
      return;
    }
    if (cmd === TermCmd.SFTP_DOWNLOAD_INFO) {
      this.infoOf.set(taskId, body);
      return;
    }
    this.json.push({ cmd, body });
    this.wake();
  }

  send(cmd: number, payload?: string | Uint8Array | object): void {
    this.ws.send(packFrame(cmd, payload as never));
  }

  /** JSON frames of `cmd` received so far (taken or not). */
  all(cmd: number): Reply[] {
    return [...(this.history.get(cmd) ?? [])];
  }

  /** The first JSON frame of `cmd` not yet taken that matches. */
  next(cmd: number, match: (r: Reply) => boolean = () => true, timeoutMs = 30_000): Promise<Reply> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`timed out waiting for frame ${cmd}`)), timeoutMs);
      const check = (): void => {
        const at = this.json.findIndex((x) => x.cmd === cmd && match(x.body));
        if (at >= 0) {
          const [f] = this.json.splice(at, 1);
          clearTimeout(timer);
          resolve((f as JsonFrame).body);
          return;
        }
        if (this.closedFlag) {
          clearTimeout(timer);
          reject(new Error(`socket closed while waiting for frame ${cmd}`));
          return;
        }
        this.waiters.push(check);
      };
      check();
    });
  }

  /** Sends a request and waits for the next reply of `replyCode`. */
  async request<T = Record<string, unknown>>(cmd: number, replyCode: number, body: object): Promise<Reply<T>> {
    this.send(cmd, body);
    return (await this.next(replyCode)) as Reply<T>;
  }

  private async pace(): Promise<void> {
    while (!this.closedFlag && this.ws.bufferedAmount > MAX_BUFFERED) await sleep(1);
  }

  /** Uploads like the page: announce, wait for the acknowledgement, chunks, SFTP_UPLOAD_DONE, final reply. */
  async upload(remotePath: string, source: Source, opts: UploadOptions = {}): Promise<UploadOutcome> {
    const taskId = opts.taskId ?? newTaskId();
    const isFile = !Buffer.isBuffer(source);
    const size = isFile ? fs.statSync(source.file).size : source.length;
    const byTask = (r: Reply) => String((r.result as { taskId?: unknown })?.taskId ?? '') === taskId;
    this.send(TermCmd.SFTP_UPLOAD, {
      filePath: remotePath,
      fileSize: opts.fileSize ?? size,
      mode: opts.mode ?? 420,
      taskId,
      localPath: opts.localPath ?? (isFile ? source.file : ''),
    });
    const ack = await this.next(TermCmd.SFTP_UPLOAD_RESP, byTask);
    if (!ack.isSuccess) return { ack, done: null, progress: [] };
    await opts.onAck?.();
    const fd = isFile ? fs.openSync(source.file, 'r') : -1;
    const buf = Buffer.allocUnsafe(UPLOAD_CHUNK_BYTES);
    const limit = Math.min(size, opts.stopAfter ?? size);
    try {
      let offset = 0;
      let pieces = 0;
      while (offset < limit) {
        const want = Math.min(UPLOAD_CHUNK_BYTES, limit - offset);
        let piece: Buffer;
        if (isFile) {
          const n = fs.readSync(fd, buf, 0, want, offset);
          piece = buf.subarray(0, n);
        } else {
          piece = source.subarray(offset, offset + want);
        }
        await this.pace();
        if (this.closedFlag) throw new Error('socket closed during the upload');
        this.send(TermCmd.SFTP_UPLOAD_CHUNK, packUploadChunk(taskId, piece));
        offset += piece.length;
        if (++pieces % 16 === 0) await sleep(0);
      }
    } finally {
      if (fd >= 0) fs.closeSync(fd);
    }
    if (opts.stopAfter !== undefined && opts.stopAfter < size) return { ack, done: null, progress: [] };
    this.send(TermCmd.SFTP_UPLOAD_DONE, { taskId });
    const done = await this.next(TermCmd.SFTP_UPLOAD_DONE, byTask, 120_000);
    const progress = this.progressOf.get(taskId) ?? [];
    this.progressOf.delete(taskId);
    return { ack, done, progress };
  }

  /** Downloads to a sink; resolves at SFTP_DOWNLOAD_DONE. */
  /**
   * Downloads to a sink; resolves at SFTP_DOWNLOAD_DONE. Like the page, it acknowledges what the
   * sink took (every `ackEvery` bytes, 1 MiB unless told; 0 never acknowledges).
   */
  async download(
    remotePath: string,
    sink: (data: Buffer) => void,
    opts: { taskId?: string; isDir?: boolean; ackEvery?: number } = {},
  ): Promise<DownloadOutcome> {
    const taskId = opts.taskId ?? newTaskId();
    const byTask = (r: Reply) => String((r.result as { taskId?: unknown })?.taskId ?? '') === taskId;
    const ackEvery = opts.ackEvery ?? 1024 * 1024;
    let bytes = 0;
    let acked = 0;
    let infoBeforeFirstChunk: boolean | null = null;
    this.sinks.set(taskId, (d) => {
      infoBeforeFirstChunk ??= this.infoOf.has(taskId);
      bytes += d.length;
      sink(d);
      if (ackEvery > 0 && bytes - acked >= ackEvery && !this.closedFlag) {
        acked = bytes;
        this.send(TermCmd.SFTP_DOWNLOAD_ACK, { taskId, received: bytes });
      }
    });
    this.send(TermCmd.SFTP_DOWNLOAD, opts.isDir === undefined ? { filePath: remotePath, taskId } : { filePath: remotePath, taskId, isDir: opts.isDir });
    try {
      const done = await this.next(TermCmd.SFTP_DOWNLOAD_DONE, byTask, 120_000);
      const info = this.infoOf.get(taskId) ?? null;
      this.infoOf.delete(taskId);
      return { info, done, bytes, infoBeforeFirstChunk };
    } finally {
      this.sinks.delete(taskId);
    }
  }

  /** The backend writes the remote file to `localPath` itself; resolves at SFTP_DOWNLOAD_DONE. */
  async downloadToFile(
    remotePath: string,
    localPath: string,
    opts: { taskId?: string; folder?: string } = {},
  ): Promise<{ info: Reply | null; done: Reply; progress: Reply[] }> {
    const taskId = opts.taskId ?? newTaskId();
    const byTask = (r: Reply) => String((r.result as { taskId?: unknown })?.taskId ?? '') === taskId;
    this.send(TermCmd.SFTP_DOWNLOAD_TO_FILE, opts.folder === undefined ? { taskId, filePath: remotePath, localPath } : { taskId, filePath: remotePath, localPath, folder: opts.folder });
    const done = await this.next(TermCmd.SFTP_DOWNLOAD_DONE, byTask, 120_000);
    const info = this.infoOf.get(taskId) ?? null;
    this.infoOf.delete(taskId);
    const progress = this.progressOf.get(taskId) ?? [];
    this.progressOf.delete(taskId);
    return { info, done, progress };
  }

  /** The backend reads `localPath` itself; resolves at the refusal or at SFTP_UPLOAD_DONE. */
  async uploadFromFile(remotePath: string, localPath: string, opts: { taskId?: string; mode?: number } = {}): Promise<UploadOutcome> {
    const taskId = opts.taskId ?? newTaskId();
    const byTask = (r: Reply) => String((r.result as { taskId?: unknown })?.taskId ?? '') === taskId;
    this.send(TermCmd.SFTP_UPLOAD_FROM_FILE, opts.mode === undefined ? { taskId, filePath: remotePath, localPath } : { taskId, filePath: remotePath, localPath, mode: opts.mode });
    const ack = await this.next(TermCmd.SFTP_UPLOAD_RESP, byTask);
    if (!ack.isSuccess) return { ack, done: null, progress: [] };
    const done = await this.next(TermCmd.SFTP_UPLOAD_DONE, byTask, 120_000);
    const progress = this.progressOf.get(taskId) ?? [];
    this.progressOf.delete(taskId);
    return { ack, done, progress };
  }

  close(): void {
    this.ws.close();
  }
}
