// Downloads of one session: SFTP_DOWNLOAD_INFO, the file's bytes in order as SFTP_DOWNLOAD_CHUNK
// frames, then SFTP_DOWNLOAD_DONE, always with the task id. The reading itself is the transfer
// core's read-ahead; this adapter turns it into frames. Reading waits while the socket has too much
// unsent, and a chunk waits while it would put more than a window of the task's bytes sent but not
// yet acknowledged by the page (SFTP_DOWNLOAD_ACK), so memory stays bounded on both sides.
import type { Stats } from 'ssh2';
import { TermCmd, packDownloadChunk } from '../../common/frames.js';
import { parseJsonObject, type FrameSocket } from '../terminal/frameSocket.js';
import type { Handle, SftpChannel } from './channel.js';
import type { SftpWork } from './context.js';
import { isDirMode, isRegularMode } from './entries.js';
import { RequestError } from './errors.js';
import { requirePath } from './paths.js';
import { failReply, okReply, requestRecord, taskIdOf } from './replies.js';
import { BufferPool } from './transfer/bufferPool.js';
import { readAhead } from './transfer/readAhead.js';
import { readRequests } from './transfer/requestSizes.js';

export interface DownloadOptions {
  /** Bytes asked for by one SFTP read (at most: the server may take less), and carried by one chunk frame. */
  readBytes: number;
  /** Reads outstanding per task. */
  readsInFlight: number;
  /** Bytes of one task sent but not acknowledged by the page, at most. */
  ackWindowBytes: number;
}

export const DEFAULT_DOWNLOAD_OPTIONS: DownloadOptions = {
  readBytes: 256 * 1024,
  readsInFlight: 16,
  ackWindowBytes: 16 * 1024 * 1024,
};

class Stopped extends Error {}

interface DownloadTask {
  taskId: string;
  filePath: string;
  stopped: boolean;
  finished: Promise<void>;
  /** Bytes sent, and bytes the page has acknowledged. */
  sent: number;
  acked: number;
  /** Wakes the task while it waits for an acknowledgement. */
  wake: (() => void) | null;
}

export class Downloads {
  private readonly tasks = new Map<string, DownloadTask>();
  private closed = false;

  constructor(
    private readonly work: SftpWork,
    private readonly frames: FrameSocket,
    private readonly options: DownloadOptions = DEFAULT_DOWNLOAD_OPTIONS,
  ) {
    frames.onClose(() => {
      for (const t of this.tasks.values()) this.wake(t);
    });
  }

  get active(): number {
    return this.tasks.size;
  }

  /** SFTP_DOWNLOAD: runs the task beside every other; resolves when it has ended. */
  onStart(payload: Uint8Array): Promise<void> {
    const req = requestRecord(payload);
    const taskId = taskIdOf(req['taskId']);
    const filePath = typeof req['filePath'] === 'string' ? req['filePath'] : '';
    const done = (err: unknown): void => {
      this.frames.sendJson(TermCmd.SFTP_DOWNLOAD_DONE, failReply(err, { taskId, filePath }));
    };
    if (!taskId) {
      done(new RequestError('No task id given'));
      return Promise.resolve();
    }
    if (this.tasks.has(taskId)) {
      done(new RequestError('A download with this task id is already running'));
      return Promise.resolve();
    }
    if (this.closed) return Promise.resolve();
    const task: DownloadTask = { taskId, filePath, stopped: false, finished: Promise.resolve(), sent: 0, acked: 0, wake: null };
    this.tasks.set(taskId, task);
    task.finished = this.run(task).then(
      () => {
        this.forget(task);
        this.frames.sendJson(TermCmd.SFTP_DOWNLOAD_DONE, okReply({ taskId, filePath }));
      },
      (err: unknown) => {
        this.forget(task);
        if (!(err instanceof Stopped) && !task.stopped) done(err);
      },
    );
    return task.finished;
  }

