/*
 * Exercises WriteBehind against stub files held in memory. The first three tests use one whose
 * writes stay pending until the test finishes or fails them, which shows what is accepted, queued
 * or joined meanwhile; the last uses one that takes only part of a large write. Each test feeds
 * pieces through add, ends with finish, and checks the recorded writes and the written offset.
 */
import { describe, expect, it } from 'vitest';
import { WriteBehind, type WriteTarget } from './writeBehind.js';

interface Write {
  at: number;
  bytes: Buffer;
  done: () => void;
  fail: (err: Error) => void;
}

/** A file whose writes finish only when the test says so. */
function slowDisk() {
  const writes: Write[] = [];
  const file: number[] = [];
  let syncs = 0;
  let datasyncs = 0;
  const target: WriteTarget = {
    writev: ((buffers: Buffer[], at: number) =>
      new Promise((resolve, reject) => {
        const bytes = Buffer.concat(buffers);
        const length = bytes.length;
        writes.push({
          at,
          bytes,
          done: () => {
            // Bytes reach the file only here, so a write that is failed or never finished leaves
            // nothing in it.
            for (let i = 0; i < bytes.length; i++) file[at + i] = bytes[i] as number;
            resolve({ bytesWritten: length, buffers } as never);
          },
          fail: reject,
        });
      })) as WriteTarget['writev'],
    datasync: async () => {
      datasyncs++;
    },
    sync: async () => {
      syncs++;
    },
  };
  // The counters are handed out as functions because a plain number would be copied while still 0;
  // the two arrays are shared and can be read directly.
  return { target, writes, file, syncs: () => syncs, datasyncs: () => datasyncs };
}

/**
 * A timer runs after the promise callbacks already pending, so whatever a finished write sets off
 * has happened by the time this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const piece = (n: number, fill: number) => Buffer.alloc(n, fill);
/**
 * Small enough to count by hand: one 100-byte piece fills a write, three fill the queue, and the
 * third written passes the sync threshold.
 */
const OPTIONS = { writeBytes: 100, queueBytes: 300, syncEveryBytes: 250 };

describe('write-behind of a download', () => {
  it('takes pieces without waiting for the disk until its queue is full, and writes them in order, one at a time', async () => {
    const disk = slowDisk();
    const progress: number[] = [];
    const w = new WriteBehind(disk.target, 0, (n) => progress.push(n), OPTIONS);
    // Four writes of 100 bytes fit the queue (300) only up to its limit: the fourth piece waits.
    for (let i = 0; i < 3; i++) await w.add(piece(100, i + 1), i * 100);
    expect(disk.writes).toHaveLength(1);
    let fourthIn = false;
    const fourth = w.add(piece(100, 4), 300).then(() => (fourthIn = true));
    await tick();
    expect(fourthIn).toBe(false);
    disk.writes[0]?.done();
    await fourth;
    expect(fourthIn).toBe(true);
    for (let i = 1; i < 4; i++) {
      await tick();
      // Exactly one more write than in the round before: the next starts only after the previous
      // one is done.
      expect(disk.writes).toHaveLength(i + 1);
      expect(disk.writes[i]?.at).toBe(i * 100);
      disk.writes[i]?.done();
    }
    await w.finish();
    expect(disk.file).toEqual([...piece(100, 1), ...piece(100, 2), ...piece(100, 3), ...piece(100, 4)]);
    expect(progress).toEqual([100, 200, 300, 400]);
    expect(w.written).toBe(400);
    // A flush started in the background after 250 bytes, and the file synced at the end.
    expect(disk.datasyncs()).toBe(1);
    expect(disk.syncs()).toBe(1);
  });

  it('joins small pieces into large writes, and a gap (a resumed read) starts a new write', async () => {
    const disk = slowDisk();
    const w = new WriteBehind(disk.target, 1000, () => {}, OPTIONS);
    await w.add(piece(40, 1), 1000);
    await w.add(piece(40, 2), 1040);
    expect(disk.writes).toHaveLength(0);
    await w.add(piece(30, 3), 1080);
    // 40 + 40 = 80 bytes stay below writeBytes and wait; 30 more make 110, which go out whole
    // rather than being cut at 100.
    expect(disk.writes.map((x) => [x.at, x.bytes.length])).toEqual([[1000, 110]]);
    await w.add(piece(10, 4), 2000);
    // Not awaited yet: it cannot end before both writes are done, and the test itself finishes
    // them below. It also sends the last 10 bytes, which alone would not fill a write.
    const finishing = w.finish();
    disk.writes[0]?.done();
    await tick();
    expect(disk.writes.map((x) => [x.at, x.bytes.length])).toEqual([[1000, 110], [2000, 10]]);
    disk.writes[1]?.done();
    await finishing;
    // The offset after the last byte, not a count of bytes: only 120 were written.
    expect(w.written).toBe(2010);
  });

  it.each([
    ['a failed write', 'disk full'],
    ['a cancel raised from the progress handler', 'cancelled'],
  ])('after %s nothing more is written and the next piece or the end throws it', async (what, message) => {
    const disk = slowDisk();
    const w = new WriteBehind(
      disk.target,
      0,
      () => {
        if (what.includes('cancel')) throw new Error(message);
      },
      OPTIONS,
    );
    await w.add(piece(100, 1), 0);
    // Accepted while the first write is still pending, so it is waiting when the failure comes and
    // must never reach the disk.
    await w.add(piece(100, 2), 100);
    if (what.includes('cancel')) disk.writes[0]?.done();
    else disk.writes[0]?.fail(new Error(message));
    await tick();
    await expect(w.add(piece(100, 3), 200)).rejects.toThrow(message);
    // Resolves even after a failure, so it can be awaited during cleanup without hiding the first
    // error.
    await w.settle();
    expect(disk.writes).toHaveLength(1);
    await expect(w.finish()).rejects.toThrow(message);
    expect(disk.syncs()).toBe(0);
    // The file holds a prefix of the source: what was written before the failure, or nothing.
    expect(w.written).toBe(what.includes('cancel') ? 100 : 0);
  });

  it('writes again from where a short write stopped', async () => {
    const file = Buffer.alloc(300);
    const calls: Array<[number, number]> = [];
    const target: WriteTarget = {
      writev: (async (buffers: Buffer[], at: number) => {
        // A disk that takes at most 70 bytes at a time.
        const bytes = Buffer.concat(buffers).subarray(0, 70);
        calls.push([at, bytes.length]);
        bytes.copy(file, at);
        return { bytesWritten: bytes.length, buffers };
      }) as WriteTarget['writev'],
      datasync: async () => {},
      sync: async () => {},
    };
    const w = new WriteBehind(target, 0, () => {}, OPTIONS);
    await w.add(piece(50, 1), 0);
    await w.add(piece(50, 2), 50);
    await w.add(piece(100, 3), 100);
    await w.finish();
    // The first 100 bytes come as two buffers of 50, so stopping at 70 falls 20 bytes into the
    // second; the remaining 30 go to offset 70 before the next piece is written.
    expect(calls).toEqual([[0, 70], [70, 30], [100, 70], [170, 30]]);
    expect([...file.subarray(0, 200)]).toEqual([...piece(50, 1), ...piece(50, 2), ...piece(100, 3)]);
    expect(w.written).toBe(200);
  });
});
