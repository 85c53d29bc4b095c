// Flow control of uploads against a scripted SFTP channel whose writes finish when the test says:
// writes in flight are capped, the socket stops being read while too much waits, and reads again
// once it drained. (The transfers themselves are tested against a real sshd in test/sftp.)
import { describe, expect, it } from 'vitest';
import { TermCmd, packUploadChunk } from '../../common/frames.js';
import type { FrameSocket } from '../terminal/frameSocket.js';
import type { SftpChannel } from './channel.js';
import type { SftpWork } from './context.js';
import { SftpError } from './errors.js';
import { Uploads, type UploadOptions } from './uploads.js';

/**
 * A write the uploader has issued and that stays unanswered until the test calls `finish`, which
 * resolves the promise the uploader is waiting on.
 */
interface HeldWrite {
  position: number;
  length: number;
  finish(): void;
}

/**
 * `lstatOrNull` answers null, so each target counts as a new file: no owner check, no `r+` open.
 * With posix-rename offered, the end of an upload is a single rename.
 */
function scriptedChannel() {
  const writes: HeldWrite[] = [];
  const calls: string[] = [];
  const ch = {
    hasExtension: (name: string) => name === 'posix-rename@openssh.com',
    lstatOrNull: async () => null,
    open: async (path: string) => {
      calls.push(`open ${path}`);
      return Buffer.from('h');
    },
    // The promise body runs at once, so a write is listed in `writes` as soon as `onChunk`
    // returns, and the test can count writes without awaiting.
    write: (_h: Buffer, data: Buffer, position: number) =>
      new Promise<void>((resolve) => writes.push({ position, length: data.length, finish: resolve })),
    fsetstat: async () => {
      calls.push('fsetstat');
    },
    fsync: async () => true,
    close: async () => {
      calls.push('close');
    },
    posixRename: async (from: string, to: string) => {
      // Temporary names hold random bytes; they are recorded as `temp` so that the calls can be
      // compared exactly.
      calls.push(`rename ${from.includes('.orvane-upload') ? 'temp' : from} ${to}`);
    },
    unlink: async () => {
      calls.push('unlink');
    },
  };
  return { ch: ch as unknown as SftpChannel, writes, calls };
}

function scriptedFrames() {
  const sent: Array<{ cmd: number; body: Record<string, unknown> }> = [];
  const input: string[] = [];
  const frames = {
    sendJson: (cmd: number, body: Record<string, unknown>) => {
      sent.push({ cmd, body });
      return true;
    },
    pauseInput: () => input.push('pause'),
    resumeInput: () => input.push('resume'),
    reject: () => {},
  };
  return { frames: frames as unknown as FrameSocket, sent, input };
}

function workOn(ch: SftpChannel): SftpWork {
  return {
    channel: async () => ch,
    client: () => {
      throw new SftpError('no commands here', null);
    },
    home: async () => '/home/u',
    log: { info() {}, warn() {}, error() {} },
    label: 'test',
  };
}

/**
 * A progress interval of 0 lets each answered write report. The pause and resume limits equal four
 * pieces and one piece of 64 KiB.
 */
const OPTIONS: UploadOptions = {
  idleTimeoutMs: 60_000,
  prepareTimeoutMs: 10_000,
  progressIntervalMs: 0,
  writesInFlight: 2,
  pauseAboveBytes: 256 * 1024,
  resumeBelowBytes: 64 * 1024,
};

const json = (v: object) => new TextEncoder().encode(JSON.stringify(v));
/**
 * A timer turn lets the promise callbacks already queued run first, including the one that sends
 * the next write.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('upload flow control', () => {
  it('caps writes in flight, stops reading the socket while too much waits, reads again once drained', async () => {
    const { ch, writes, calls } = scriptedChannel();
    const { frames, sent, input } = scriptedFrames();
    const uploads = new Uploads(workOn(ch), frames, OPTIONS);
    const piece = 64 * 1024;
    const pieces = 16;
    await uploads.onStart(json({ filePath: '/srv/f', fileSize: piece * pieces, mode: 420, taskId: 't1', localPath: '/l/f' }));
    expect(sent.at(-1)).toMatchObject({ cmd: TermCmd.SFTP_UPLOAD_RESP, body: { isSuccess: true, result: { taskId: 't1' } } });

    // Bytes in flight count as waiting too: four pieces are exactly 256 KiB, which is not above
    // the limit, and the fifth pauses. The scripted pause only records, so the other eleven are
    // still accepted without a second pause.
    for (let i = 0; i < pieces; i++) uploads.onChunk(packUploadChunk('t1', new Uint8Array(piece).fill(i)));
    expect(writes).toHaveLength(2);
    expect(input).toEqual(['pause']);

    // Asked for while 14 pieces are still queued; the upload starts finishing only when the queue
    // is empty, then waits for the last two writes.
    uploads.onDone(json({ taskId: 't1' }));
    let finished = 0;
    // `writes` grows during the loop, as each answer frees a slot for the next piece, so its
    // length is read anew each round.
    while (finished < writes.length) {
      (writes[finished] as HeldWrite).finish();
      finished++;
      await flush();
      expect(writes.length - finished).toBeLessThanOrEqual(2);
    }
    await flush();
    // The resume comes after the fifteenth answer, when one piece of 64 KiB is left.
    expect(input).toEqual(['pause', 'resume']);
    expect(writes.map((w) => w.position)).toEqual(Array.from({ length: pieces }, (_, i) => i * piece));
    expect(calls.filter((c) => c.startsWith('rename'))).toEqual(['rename temp /srv/f']);
    expect(sent.at(-1)).toMatchObject({ cmd: TermCmd.SFTP_UPLOAD_DONE, body: { isSuccess: true, result: { taskId: 't1', path: '/srv', filePath: '/srv/f' } } });
  });

  it('chunks of two tasks are told apart; a chunk of an unknown task is dropped', async () => {
    const { ch, writes } = scriptedChannel();
    const { frames, sent } = scriptedFrames();
    // With eight slots no chunk queues, so the order of `writes` is the order of arrival.
    const uploads = new Uploads(workOn(ch), frames, { ...OPTIONS, writesInFlight: 8 });
    await uploads.onStart(json({ filePath: '/a', fileSize: 3, mode: 420, taskId: 'a', localPath: '' }));
    await uploads.onStart(json({ filePath: '/b', fileSize: 2, mode: 420, taskId: 'b', localPath: '' }));
    uploads.onChunk(packUploadChunk('a', new Uint8Array([1, 2])));
    uploads.onChunk(packUploadChunk('b', new Uint8Array([9, 9])));
    uploads.onChunk(packUploadChunk('zz', new Uint8Array([7])));
    uploads.onChunk(packUploadChunk('a', new Uint8Array([3])));
    // Each task counts its own positions: `b` starts at 0, and the second chunk of `a` follows its
    // first two bytes.
    expect(writes.map((w) => [w.position, w.length])).toEqual([
      [0, 2],
      [0, 2],
      [2, 1],
    ]);
    // The answers take effect only in later callbacks, so both tasks still have writes open when
    // `onDone` is called.
    for (const w of writes) w.finish();
    uploads.onDone(json({ taskId: 'a' }));
    uploads.onDone(json({ taskId: 'b' }));
    await flush();
    await flush();
    const dones = sent.filter((s) => s.cmd === TermCmd.SFTP_UPLOAD_DONE).map((s) => [(s.body['result'] as { taskId: string }).taskId, s.body['isSuccess']]);
    // Sorted because the order in which the two tasks end is not part of what is checked.
    expect(dones.sort()).toEqual([
      ['a', true],
      ['b', true],
    ]);
  });
});
