// The file side of one SSH session: its SFTP channel (opened on first use), the queue that answers
// its file requests in arrival order, and its uploads and downloads, which run beside the queue.
import type { Client } from 'ssh2';
import type { Logger } from '../core/types.js';
import type { FileReplyCode } from '../../common/framePayloads.js';
import type { SshSessionHandle } from '../ssh/registry.js';
import { openSftpChannel, type SftpChannel } from './channel.js';
import type { SftpWork } from './context.js';
import { Downloads, type DownloadOptions } from './downloads.js';
import { SftpError } from './errors.js';
import { LocalTransfers, type LocalTransferOptions } from './localTransfers.js';
import { failReply, okReply, requestRecord } from './replies.js';
import { SerialQueue } from '../core/serialQueue.js';
import { Uploads, type UploadOptions } from './uploads.js';
import { NameCache } from './userGroup.js';

export interface SftpSessionOptions {
  uploads: UploadOptions;
  downloads: DownloadOptions;
  localTransfers: LocalTransferOptions;
}

/** One queued request: its reply code, the work, and the request fields a failure echoes. */
export interface QueuedRequest {
  reply: FileReplyCode;
  run(work: SftpWork, req: Record<string, unknown>, session: SftpSession): Promise<Record<string, unknown>>;
  echo(req: Record<string, unknown>): Record<string, unknown>;
}

export class SftpSession implements SftpWork {
  readonly log: Logger;
  readonly label: string;
  readonly uploads: Uploads;
  readonly downloads: Downloads;
  /** Transfers to and from local files that the backend moves itself. */
  readonly local: LocalTransfers;
  readonly names = new NameCache();
  private readonly queue = new SerialQueue();
  private channelPromise: Promise<SftpChannel> | null = null;
  private homePromise: Promise<string> | null = null;
  private endedFlag = false;

  constructor(
    private readonly handle: SshSessionHandle,
    log: Logger,
    options: SftpSessionOptions,
  ) {
    this.log = log;
    this.label = `sftp sid=${handle.sessionId}`;
    this.uploads = new Uploads(this, handle.frames, options.uploads);
    this.downloads = new Downloads(this, handle.frames, options.downloads);
    this.local = new LocalTransfers(this, handle.frames, options.localTransfers);
  }

  client(): Client {
    const c = this.handle.client;
    if (!c || this.endedFlag) throw new SftpError('The SSH session is not connected', null);
    return c;
  }

  channel(): Promise<SftpChannel> {
    if (this.endedFlag) return Promise.reject(new SftpError('The SSH session has ended', null));
    if (!this.channelPromise) {
      const opening = openSftpChannel(this.client()).then(
        (ch) => {
          ch.onClose(() => {
            // A channel the server closed is opened again by the next request.
            if (this.channelPromise === opening) this.channelPromise = null;
            if (!this.endedFlag) this.log.info(`${this.label}: SFTP channel closed`);
          });
          if (this.endedFlag) ch.end();
          return ch;
        },
        (err: unknown) => {
          if (this.channelPromise === opening) this.channelPromise = null;
          throw err;
        },
      );
      this.channelPromise = opening;
    }
    return this.channelPromise;
  }

  home(): Promise<string> {
    if (!this.homePromise) {
      const reading = this.channel().then((ch) => ch.realpath('.'));
      reading.catch(() => {
        if (this.homePromise === reading) this.homePromise = null;
      });
      this.homePromise = reading;
    }
    return this.homePromise;
  }

  /** Queues a request; its reply goes out when every earlier one has been answered. */
  enqueue(request: QueuedRequest, payload: Uint8Array): Promise<void> {
    const req = requestRecord(payload);
    return this.queue.push(async () => {
      if (this.endedFlag) return;
      let body;
      try {
        body = okReply(await request.run(this, req, this));
      } catch (err) {
        body = failReply(err, request.echo(req));
      }
      if (!this.endedFlag) this.handle.frames.sendJson(request.reply, body);
    });
  }

  /** The session ends: transfers stop, temporary files go, then the channel closes. */
  async end(): Promise<void> {
    if (this.endedFlag) return;
    await Promise.all([this.uploads.abortAll('The session ended'), this.downloads.abortAll(), this.local.abortAll()]);
    this.endedFlag = true;
    const opening = this.channelPromise;
    this.channelPromise = null;
    if (opening) await opening.then((ch) => ch.end()).catch(() => {});
  }
}
