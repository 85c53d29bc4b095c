import { describe, expect, expectTypeOf, it } from 'vitest';
import { TermCmd, readJsonPayload, unpackFrame, type TermCmdCode } from './frames.js';
import { packJsonFrame, readJsonFrame, type BinaryFrameCode, type JsonFrameCode } from './framePayloads.js';
import type { HostKeyOffer, SessionStatus } from './records.js';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('readJsonPayload', () => {
  it.each([
    ['a record', '{"a":1}', { ok: true, value: { a: 1 } }],
    ['an array', '[1]', { ok: false, kind: 'shape', error: 'payload is not a JSON object' }],
    ['null', 'null', { ok: false, kind: 'shape', error: 'payload is not a JSON object' }],
    ['a number', '7', { ok: false, kind: 'shape', error: 'payload is not a JSON object' }],
    ['nothing', '', { ok: false, kind: 'syntax', error: 'payload is not JSON' }],
  ])('reads %s', (_name, text, expected) => {
    // The failing rows leave out `parserMessage`, so a partial match is needed; toEqual would
    // reject them.
    expect(readJsonPayload(bytes(text))).toMatchObject(expected);
  });

  it('keeps a broken payload out of its error, and hands the parser text apart', () => {
    const text = '{"passWord": hunter2}';
    const read = readJsonPayload(bytes(text));
    let parserMessage = '';
    try {
      JSON.parse(text);
    } catch (err) {
      parserMessage = (err as Error).message;
    }
    // Parser wording differs between engines, so only the start of `error` is fixed: a message
    // naming position 13, the `h`, adds "(error at byte 13)".
    expect(read).toEqual({ ok: false, kind: 'syntax', error: expect.stringMatching(/^payload is not JSON/), parserMessage });
    if (!read.ok) expect(read.error).not.toContain('hunter2');
  });
});

describe('frame payloads by code', () => {
  it('gives every frame code either a JSON payload or bytes, never both', () => {
    // A code added to TermCmd but to neither payload group stays in this Exclude and fails the
    // type check.
    expectTypeOf<Exclude<TermCmdCode, JsonFrameCode | BinaryFrameCode>>().toBeNever();
    expectTypeOf<Extract<JsonFrameCode, BinaryFrameCode>>().toBeNever();
  });

  it('packs what the reader of the same code reads', () => {
    const offer: HostKeyOffer = { host: 'h', port: 22, algorithm: 'ssh-ed25519', fingerPrint: 'SHA256:x' };
    const unpacked = unpackFrame(packJsonFrame(TermCmd.HOSTKEY, offer));
    expect(unpacked.ok).toBe(true);
    // expect does not narrow the union; this return does, so `frame` can be read below.
    if (!unpacked.ok) return;
    expect(unpacked.frame.cmd).toBe(TermCmd.HOSTKEY);
    const read = readJsonFrame(TermCmd.HOSTKEY, unpacked.frame.payload);
    expectTypeOf(read).toEqualTypeOf<HostKeyOffer | null>();
    expect(read).toEqual(offer);
    expect(readJsonFrame(TermCmd.STATUS, bytes('[]'))).toBeNull();
  });

  it('rejects a payload of another code', () => {
    const status: SessionStatus = { status: 'accepted' };
    // Never called: packFrame checks no shapes at run time, so these calls would all succeed.
    const packs = (): void => {
      packJsonFrame(TermCmd.STATUS, status);
      // @ts-expect-error a STATUS payload is not a host key offer
      packJsonFrame(TermCmd.HOSTKEY, status);
      // @ts-expect-error RESIZE carries cols and rows as numbers
      packJsonFrame(TermCmd.RESIZE, { cols: '80', rows: 24 });
      // @ts-expect-error REQUEST carries bytes, not JSON
      packJsonFrame(TermCmd.REQUEST, { text: 'ls' });
    };
    expectTypeOf(packs).toBeFunction();
  });
});
