/*
 * Checks the base64 conversion against Node's own, then the append channel through a stubbed
 * `window.backend`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bridgeLocalFiles, decodeBase64, encodeBase64 } from './localFiles';

/**
 * The factor 131 is odd, so the bytes run through all 256 values before repeating: 7, 138, 13 and
 * so on.
 */
const pattern = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 131 + 7) & 0xff);

describe('base64 of the file channels', () => {
  // Lengths 0 to 3 cover each padding case; 0x8000 fills one chunk of the fallback encoder
  // exactly, one more byte opens a second, and 100003 needs four.
  it.each([0, 1, 2, 3, 255, 0x8000, 0x8000 + 1, 100_003])('encodes and decodes %i bytes as Node does', (n) => {
    const bytes = pattern(n);
    const text = encodeBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Buffer.from(decodeBase64(text)).equals(Buffer.from(bytes))).toBe(true);
  });
});

describe('bridgeLocalFiles.appendFileBytes', () => {
  afterEach(() => {
    // Without this, one test's stub would still answer in the next.
    delete (window as unknown as Record<string, unknown>).backend;
  });

  it('sends the bytes as base64 text and passes the reply on', async () => {
    const seen: unknown[] = [];
    (window as unknown as Record<string, unknown>).backend = {
      appendFileBytes: (req: unknown) => (seen.push(req), Promise.resolve({ canceled: false })),
    };
    expect(await bridgeLocalFiles.appendFileBytes('/dl/f', Uint8Array.from([0, 1, 254, 255]))).toEqual({ canceled: false });
    // Bytes 0, 1, 254 give `AAH+`, and the lone 255 gives `/w==`, which pins the standard alphabet
    // and the padding.
    expect(seen).toEqual([{ filePath: '/dl/f', base64: 'AAH+/w==' }]);
  });

  it('answers cancelled when the channel fails', async () => {
    (window as unknown as Record<string, unknown>).backend = { appendFileBytes: () => Promise.reject(new Error('gone')) };
    expect((await bridgeLocalFiles.appendFileBytes('/dl/f', Uint8Array.from([1]))).canceled).toBe(true);
  });
});
