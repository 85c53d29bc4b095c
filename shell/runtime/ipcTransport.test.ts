/*
 * Runs IpcTransport on top of a real CdpConnection, with in-memory streams and a small responder
 * standing in for the browser, so calls, replies and events cross the same framing as in use. A
 * test builds the pair with setUp, announces an execution context, writes binding calls as the
 * page would make them, waits with settle, and then reads the recorded commands and log lines.
 * Context announcements must come before the calls that rely on them, since the transport compares
 * each call with the context it holds at that moment. The key chord parser of the end-to-end
 * control is checked at the end.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection } from './cdpConnection.js';
import { keyChord } from './e2eControl.js';
import { IpcTransport, isTrustedContext } from './ipcTransport.js';
import { NulFrameDecoder, encodeFrame } from './pipeFraming.js';

const ORIGIN = 'http://orvane.localhost';
const MAIN = 'MAINFRAME';
const S = 'SESSION';

/** A browser end of the pipe that answers every command and records them. */
function setUp(maxMessageBytes?: number) {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const logs: string[] = [];
  const cdp = new CdpConnection(toBrowser, fromBrowser, (l, m) => logs.push(`${l} ${m}`), { maxMessageBytes });
  const commands: { method: string; params: Record<string, unknown>; sessionId?: string }[] = [];
  const d = new NulFrameDecoder();
  // Every command gets an empty result under its own id and session, so the promise behind a
  // delivery resolves. Without this answer the transport's sends would stay pending.
  toBrowser.on('data', (c: Buffer) => {
    for (const t of d.push(c)) {
      const m = JSON.parse(t) as { id: number; method: string; params: Record<string, unknown>; sessionId?: string };
      commands.push(m);
      fromBrowser.write(encodeFrame({ id: m.id, result: {}, sessionId: m.sessionId }));
    }
  });
  // The transport logs into the same array as the connection, so one assertion on logs covers both
  // layers.
  const ipc = new IpcTransport(cdp, 'bind', 'rx', [ORIGIN], (l, m) => logs.push(`${l} ${m}`));
  // Attaching comes before any context event: the transport ignores new contexts until it knows
  // its session and main frame.
  ipc.attach(S, MAIN);
  const event = (method: string, params: unknown, sessionId = S) => fromBrowser.write(encodeFrame({ method, params, sessionId }));
  // The defaults describe a context that is accepted; a test overrides just the part that should
  // make it fail.
  const context = (id: number, origin = ORIGIN, frameId = MAIN, isDefault = true) =>
    event('Runtime.executionContextCreated', { context: { id, origin, auxData: { frameId, isDefault } } });
  // A string goes out as it is, so a test can send a payload that is not JSON; anything else is
  // serialized first.
  const call = (ctx: number, message: unknown, name = 'bind', sessionId = S) =>
    event('Runtime.bindingCalled', { name, executionContextId: ctx, payload: typeof message === 'string' ? message : JSON.stringify(message) }, sessionId);
  const deliveries = () => commands.filter((c) => c.method === 'Runtime.callFunctionOn');
  return { ipc, logs, context, call, event, deliveries, fromBrowser };
}

