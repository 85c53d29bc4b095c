/*
 * Checks the frame layout from both sides: packFrame's output is compared with literal hex, and
 * unpackFrame is fed messages that rawFrame builds byte by byte, so a mistake made alike in
 * packing and unpacking still shows. Only the round trip joins the two. The remaining groups cover
 * the length-prefixed task id of upload and download chunks, and the two result shapes of
 * parseJsonRecord.
 */
import { describe, expect, it } from 'vitest';
import { packUploadChunk, unpackDownloadChunk } from '../../common/frames';
import { TermCmd, packFrame, unpackFrame, decodeUtf8, parseJsonRecord } from './frameCodec';

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');

/**
 * Builds a message without packFrame, so that the version and the declared length can disagree
 * with what is carried. Payload byte i is i * 7 modulo 256 (0, 7, 14, 21, ...), so neighbouring
 * bytes differ and a slice taken from the wrong offset is noticed.
 */
function rawFrame(version: number, cmd: number, declared: number, payloadLength: number): Uint8Array {
  const out = new Uint8Array(6 + payloadLength);
  out[0] = version;
  out[1] = cmd;
  // The false argument writes the length big-endian; a declared 40 becomes 00 00 00 28 at offsets
  // 2 to 5.
  new DataView(out.buffer).setUint32(2, declared, false);
  for (let i = 0; i < payloadLength; i++) out[6 + i] = (i * 7) & 0xff;
  return out;
}

describe('packFrame', () => {
  it('lays out a RESIZE of 80x24 as 27 bytes', () => {
    const text = JSON.stringify({ cols: 80, rows: 24 });
    // Pins the JSON text at 21 bytes, which the next checks build on: 6 + 21 = 27 for the frame,
    // and 21 is the hex 15 that ends the header.
    expect(text.length).toBe(21);
    const frame = packFrame(TermCmd.RESIZE, new TextEncoder().encode(text));
    expect(frame.length).toBe(27);
    expect(hex(frame.subarray(0, 6))).toBe('01 06 00 00 00 15');
    expect(decodeUtf8(frame.subarray(6))).toBe(text);
  });

  // The code 0x1ff does not fit the single command byte; its low eight bits, ff, are what the
  // frame must hold.
  it.each([[TermCmd.REQUEST], [TermCmd.SFTP_UPLOAD_PROGRESS], [0x1ff]])('packs code %i without a payload as six bytes', (code) => {
    const frame = packFrame(code);
    expect(hex(frame)).toBe(`01 ${(code & 0xff).toString(16).padStart(2, '0')} 00 00 00 00`);
  });

  it('copies the payload so later changes to the source do not leak into the frame', () => {
    const payload = new Uint8Array([1, 2, 3]);
    const frame = packFrame(TermCmd.REQUEST, payload);
    payload[0] = 9;
    expect(Array.from(frame.subarray(6))).toEqual([1, 2, 3]);
  });
});

