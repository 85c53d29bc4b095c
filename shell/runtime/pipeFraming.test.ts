/*
 * Exercises the NUL framing of the DevTools pipe and the command layer above it. The decoder is
 * fed hand-cut chunks directly, while CdpConnection runs over two in-memory PassThrough streams,
 * one per direction. What the connection writes is decoded back into `sent`, and `reply` plays the
 * browser by writing frames to the other stream. Because both directions are real streams, data
 * arrives asynchronously, so a test has to await a promise or a tick before it looks at results.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection, CdpError } from './cdpConnection.js';
import { NulFrameDecoder, OVERSIZED_KEPT_BYTES, encodeFrame, type OversizedMessage } from './pipeFraming.js';

describe('NulFrameDecoder', () => {
  it.each([
    ['one message in one chunk', ['{"a":1}\0'], ['{"a":1}']],
    ['two messages in one chunk', ['{"a":1}\0{"b":2}\0'], ['{"a":1}', '{"b":2}']],
    ['a message split over chunks', ['{"a":', '1}', '\0'], ['{"a":1}']],
    ['a tail kept for the next chunk', ['{"a":1}\0{"b"', ':2}\0'], ['{"a":1}', '{"b":2}']],
  ])('%s', (_name, chunks, expected) => {
    const d = new NulFrameDecoder();
    const out = chunks.flatMap((c) => d.push(Buffer.from(c)));
    expect(out).toEqual(expected);
    // Zero shows that the held parts were released once their NUL came, so nothing leaks into the
    // next message.
    expect(d.pending).toBe(0);
  });

  it('keeps a multi-byte character split between chunks intact', () => {
    const bytes = encodeFrame({ t: '中文ü' });
    const d = new NulFrameDecoder();
    const out = [...d.push(bytes.subarray(0, 9)), ...d.push(bytes.subarray(9))];
    expect(out.map((t) => JSON.parse(t))).toEqual([{ t: '中文ü' }]);
  });

  it.each([
    ['in one chunk', ['{"a":1}\0', 'x'.repeat(40), '\0{"ok":1}\0']],
    ['over many chunks', ['{"a":1}\0xxxxxxxxxx', 'xxxxxxxxxx', 'xxxxxxxxxx', 'xxxxxxxxxx\0{"ok"', ':1}\0']],
    ['after a message of the same chunk', ['{"a":1}\0' + 'x'.repeat(40) + '\0{"ok":1}\0']],
  ])('a message over the limit %s is dropped whole, up to its end, and reported once with its size', (_name, chunks) => {
    const seen: OversizedMessage[] = [];
    // With a limit of 16 bytes the 7-byte `{"a":1}` passes and the 40 x's do not. In the
    // many-chunk case the first 10 x's are still held as a normal partial message; the next 10
    // would make 20, so skipping begins there, and the held 10 must be counted too for the size to
    // reach 40.
    const d = new NulFrameDecoder(16, (m) => seen.push(m));
    const out = chunks.flatMap((c) => {
      const texts = d.push(Buffer.from(c));
      // nothing of the long message is held while it is skipped
      expect(d.pending).toBeLessThanOrEqual(16);
      return texts;
    });
    expect(out).toEqual(['{"a":1}', '{"ok":1}']);
    // 40 bytes fit well within OVERSIZED_KEPT_BYTES, so head and tail overlap completely and both
    // contain the whole message.
    expect(seen.map((m) => [m.size, m.head.toString(), m.tail.toString()])).toEqual([[40, 'x'.repeat(40), 'x'.repeat(40)]]);
  });

  it('keeps only the two ends of a huge message', () => {
    const seen: OversizedMessage[] = [];
    const d = new NulFrameDecoder(1024, (m) => seen.push(m));
    // Five times the kept size is 327680 bytes, so the two kept ends cannot touch and the middle
    // has to be discarded.
    const body = Buffer.alloc(OVERSIZED_KEPT_BYTES * 5, 'm');
    body.write('HEAD', 0);
    body.write('TAIL', body.length - 4);
    // The first 4096-byte chunk already exceeds the limit of 1024. The tail list is cut back to
    // 65536 bytes whenever it passes 131072, first at the 33rd of 80 chunks, so this loop runs
    // through several cut-backs as well as the final trim.
    for (let at = 0; at < body.length; at += 4096) d.push(body.subarray(at, at + 4096));
    // The NUL arrives alone: the empty piece before it adds nothing to the size, but it still ends
    // the skipping and triggers the report.
    d.push(Buffer.from('\0'));
    expect(seen).toHaveLength(1);
    expect(seen[0]?.size).toBe(body.length);
    expect(seen[0]?.head.length).toBe(OVERSIZED_KEPT_BYTES);
    expect(seen[0]?.head.subarray(0, 4).toString()).toBe('HEAD');
    expect(seen[0]?.tail.length).toBe(OVERSIZED_KEPT_BYTES);
    expect(seen[0]?.tail.subarray(-4).toString()).toBe('TAIL');
  });
});

function connection() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const logs: string[] = [];
  const cdp = new CdpConnection(toBrowser, fromBrowser, (level, msg) => logs.push(`${level} ${msg}`));
  const sent: Record<string, unknown>[] = [];
  const d = new NulFrameDecoder();
  toBrowser.on('data', (c: Buffer) => sent.push(...d.push(c).map((t) => JSON.parse(t) as Record<string, unknown>)));
  // A string is written raw, so a test can send a broken frame and must supply its own NUL; other
  // values are encoded and framed.
  const reply = (m: unknown) => fromBrowser.write(typeof m === 'string' ? m : encodeFrame(m));
  return { cdp, sent, logs, reply, fromBrowser };
}

/**
 * setImmediate fires after the queued stream callbacks and promise jobs, so data written before
 * the tick has been delivered when it resolves.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('CdpConnection', () => {
  it('matches replies to requests by id, with sessions, and delivers events', async () => {
    const { cdp, sent, reply } = connection();
    const events: unknown[] = [];
    cdp.on('Page.loadEventFired', (p, s) => events.push([p, s]));
    const a = cdp.send('Browser.getVersion');
    const b = cdp.send('Runtime.evaluate', { expression: '1' }, 'S1');
    await tick();
    expect(sent).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'S1' },
    ]);
    // The replies come in reverse order, so matching them by arrival instead of by id would settle
    // the wrong promises.
    reply({ id: 2, result: { result: { value: 1 } }, sessionId: 'S1' });
    reply({ method: 'Page.loadEventFired', params: { timestamp: 5 }, sessionId: 'S1' });
    reply({ id: 1, error: { code: -32601, message: 'not found' } });
    await expect(b).resolves.toEqual({ result: { value: 1 } });
    await expect(a).rejects.toMatchObject({ name: 'CdpError', code: -32601, message: 'Browser.getVersion: not found' });
    // The event was written before the error reply that settled `a`, so it has been delivered by
    // now without another tick.
    expect(events).toEqual([[{ timestamp: 5 }, 'S1']]);
  });

  it('logs and drops malformed messages and keeps working', async () => {
    const { cdp, reply, logs } = connection();
    const p = cdp.send('Target.getTargets');
    // This cut-off text carries id 1, yet it must not settle the pending command; the valid reply
    // with the same id at the end does that.
    reply('{"id": 1, "result": \0');
    reply('[1,2]\0');
    reply('{"hello":true}\0');
    reply({ id: 99, result: {} });
    reply({ id: 1, result: { targetInfos: [] } });
    await expect(p).resolves.toEqual({ targetInfos: [] });
    // Two, because the cut-off JSON and the array both count as malformed. The object without id
    // or method and the unknown id 99 are logged differently.
    expect(logs.filter((l) => /malformed message of \d+ characters dropped/.test(l))).toHaveLength(2);
    expect(logs.some((l) => l.includes('without id or method dropped'))).toBe(true);
    expect(logs.some((l) => l.includes('unknown id 99'))).toBe(true);
    expect(cdp.closed).toBe(false);
  });

  it('a throwing event listener is logged and does not stop other listeners', async () => {
    const { cdp, reply, logs } = connection();
    const seen: number[] = [];
    // The throwing listener is registered first, so the second one can run only if the error is
    // caught per listener.
    cdp.on('X.y', () => {
      throw new Error('boom');
    });
    cdp.on('X.y', () => seen.push(1));
    reply({ method: 'X.y', params: {} });
    await tick();
    expect(seen).toEqual([1]);
    expect(logs.some((l) => l.includes('X.y handler failed') && l.includes('boom'))).toBe(true);
  });

  it('rejects pending and later commands once the pipe closes', async () => {
    const { cdp, fromBrowser } = connection();
    const closed: string[] = [];
    cdp.onClose((r) => closed.push(r));
    const p = cdp.send('Browser.getVersion');
    // Ending the browser's side closes the pipe while a command is still waiting for its reply.
    fromBrowser.end();
    await expect(p).rejects.toBeInstanceOf(CdpError);
    await expect(cdp.send('Browser.close')).rejects.toThrow(/pipe closed/);
    // One entry shows that the close callback ran a single time, even though another command was
    // refused afterwards.
    expect(closed).toEqual(['pipe closed']);
  });
});