  /** SFTP_DOWNLOAD_ACK: moves the task's window; acknowledgements of unknown tasks are ignored. */
  onAck(payload: Uint8Array): void {
    const parsed = parseJsonObject(payload);
    if (!parsed.ok) {
      this.frames.reject(`SFTP_DOWNLOAD_ACK: ${parsed.error}`);
      return;
    }
    const taskId = taskIdOf(parsed.value['taskId']);
    const received = parsed.value['received'];
    if (!taskId || typeof received !== 'number' || !Number.isFinite(received) || received < 0) {
      this.frames.reject('SFTP_DOWNLOAD_ACK: needs a task id and a received byte count');
      return;
    }
    const task = this.tasks.get(taskId);
    if (!task || received <= task.acked) return;
    task.acked = received;
    this.wake(task);
  }

  private wake(task: DownloadTask): void {
    const wake = task.wake;
    task.wake = null;
    wake?.();
  }

  /** Waits until `bytes` more stay within the window of unacknowledged bytes (a piece larger than the window goes alone). */
  private async withinWindow(task: DownloadTask, bytes: number): Promise<void> {
    while (task.sent > task.acked && task.sent - task.acked + bytes > this.options.ackWindowBytes) {
      this.check(task);
      await new Promise<void>((resolve) => {
        task.wake = resolve;
      });
    }
    this.check(task);
  }

  private forget(task: DownloadTask): void {
    if (this.tasks.get(task.taskId) === task) this.tasks.delete(task.taskId);
  }

  private async run(task: DownloadTask): Promise<void> {
    requirePath(task.filePath, 'file path');
    const ch = await this.work.channel();
    // Opened and looked at in one round trip.
    const [opened, looked] = await Promise.allSettled([ch.open(task.filePath, 'r'), ch.stat(task.filePath)]);
    if (opened.status === 'rejected') {
      if (looked.status === 'fulfilled' && isDirMode(looked.value.mode)) throw new RequestError(`${task.filePath} is a folder`);
      throw opened.reason;
    }
    const handle = opened.value;
    try {
      const st = looked.status === 'fulfilled' ? looked.value : await ch.fstat(handle, task.filePath);
      await this.send(task, ch, handle, st);
    } finally {
      void ch.close(handle, task.filePath).catch(() => {});
    }
  }

  private async send(task: DownloadTask, ch: SftpChannel, handle: Handle, st: Stats): Promise<void> {
    if (isDirMode(st.mode)) throw new RequestError(`${task.filePath} is a folder`);
    if (!isRegularMode(st.mode)) throw new RequestError(`${task.filePath} is not a regular file`);
    const size = Number(st.size) || 0;
    this.check(task);
    this.frames.sendJson(TermCmd.SFTP_DOWNLOAD_INFO, okReply({ taskId: task.taskId, fileSize: size }));

    const reads = readRequests(ch, this.options.readBytes, this.options.readsInFlight);
    await readAhead(
      {
        ch,
        handle,
        path: task.filePath,
        size,
        // Each chunk frame copies its bytes, so a read's buffer is free once its frame is made.
        pool: new BufferPool(reads.bytes, reads.inFlight + 4),
        sinkCopies: true,
        gate: async () => {
          if (this.frames.congested) await new Promise<void>((resolve) => this.frames.whenDrained(resolve));
        },
        check: () => this.check(task),
        sink: async (data) => {
          await this.withinWindow(task, data.length);
          if (!this.frames.send(TermCmd.SFTP_DOWNLOAD_CHUNK, packDownloadChunk(task.taskId, data))) throw new Stopped();
          task.sent += data.length;
        },
      },
      this.options,
    );
  }

  private check(task: DownloadTask): void {
    if (task.stopped || this.frames.closed) throw new Stopped();
  }

  /** The session ends: every task stops without further frames. */
  async abortAll(): Promise<void> {
    this.closed = true;
    const running = [...this.tasks.values()];
    for (const t of running) {
      t.stopped = true;
      this.wake(t);
    }
    await Promise.all(running.map((t) => t.finished.catch(() => {})));
  }
}