describe('unpackFrame', () => {
  // The expected length is the smaller of the declared and the carried one: 100 declared with 40
  // carried gives 40, 30 declared with 40 carried gives 30. A message is refused here just for
  // being shorter than the six header bytes; a foreign version or unknown code is passed on.
  it.each([
    ['5 bytes', new Uint8Array([1, 2, 0, 0, 0]), null],
    ['exactly the header', rawFrame(1, 2, 0, 0), { version: 1, cmd: 2, length: 0 }],
    ['declared 100, carries 40', rawFrame(1, 2, 100, 40), { version: 1, cmd: 2, length: 40 }],
    ['10 bytes beyond its length', rawFrame(1, 2, 30, 40), { version: 1, cmd: 2, length: 30 }],
    ['version byte 2', rawFrame(2, 4, 3, 3), { version: 2, cmd: 4, length: 3 }],
    ['a length of 2^31 or more', rawFrame(1, 2, 0x80000001, 4), { version: 1, cmd: 2, length: 4 }],
    ['an unknown code', rawFrame(1, 200, 1, 1), { version: 1, cmd: 200, length: 1 }],
  ])('reads a message of %s', (_name, message, expected) => {
    // Passes the bare ArrayBuffer, while the tests below pass the Uint8Array, so both input kinds
    // are exercised. This works because rawFrame's array starts at offset 0 of its own buffer.
    const frame = unpackFrame(message.buffer);
    if (expected === null) {
      expect(frame).toBeNull();
      return;
    }
    expect(frame).not.toBeNull();
    expect(frame!.version).toBe(expected.version);
    expect(frame!.cmd).toBe(expected.cmd);
    expect(frame!.payload.length).toBe(expected.length);
    expect(Array.from(frame!.payload)).toEqual(Array.from(message.subarray(6, 6 + expected.length)));
  });

  it('reads a 32-bit length as unsigned', () => {
    const message = rawFrame(1, 2, 0xfffffffe, 2);
    // Read as signed, 0xfffffffe would be -2; the payload would then end at offset 4, before it
    // starts at 6, and come out empty instead of holding 2 bytes.
    expect(new DataView(message.buffer).getUint32(2)).toBeGreaterThan(2 ** 31);
    expect(unpackFrame(message)!.payload.length).toBe(2);
  });

  it('hands out a copy of the payload', () => {
    const message = rawFrame(1, 2, 3, 3);
    const frame = unpackFrame(message)!;
    // Offset 6 is the first payload byte, which rawFrame set to 0; the copy must still show that
    // 0.
    message[6] = 0xaa;
    expect(frame.payload[0]).toBe(0);
  });

  it.each([['a string', 'hello world!'], ['nothing', undefined], ['a number', 42]])('gives nothing for %s', (_n, value) => {
    expect(unpackFrame(value)).toBeNull();
  });

  it('round-trips every code of the table', () => {
    // Walks the table itself, so a newly added code is covered without touching the test. A code
    // above 255 would fail here, since the frame keeps one byte of it.
    for (const code of Object.values(TermCmd)) {
      const payload = new TextEncoder().encode(`code ${code}`);
      const frame = unpackFrame(packFrame(code, payload))!;
      expect(frame.cmd).toBe(code);
      expect(decodeUtf8(frame.payload)).toBe(`code ${code}`);
    }
  });
});

describe('chunk payloads', () => {
  it('builds an upload chunk of a 17-digit task id and 3 data bytes in 22 bytes', () => {
    const chunk = packUploadChunk('17356789012345678', new Uint8Array([7, 8, 9]));
    // One leading byte, one length byte, 17 id bytes and 3 data bytes make 22, so the data starts
    // at offset 19.
    expect(chunk.length).toBe(22);
    expect(chunk[0]).toBe(0xff);
    expect(chunk[1]).toBe(17);
    expect(new TextDecoder().decode(chunk.subarray(2, 19))).toBe('17356789012345678');
    expect(Array.from(chunk.subarray(19))).toEqual([7, 8, 9]);
  });

  // The id's length has to fit one byte, so 255 is the most it can state; 256 and 300 are cut to
  // that. The chunk is then 2 + 255 + 1 = 258 bytes, and its last byte shows that the data follows
  // the shortened id directly.
  it.each([
    ['255 bytes', 255, 255],
    ['256 bytes', 256, 255],
    ['300 bytes', 300, 255],
  ])('limits a task id of %s to its first 255 bytes', (_n, length, kept) => {
    const id = 'x'.repeat(length);
    const chunk = packUploadChunk(id, new Uint8Array([1]));
    expect(chunk[1]).toBe(kept);
    expect(chunk.length).toBe(2 + kept + 1);
    expect(chunk[chunk.length - 1]).toBe(1);
  });

  it('reads a download chunk back into its task id and data', () => {
    const id = new TextEncoder().encode('12345678901234567');
    // Unlike an upload chunk, this payload begins with the id length, with no byte before it.
    const payload = new Uint8Array([id.length, ...id, 5, 6]);
    expect(unpackDownloadChunk(payload)).toEqual({ taskId: '12345678901234567', data: new Uint8Array([5, 6]) });
    expect(unpackDownloadChunk(new Uint8Array([0, 1, 2]))).toBeNull();
  });
});

describe('JSON payloads', () => {
  it('reports the reading error of a payload that is not JSON', () => {
    const result = parseJsonRecord(new TextEncoder().encode('not json'));
    expect(result.ok).toBe(false);
    // The check of ok also narrows the union type so that error can be read. The parser's wording
    // depends on the engine, so just its presence is tested.
    if (!result.ok) expect(result.error.length).toBeGreaterThan(0);
    // An array is valid JSON but not a record, so it must fail as well.
    expect(parseJsonRecord(new TextEncoder().encode('[1]')).ok).toBe(false);
    expect(parseJsonRecord(new TextEncoder().encode('{"status":"accepted"}'))).toEqual({ ok: true, value: { status: 'accepted' } });
  });
});
