/*
 * Checks how UTF-8 text is cut at character boundaries, first the function that measures an
 * unfinished tail, then the class that carries this tail between pushes. The stream tests feed one
 * mixed text in different chunkings and decode each piece strictly. A new instance is made for
 * each stream, because the held tail is state.
 */
import { describe, expect, it } from 'vitest';
import { Utf8Boundary, incompleteTailLength } from './utf8Boundary.js';

const bytes = (...b: number[]): Uint8Array => new Uint8Array(b);
const enc = (s: string): Uint8Array => new TextEncoder().encode(s);

describe('incompleteTailLength', () => {
  it.each([
    ['ASCII', enc('abc'), 0],
    ['complete 2-byte', enc('é'), 0],
    ['complete 3-byte', enc('中'), 0],
    ['complete 4-byte', enc('😀'), 0],
    ['lead of 2 alone', bytes(0x61, 0xc3), 1],
    ['3-byte missing one', bytes(0xe4, 0xb8), 2],
    ['3-byte lead alone', bytes(0xe4), 1],
    ['4-byte missing one', bytes(0xf0, 0x9f, 0x98), 3],
    ['stray continuation bytes pass', bytes(0x80, 0x80, 0x80, 0x80), 0],
    ['invalid lead passes', bytes(0x61, 0xff), 0],
    ['empty', bytes(), 0],
  ])('%s', (_name, input, tail) => {
    expect(incompleteTailLength(input)).toBe(tail);
  });
});

describe('Utf8Boundary', () => {
  // The text mixes characters of 1, 2, 3 and 4 bytes, so the cuts below fall at every offset
  // inside each length.
  const text = 'ascii é 中文 😀 mixed ✓ end'.repeat(7);
  const all = enc(text);

  it('every piece decodes on its own, for every split point, and the pieces join to the input', () => {
    const fatal = new TextDecoder('utf-8', { fatal: true });
    // Both ends are included, so an empty first chunk and an empty second chunk are covered too.
    for (let cut = 0; cut <= all.length; cut++) {
      const b = new Utf8Boundary();
      const pieces = [b.push(all.subarray(0, cut)), b.push(all.subarray(cut)), b.flush()];
      for (const p of pieces) expect(() => fatal.decode(p)).not.toThrow();
      expect(pieces.map((p) => new TextDecoder().decode(p)).join('')).toBe(text);
    }
  });

  it('carries tails over many one-byte chunks', () => {
    const b = new Utf8Boundary();
    let out = '';
    // A push that completes no character returns no bytes, which decode to an empty string: the
    // three bytes of 中 add nothing, nothing, then 中.
    for (const byte of all) out += new TextDecoder('utf-8', { fatal: true }).decode(b.push(bytes(byte)));
    expect(out).toBe(text);
    expect(b.pending).toBe(0);
  });

  it('flush hands back an unfinished character at the end of the stream', () => {
    const b = new Utf8Boundary();
    expect([...b.push(bytes(0x41, 0xe4, 0xb8))]).toEqual([0x41]);
    expect([...b.flush()]).toEqual([0xe4, 0xb8]);
    expect(b.flush().length).toBe(0);
  });
});
