// Download flow control against a real sshd: the backend sends at most a window of a task's bytes
// ahead of the page's SFTP_DOWNLOAD_ACK frames, without holding back other work.
import crypto from 'node:crypto';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TermCmd, packFrame } from '../../common/frames.js';
import { DEFAULT_DOWNLOAD_OPTIONS } from '../../server/sftp/downloads.js';
import { randomFile, sha256File, startSftpFixture, type SftpFixture } from './fixture.js';
import { newTaskId, type SftpClient } from './sftpClient.js';

const MiB = 1024 * 1024;
/**
 * The limit comes from the server's own defaults, so the tests follow when it is changed. The big
 * file must stay larger than the window plus 2 MiB, or the first test would run out of file before
 * it runs out of window.
 */
const WINDOW = DEFAULT_DOWNLOAD_OPTIONS.ackWindowBytes;
/** A chunk is one read: the window fills to within one read of its size, never past it. */
const READ = DEFAULT_DOWNLOAD_OPTIONS.readBytes;

let fx: SftpFixture;
let dir: string;
let bigHash: string;

beforeAll(async () => {
  fx = await startSftpFixture();
  dir = fx.folder();
  randomFile(path.join(dir, 'big.bin'), 64 * MiB);
  randomFile(path.join(dir, 'small.bin'), 3 * MiB);
  bigHash = sha256File(path.join(dir, 'big.bin'));
}, 60_000);

afterAll(async () => {
  await fx?.close();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Checks the probe every 10 ms and fails with the name of what was awaited, so a stalled transfer
 * is reported by its stage and not as a general test timeout.
 */
async function until(probe: () => boolean, what: string, timeoutMs = 8000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!probe()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

const errors = (c: SftpClient): string[] => c.all(TermCmd.ERROR).map((e) => String((e as unknown as { message: unknown }).message));

describe('download acknowledgements', () => {
  it('a page that never acknowledges gets one window and no more; its acknowledgements finish the file byte for byte', async () => {
    const c = await fx.login();
    const taskId = newTaskId();
    const hash = crypto.createHash('sha256');
    let bytes = 0;
    // While this is false the callback only counts and hashes. With ackEvery at 0 as well, no
    // acknowledgement goes out except those the test sends itself.
    let acking = false;
    const done = c.download(
      path.join(dir, 'big.bin'),
      (d) => {
        hash.update(d);
        bytes += d.length;
        // received is the running total for the task, not the size of the latest chunk.
        if (acking) c.send(TermCmd.SFTP_DOWNLOAD_ACK, { taskId, received: bytes });
      },
      { taskId, ackEvery: 0 },
    );
    // Waiting for exactly WINDOW bytes could hang, since the sender may stop up to one read short
    // of it. More than WINDOW - READ is the point from which another whole read would no longer
    // fit.
    await until(() => bytes > WINDOW - READ, 'the first window');
    const firstWindow = bytes;

    // The waiting task holds back neither the session's requests nor its other downloads.
    const listed = await c.request(TermCmd.SFTP_LIST, TermCmd.SFTP_LIST_RESP, { path: dir });
    expect(listed.isSuccess).toBe(true);
    const small = await c.download(path.join(dir, 'small.bin'), () => {});
    expect(small).toMatchObject({ done: { isSuccess: true }, bytes: 3 * MiB });
    // An acknowledgement of a task that is not running is ignored.
    c.send(TermCmd.SFTP_DOWNLOAD_ACK, { taskId: 'no-such-task', received: 5 });
    // The pause gives wrongly released bytes time to arrive; without it the count could look
    // unchanged simply because they were still on the way.
    await sleep(150);
    expect(bytes).toBe(firstWindow);
    expect(bytes).toBeLessThanOrEqual(WINDOW);

    // Acknowledging only part of the window lets only that much more through.
    c.send(TermCmd.SFTP_DOWNLOAD_ACK, { taskId, received: 2 * MiB });
    // The limit is the acknowledged total plus one window. After acknowledging 2 MiB the sender
    // may reach WINDOW + 2 MiB in all, and not a whole new window beyond what it has already sent.
    await until(() => bytes > WINDOW + 2 * MiB - READ, 'the acknowledged part');
    await c.request(TermCmd.SFTP_LIST, TermCmd.SFTP_LIST_RESP, { path: dir });
    await sleep(100);
    expect(bytes).toBeLessThanOrEqual(WINDOW + 2 * MiB);
    const secondWindow = bytes;
    await sleep(100);
    expect(bytes).toBe(secondWindow);

    // The flag is set before the acknowledgement goes out, so the chunks it releases are
    // acknowledged in turn. Without that the transfer would stop again one window later and done
    // would never settle.
    acking = true;
    c.send(TermCmd.SFTP_DOWNLOAD_ACK, { taskId, received: bytes });
    const out = await done;
    expect(out.done).toMatchObject({ isSuccess: true, result: { taskId } });
    expect(out.bytes).toBe(64 * MiB);
    expect(hash.digest('hex')).toBe(bigHash);
    // This also covers the acknowledgement for 'no-such-task' above: it was ignored without an
    // ERROR frame.
    expect(errors(c)).toEqual([]);
    c.close();
  });

  it('a download that acknowledges as it goes completes without waiting', async () => {
    const c = await fx.login();
    const hash = crypto.createHash('sha256');
    const out = await c.download(path.join(dir, 'big.bin'), (d) => hash.update(d));
    expect(out).toMatchObject({ done: { isSuccess: true }, bytes: 64 * MiB });
    expect(hash.digest('hex')).toBe(bigHash);
    c.close();
  });

  // Each row has a single flaw, and subarray(6) cuts the first six bytes off a packed frame to
  // leave its payload. No task 't' is running, yet an ERROR is expected, so the shape of the frame
  // has to be checked before the task is looked up; a well-formed acknowledgement of an unknown
  // task is ignored.
  it.each([
    ['not JSON', new TextEncoder().encode('{nope')],
    ['no task id', packFrame(0, { received: 5 }).subarray(6)],
    ['a negative count', packFrame(0, { taskId: 't', received: -1 }).subarray(6)],
    ['a count that is text', packFrame(0, { taskId: 't', received: '5' }).subarray(6)],
  ])('a malformed acknowledgement (%s) is a bad frame', async (_what, payload) => {
    const c = await fx.login();
    c.send(TermCmd.SFTP_DOWNLOAD_ACK, payload);
    await until(() => errors(c).length > 0, 'the ERROR frame');
    expect(errors(c)[0]).toMatch(/^Bad frame: SFTP_DOWNLOAD_ACK/);
    // The session goes on.
    const listed = await c.request(TermCmd.SFTP_LIST, TermCmd.SFTP_LIST_RESP, { path: dir });
    expect(listed.isSuccess).toBe(true);
    c.close();
  });

  it('closing the socket ends a task that waits for acknowledgements', async () => {
    const c = await fx.login();
    let bytes = 0;
    // Closing the socket may make the download reject. The catch is attached at once, so that is
    // no unhandled rejection, and done can be awaited below whichever way it settles.
    const done = c.download(path.join(dir, 'big.bin'), (d) => (bytes += d.length), { ackEvery: 0 }).catch(() => null);
    await until(() => bytes > WINDOW - READ, 'the first window');
    const sent = bytes;
    c.close();
    await c.closed;
    await done;
    await until(() => /session ended \(socket closed\)/.test(fx.srv.logText()), 'the session to end');
    // Compared only after the socket has closed and the log shows a session's end, so bytes
    // arriving late would be noticed.
    expect(bytes).toBe(sent);
    expect(bytes).toBeLessThanOrEqual(WINDOW);
  });
});
