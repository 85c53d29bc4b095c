import { describe, expect, it } from 'vitest';
import type { SftpChannel } from '../channel.js';
import { RemoteFileWriter } from './remoteWriter.js';

/** A channel whose writes finish when the test says, with the server's limit of one write. */
function heldWrites(maxWriteBytes: number) {
  const writes: Array<{ position: number; bytes: Buffer; finish(): void }> = [];
  const ch = {
    maxWriteBytes,
    hasExtension: () => true,
    lstatOrNull: async () => null,
    open: async () => Buffer.from('h'),
    fsetstat: async () => {},
    write: (_h: Buffer, data: Buffer, position: number) =>
      new Promise<void>((resolve) => writes.push({ position, bytes: Buffer.from(data), finish: resolve })),
  } as unknown as SftpChannel;
  return { ch, writes };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('remote file writer', () => {
  it.each([
    // server limit, writeBytes asked -> lengths of the writes of ten 10-byte pieces with one write in flight
    [1000, 40, [10, 40, 40, 10]],
    [25, 40, [10, 20, 20, 20, 20, 10]],
    [1000, undefined, [10, 90]],
  ])('server limit %i, joins up to %s: pieces waiting side by side go out as one write', async (limit, writeBytes, lengths) => {
    const { ch, writes } = heldWrites(limit);
    const w = new RemoteFileWriter(ch, '/srv/f', { mode: 0o644, writesInFlight: 1, ...(writeBytes ? { writeBytes } : {}) });
    await w.prepare();
    w.start();
    for (let i = 0; i < 10; i++) w.push(Buffer.alloc(10, i));
    for (let i = 0; i < writes.length; i++) {
      writes[i]?.finish();
      await tick();
    }
    expect(writes.map((x) => x.bytes.length)).toEqual(lengths);
    // In order, every byte once, each at its place.
    const file = Buffer.concat(writes.map((x) => x.bytes));
    expect(writes.map((x) => x.position)).toEqual(lengths.map((_, i) => lengths.slice(0, i).reduce((a, b) => a + b, 0)));
    expect([...file]).toEqual(Array.from({ length: 100 }, (_, i) => Math.floor(i / 10)));
    expect(w.written).toBe(100);
  });
});
