import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection, CdpError } from './cdpConnection.js';
import { NulFrameDecoder, encodeFrame } from './pipeFraming.js';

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
    expect(d.pending).toBe(0);
  });

  it('keeps a multi-byte character split between chunks intact', () => {
    const bytes = encodeFrame({ t: '中文ü' });
    const d = new NulFrameDecoder();
    const out = [...d.push(bytes.subarray(0, 9)), ...d.push(bytes.subarray(9))];
    expect(out.map((t) => JSON.parse(t))).toEqual([{ t: '中文ü' }]);
  });

  it('drops a runaway message without terminator instead of growing without end', () => {
    const d = new NulFrameDecoder(16);
    expect(() => d.push(Buffer.from('x'.repeat(20)))).toThrow(/exceeds 16 bytes/);
    expect(d.pending).toBe(0);
    expect(d.push(Buffer.from('{"ok":1}\0'))).toEqual(['{"ok":1}']);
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
  const reply = (m: unknown) => fromBrowser.write(typeof m === 'string' ? m : encodeFrame(m));
  return { cdp, sent, logs, reply, fromBrowser };
}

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
    reply({ id: 2, result: { result: { value: 1 } }, sessionId: 'S1' });
    reply({ method: 'Page.loadEventFired', params: { timestamp: 5 }, sessionId: 'S1' });
    reply({ id: 1, error: { code: -32601, message: 'not found' } });
    await expect(b).resolves.toEqual({ result: { value: 1 } });
    await expect(a).rejects.toMatchObject({ name: 'CdpError', code: -32601, message: 'Browser.getVersion: not found' });
    expect(events).toEqual([[{ timestamp: 5 }, 'S1']]);
  });

  it('logs and drops malformed messages and keeps working', async () => {
    const { cdp, reply, logs } = connection();
    const p = cdp.send('Target.getTargets');
    reply('{"id": 1, "result": \0');
    reply('[1,2]\0');
    reply('{"hello":true}\0');
    reply({ id: 99, result: {} });
    reply({ id: 1, result: { targetInfos: [] } });
    await expect(p).resolves.toEqual({ targetInfos: [] });
    expect(logs.filter((l) => l.includes('malformed message dropped'))).toHaveLength(2);
    expect(logs.some((l) => l.includes('without id or method dropped'))).toBe(true);
    expect(logs.some((l) => l.includes('unknown id 99'))).toBe(true);
    expect(cdp.closed).toBe(false);
  });

  it('a throwing event listener is logged and does not stop other listeners', async () => {
    const { cdp, reply, logs } = connection();
    const seen: number[] = [];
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
    fromBrowser.end();
    await expect(p).rejects.toBeInstanceOf(CdpError);
    await expect(cdp.send('Browser.close')).rejects.toThrow(/pipe closed/);
    expect(closed).toEqual(['pipe closed']);
  });
});
