/*
 * Checks how request size and count are fitted to a channel's limit, first as plain arithmetic,
 * then through a whole read-ahead over a stub channel. The stub answers every read a moment later,
 * so reads overlap and their lengths and peak number can be recorded.
 */
import { describe, expect, it } from 'vitest';
import type { Handle, ReadResult, SftpChannel } from '../channel.js';
import { readAhead } from './readAhead.js';
import { fitRequests } from './requestSizes.js';

const KiB = 1024;

describe('SFTP request sizes', () => {
  it.each([
    // limit, asked bytes x count -> bytes x count
    [255 * KiB, 256 * KiB, 16, 255 * KiB, 17],
    [255 * KiB, 64 * KiB, 32, 64 * KiB, 32],
    [30 * KiB, 256 * KiB, 16, 30 * KiB, 64],
    [30 * KiB, 64 * KiB, 8, 30 * KiB, 18],
    [0, 64 * KiB, 8, 64 * KiB, 8],
    [30 * KiB, 64 * KiB, 100, 30 * KiB, 100],
  ])('limit %i: %i x %i asked become the requests the server takes in one', (limit, bytes, inFlight, wantBytes, wantInFlight) => {
    // The bytes asked for ahead are divided by the fitted size and rounded up: 8 x 64 KiB over 30
    // KiB gives 18. The count stops at 64, or at the number asked for when that is higher, as in
    // the row with 100.
    expect(fitRequests(limit, bytes, inFlight)).toEqual({ bytes: wantBytes, inFlight: wantInFlight });
  });

  it('a read-ahead asks for no read longer than the server takes, and keeps several outstanding', async () => {
    const size = 1000 * KiB;
    const asked: number[] = [];
    let outstanding = 0;
    let most = 0;
    const ch = {
      maxReadBytes: 30 * KiB,
      read: (_h: Handle, length: number, position: number): Promise<ReadResult> => {
        asked.push(length);
        outstanding++;
        most = Math.max(most, outstanding);
        return new Promise((resolve) =>
          setTimeout(() => {
            outstanding--;
            // The read at 990 KiB gets only 10 KiB, so the read-ahead asks for the other 20 KiB at
            // 1000 KiB; that read gets 0 bytes, which ends the loop.
            const n = Math.max(0, Math.min(length, size - position));
            resolve({ bytesRead: n, data: Buffer.alloc(n, position & 255) });
          }, 1),
        );
      },
    } as unknown as SftpChannel;
    let got = 0;
    const end = await readAhead({ ch, handle: Buffer.alloc(4), path: '/f', size, sink: (d) => void (got += d.length) }, { readBytes: 64 * KiB, readsInFlight: 4 });
    expect(end).toBe(size);
    expect(got).toBe(size);
    expect(Math.max(...asked)).toBe(30 * KiB);
    // 4 x 64 KiB ahead become 9 reads of 30 KiB.
    expect(most).toBe(9);
  });
});
