/*
 * Pins down the contract that job polling relies on: cursors are byte offsets counted from the
 * first byte ever written, and reading does not consume anything. Text comes back as whole
 * characters even when writes, read limits or the capacity fall inside one. Bytes pushed out by
 * newer output are reported as dropped, and memory stays near the capacity.
 */
import { describe, expect, it } from 'vitest';
import { OutputBuffer } from './outputBuffer';

const bytes = (s: string): Uint8Array => Buffer.from(s, 'utf8');

describe('job output buffer', () => {
  it('reads by cursor, the same cursor twice giving the same text', () => {
    const b = new OutputBuffer(100);
    b.write(bytes('hello '));
    const first = b.read(0);
    expect(first).toEqual({ chunk: 'hello ', cursor: 6, dropped: 0 });
    b.write(bytes('world'));
    expect(b.read(0)).toEqual({ chunk: 'hello world', cursor: 11, dropped: 0 });
    expect(b.read(first.cursor)).toEqual({ chunk: 'world', cursor: 11, dropped: 0 });
    expect(b.read(first.cursor)).toEqual({ chunk: 'world', cursor: 11, dropped: 0 });
    expect(b.read(11)).toEqual({ chunk: '', cursor: 11, dropped: 0 });
    // A cursor past the end, or not a number, reads from what exists.
    expect(b.read(500)).toEqual({ chunk: '', cursor: 11, dropped: 0 });
    expect(b.read(Number.NaN).chunk).toBe('hello world');
  });

  // "中" is e4 b8 ad, "😀" f0 9f 98 80 (two UTF-16 units).
  it.each([
    ['a 3-byte character split 1+2', [[0x61, 0xe4], [0xb8, 0xad, 0x62]], ['a', '中b']],
    ['a 3-byte character split 2+1', [[0xe4, 0xb8], [0xad]], ['', '中']],
    ['a 4-byte character split 1+1+2', [[0xf0], [0x9f], [0x98, 0x80, 0x21]], ['', '', '😀!']],
  ])('never splits %s across polls', (_what, chunks, seen) => {
    const b = new OutputBuffer(100);
    let cursor = 0;
    const got: string[] = [];
    // Each read starts at the cursor of the one before, as a polling client does. An incomplete
    // character leaves the cursor in front of it, so its bytes are read again once the rest
    // arrives.
    for (const c of chunks) {
      b.write(Uint8Array.from(c));
      const r = b.read(cursor);
      got.push(r.chunk);
      cursor = r.cursor;
    }
    expect(got).toEqual(seen);
    expect(got.join('')).not.toContain('\uFFFD');
  });

  it('an unfinished sequence at the close becomes one replacement character', () => {
    // Until the close, the two bytes e4 b8 would be held back as the start of a character; after
    // it nothing more can come, so they are given out.
    const b = new OutputBuffer(100);
    b.write(Uint8Array.from([0x41, 0xe4, 0xb8]));
    b.close();
    expect(b.read(0).chunk).toBe('A\uFFFD');
  });

  it('keeps the last bytes past its capacity and says how many a late reader lost', () => {
    const b = new OutputBuffer(10);
    b.write(bytes('0123456789'));
    b.write(bytes('abcde'));
    expect(b.start).toBe(5);
    expect(b.end).toBe(15);
    expect(b.read(0)).toEqual({ chunk: '56789abcde', cursor: 15, dropped: 5 });
    expect(b.read(7)).toEqual({ chunk: '789abcde', cursor: 15, dropped: 0 });
    for (let i = 0; i < 200; i++) b.write(bytes(String(i % 10)));
    // 215 bytes were written and 10 are kept, so the start is 205. That byte came from i = 190,
    // which is why the text begins with 0.
    expect(b.read(0)).toEqual({ chunk: '0123456789', cursor: 215, dropped: 205 });
  });

  it('neither the cap nor a limited read cuts a character in two', () => {
    const b = new OutputBuffer(4);
    b.write(bytes('a😀bc'));
    // Seven bytes; keeping four would leave the emoji's last two at the front.
    expect(b.read(0)).toEqual({ chunk: 'bc', cursor: 7, dropped: 5 });
    const b2 = new OutputBuffer(100);
    b2.write(bytes('x😀y中'));
    // Two bytes would take x and the first byte of the emoji, so the read stops after x at cursor
    // 1.
    expect(b2.read(0, 2)).toEqual({ chunk: 'x', cursor: 1, dropped: 0 });
    // A limit below one character still reads that character whole.
    expect(b2.read(1, 2)).toEqual({ chunk: '😀', cursor: 5, dropped: 0 });
    expect(b2.read(5, 3)).toEqual({ chunk: 'y', cursor: 6, dropped: 0 });
    expect(b2.read(6, 3)).toEqual({ chunk: '中', cursor: 9, dropped: 0 });
  });

  it('a write larger than the capacity keeps its tail, and the cursor counts every byte', () => {
    const b = new OutputBuffer(8);
    b.write(bytes('head-'));
    b.write(bytes('0123456789abcdef'));
    // 5 + 16 = 21 bytes written, less the 8 kept, makes 13 dropped: all of "head-" and the first
    // eight digits.
    expect(b.read(0)).toEqual({ chunk: '89abcdef', cursor: 21, dropped: 13 });
    b.write(bytes('!'));
    expect(b.read(21)).toEqual({ chunk: '!', cursor: 22, dropped: 0 });
  });

  it('holds its capacity in blocks and no more, whatever passes through it', () => {
    const b = new OutputBuffer(1024 * 1024);
    const piece = Buffer.alloc(48 * 1024 + 7, 0x61);
    for (let i = 0; i < 2000; i++) b.write(piece);
    expect(b.end).toBe(2000 * piece.length);
    expect(b.end - b.start).toBe(1024 * 1024);
    // Allows two 64 KiB blocks beyond the capacity, since the kept range need not begin or end on
    // a block boundary.
    expect(b.heldBytes).toBeLessThanOrEqual(1024 * 1024 + 2 * 64 * 1024);
    const r = b.read(b.end - 10);
    expect(r).toEqual({ chunk: 'a'.repeat(10), cursor: b.end, dropped: 0 });
  });

  it('reads across block ends, and notes written as text', () => {
    const b = new OutputBuffer(1 << 20);
    const text = Array.from({ length: 40_000 }, (_, i) => `行${i}😀`).join('');
    // Proves that byte 12345 is a UTF-8 continuation byte; a split between two characters would
    // test nothing here.
    const all = bytes(text);
    // Split inside a character, as pipes do.
    expect(all[12345]! & 0xc0).toBe(0x80);
    b.write(all.subarray(0, 12345));
    b.write(all.subarray(12345));
    b.writeText('\r\n[note]');
    let cursor = 0;
    let got = '';
    // Ends only if every limited read moves the cursor forward.
    while (cursor < b.end) {
      const r = b.read(cursor, 10_000);
      got += r.chunk;
      cursor = r.cursor;
    }
    expect(got).toBe(`${text}\r\n[note]`);
  });
});
