import { describe, expect, it } from 'vitest';
import { BufferPool } from './bufferPool.js';

describe('buffer pool of SFTP reads', () => {
  it('hands a returned buffer out again, up to the number it keeps, and takes back only its own', () => {
    const pool = new BufferPool(1024, 2);
    const a = pool.take();
    const b = pool.take();
    const c = pool.take();
    expect(a.length).toBe(1024);
    // A view of the start (a short read) gives the whole buffer back.
    pool.give(a.subarray(0, 10));
    pool.give(b);
    pool.give(c);
    const again = [pool.take(), pool.take()];
    expect(again.map((x) => x.buffer)).toEqual(expect.arrayContaining([a.buffer, b.buffer]));
    expect(pool.take().buffer).not.toBe(c.buffer);
    // Memory of another size or a view that does not start the buffer stays out.
    pool.give(Buffer.alloc(512));
    pool.give(a.subarray(8));
    expect(pool.take().buffer).not.toBe(a.buffer);
  });
});