/**
 * Handlers and replies finish asynchronously, so assertions wait a short real delay. Tests that
 * expect nothing to be delivered need it as much as the others, or they would pass before the work
 * had run.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('isTrustedContext', () => {
  // The first row meets all three conditions and each of the next three breaks one of them. The
  // last has no auxData at all, which must count as untrusted and not throw.
  it.each([
    [{ id: 1, origin: ORIGIN, auxData: { frameId: MAIN, isDefault: true } }, true],
    [{ id: 1, origin: 'https://evil.test', auxData: { frameId: MAIN, isDefault: true } }, false],
    [{ id: 1, origin: ORIGIN, auxData: { frameId: 'CHILD', isDefault: true } }, false],
    [{ id: 1, origin: ORIGIN, auxData: { frameId: MAIN, isDefault: false } }, false],
    [{ id: 1, origin: ORIGIN }, false],
  ])('%j: %s', (ctx, trusted) => expect(isTrustedContext(ctx, MAIN, [ORIGIN])).toBe(trusted));
});

describe('IpcTransport', () => {
  it('answers a call from the main frame as data through callFunctionOn', async () => {
    const t = setUp();
    t.ipc.handle('sum', (a: unknown, b: unknown) => Number(a) + Number(b));
    t.context(7);
    t.call(7, { t: 'invoke', id: 1, channel: 'sum', args: [2, 3] });
    await settle();
    const [d] = t.deliveries();
    expect(d?.params.executionContextId).toBe(7);
    expect(d?.params.arguments).toEqual([{ value: 'rx' }, { value: { t: 'reply', id: 1, ok: true, value: 5 } }]);
    // The function text is fixed; nothing of the call or its answer is in it.
    expect(String(d?.params.functionDeclaration)).not.toMatch(/sum|5/);
  });

  // The first three rows fail inside the same try block of the transport: a synchronous throw, a
  // rejected promise, and a result that JSON.stringify refuses after the handler has succeeded.
  // The last row registers no handler and asks for a channel nobody serves.
  it.each([
    ['a throwing handler', 'boom', () => { throw new Error('exploded'); }, 'exploded'],
    ['a rejecting handler', 'boom', async () => Promise.reject(new Error('later')), 'later'],
    ['an answer that cannot be sent', 'boom', () => ({ n: 1n }), 'Do not know how to serialize a BigInt'],
    ['an unhandled channel', 'nobody', null, "No handler registered for 'nobody'"],
  ])('reports %s as a failed reply', async (_name, channel, handler, error) => {
    const t = setUp();
    if (handler) t.ipc.handle('boom', handler);
    t.context(3);
    t.call(3, { t: 'invoke', id: 9, channel, args: [] });
    await settle();
    // The first argument of a delivery is the receiver name, the second the message, hence index
    // 1.
    expect(t.deliveries().map((d) => (d.params.arguments as { value: unknown }[])[1]?.value)).toEqual([{ t: 'reply', id: 9, ok: false, error }]);
  });

  // Each context differs from the accepted one in a single property, so the transport never stores
  // id 5 and the call from it meets a null trusted context.
  it.each([
    ['another origin', () => [5, 'https://evil.test', MAIN, true] as const],
    ['a subframe', () => [5, ORIGIN, 'CHILD', true] as const],
    ['an isolated world', () => [5, ORIGIN, MAIN, false] as const],
  ])('refuses calls from %s', async (_name, ctx) => {
    const t = setUp();
    let called = 0;
    t.ipc.handle('x', () => called++);
    const [id, origin, frame, isDefault] = ctx();
    t.context(id, origin, frame, isDefault);
    t.call(id, { t: 'invoke', id: 1, channel: 'x', args: [] });
    await settle();
    expect(called).toBe(0);
    expect(t.deliveries()).toEqual([]);
    expect(t.logs.some((l) => l.includes('bridge call refused'))).toBe(true);
  });

  it('refuses calls after the trusted context is gone, from other sessions and other bindings', async () => {
    const t = setUp();
    let called = 0;
    t.ipc.handle('x', () => called++);
    t.context(1);
    // Context 1 is still trusted for this call and the next, so only the session, then only the
    // binding name, can be the cause of refusal. The third call has both right but follows the
    // destruction of its context.
    t.call(1, { t: 'invoke', id: 1, channel: 'x', args: [] }, 'bind', 'OTHER');
    t.call(1, { t: 'invoke', id: 2, channel: 'x', args: [] }, 'otherBinding');
    t.event('Runtime.executionContextDestroyed', { executionContextId: 1 });
    t.call(1, { t: 'invoke', id: 3, channel: 'x', args: [] });
    await settle();
    expect(called).toBe(0);
  });

  it('drops malformed calls and keeps serving', async () => {
    const t = setUp();
    t.ipc.handle('x', () => 'ok');
    t.context(1);
    // This one fails JSON parsing, the next parses but carries a string id. Both are logged as
    // malformed without a reply, because there is no valid id to answer to; the third shows that
    // the transport still works.
    t.call(1, 'not json');
    t.call(1, { t: 'invoke', id: 'one', channel: 'x', args: [] });
    t.call(1, { t: 'invoke', id: 2, channel: 'x', args: [] });
    await settle();
    expect(t.deliveries()).toHaveLength(1);
    expect(t.logs.filter((l) => l.includes('malformed'))).toHaveLength(2);
  });

  it('sends events only while an app page is loaded', async () => {
    const t = setUp();
    // No context is known yet, so this event is dropped and not queued: it does not show up once
    // context 4 arrives. The third send meets the same fate after the contexts are cleared, which
    // leaves only the payload with a = 2.
    t.ipc.send('ev', { a: 1 });
    t.context(4);
    t.ipc.send('ev', { a: 2 });
    t.event('Runtime.executionContextsCleared', {});
    t.ipc.send('ev', { a: 3 });
    await settle();
    expect(t.deliveries().map((d) => (d.params.arguments as { value: unknown }[])[1]?.value)).toEqual([{ t: 'event', channel: 'ev', payload: { a: 2 } }]);
  });

  it('while held, keeps calls until release and then answers them with the handlers installed meanwhile', async () => {
    const t = setUp();
    t.ipc.hold();
    t.context(6);
    t.call(6, { t: 'invoke', id: 1, channel: 'late', args: ['a'] });
    t.call(6, { t: 'invoke', id: 2, channel: 'late', args: ['b'] });
    await settle();
    expect(t.deliveries()).toEqual([]);
    // The handler is registered after both calls came in. They still succeed because the lookup
    // happens when a held call runs, and release runs them in order of arrival.
    t.ipc.handle('late', (x: unknown) => `got ${String(x)}`);
    t.ipc.release();
    await settle();
    expect(t.deliveries().map((d) => (d.params.arguments as { value: unknown }[])[1]?.value)).toEqual([
      { t: 'reply', id: 1, ok: true, value: 'got a' },
      { t: 'reply', id: 2, ok: true, value: 'got b' },
    ]);
  });
});

describe('a bridge call too large for the pipe', () => {
  // The limit is 65536 bytes. The marker has 15 characters and is repeated 16384 times, giving
  // 245760 characters, so a call exceeds the limit almost four times over.
  const LIMIT = 64 * 1024;
  const SECRET = 'SECRET-CONTENT-';
  // The field orders of the message as a browser may write it: the answer must not depend on them.
  const orders: [string, (payload: string) => unknown][] = [
    ['method, params {name, payload, context}, session', (payload) => ({ method: 'Runtime.bindingCalled', params: { name: 'bind', payload, executionContextId: 7 }, sessionId: S })],
    ['session, params {context, name, payload}, method', (payload) => ({ sessionId: S, params: { executionContextId: 7, name: 'bind', payload }, method: 'Runtime.bindingCalled' })],
  ];
  // The marker text fills the payload, so any leak of the content into a log line can be found by
  // searching for it.
  const bigPayload = (id: number) => JSON.stringify({ t: 'invoke', id, channel: 'append-file-bytes', args: [{ filePath: '/x', base64: SECRET.repeat(LIMIT / 4) }] });

  it.each(orders)('is answered with a failure and logged by size only (%s)', async (_name, shape) => {
    const t = setUp(LIMIT);
    const seen: unknown[] = [];
    t.ipc.handle('append-file-bytes', (a: unknown) => seen.push(a));
    t.ipc.handle('sum', (a: unknown, b: unknown) => Number(a) + Number(b));
    t.context(7);
    const frame = encodeFrame(shape(bigPayload(41)));
    // in pipe-sized pieces, the way the browser writes it
    for (let at = 0; at < frame.length; at += 16 * 1024) t.fromBrowser.write(frame.subarray(at, at + 16 * 1024));
    // A normal call right behind the oversized one proves that the reader finds the next message
    // boundary again after dropping a message.
    t.call(7, { t: 'invoke', id: 42, channel: 'sum', args: [1, 2] });
    await settle();
    expect(seen).toEqual([]);
    const replies = t.deliveries().map((d) => (d.params.arguments as { value: unknown }[])[1]?.value);
    // The reported size leaves out the frame's closing NUL byte, hence length minus 1. The failed
    // reply carries id 41, so the waiting caller can be told although its arguments never reached
    // a handler.
    expect(replies).toEqual([
      { t: 'reply', id: 41, ok: false, error: `request too large: ${frame.length - 1} bytes (limit ${LIMIT} bytes)` },
      { t: 'reply', id: 42, ok: true, value: 3 },
    ]);
    expect(t.logs.join('\n')).not.toContain(SECRET);
    expect(t.logs.join('\n')).not.toContain('malformed');
    expect(t.logs).toContain(`ERROR devtools pipe: message of ${frame.length - 1} bytes dropped (limit ${LIMIT} bytes)`);
  });

  it('from a context other than the app page is dropped without an answer', async () => {
    const t = setUp(LIMIT);
    t.context(7);
    // Both messages are over the limit. The first names context 8, which was never announced; the
    // second comes from the trusted context but through another binding.
    t.fromBrowser.write(encodeFrame({ method: 'Runtime.bindingCalled', params: { name: 'bind', payload: bigPayload(5), executionContextId: 8 }, sessionId: S }));
    t.fromBrowser.write(encodeFrame({ method: 'Runtime.bindingCalled', params: { name: 'other', payload: bigPayload(6), executionContextId: 7 }, sessionId: S }));
    await settle();
    expect(t.deliveries()).toEqual([]);
    expect(t.logs.join('\n')).not.toContain(SECRET);
  });
});

describe('keyChord', () => {
  // Modifiers add up: Control gives 2 and Shift adds 8, so Control+Shift is 10. In "Control++" the
  // last plus is the key itself, not a separator. Rows without text do not prove its absence,
  // because toMatchObject checks only the listed fields.
  it.each([
    ['Control+W', { key: 'w', code: 'KeyW', keyCode: 87, modifiers: 2 }],
    ['Control+Shift+W', { key: 'W', code: 'KeyW', keyCode: 87, modifiers: 10 }],
    ['F5', { key: 'F5', code: 'F5', keyCode: 116, modifiers: 0 }],
    ['Control++', { key: '+', code: 'Equal', keyCode: 187, modifiers: 2 }],
    ['a', { key: 'a', code: 'KeyA', keyCode: 65, modifiers: 0, text: 'a' }],
    ['Enter', { key: 'Enter', code: 'Enter', keyCode: 13, modifiers: 0, text: '\r' }],
  ])('%s', (chord, expected) => expect(keyChord(chord)).toMatchObject(expected));

  it('refuses unknown modifiers and keys', () => {
    // A string given to toThrow matches any part of the message, so the rest of the wording is
    // free to change.
    expect(() => keyChord('Hyper+a')).toThrow('unknown modifier');
    expect(() => keyChord('Control+Foo')).toThrow('unknown key');
  });
});
