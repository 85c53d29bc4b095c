/*
 * Runs the script text from buildPrelude in a fresh vm context whose global object imitates a
 * page, then checks the ipc bridge and the shortcut guard from outside. Messages the script posts
 * through the binding are collected in `posted`, answers go in through the receiver global, and
 * made-up key events are handed to the listeners the script registered. Each run has its own
 * context, so request ids start at 1 and no listener carries over between tests.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { buildPrelude } from './prelude.js';

const BINDING = '__orvane_ipc_test';
const RECEIVER = '__orvane_rx_test';
const ORIGIN = 'http://orvane.localhost';

type Listener = { type: string; fn: (e: unknown) => void; capture: boolean };

function runPrelude(opts: { origin?: string; subframe?: boolean; allowDevtools?: boolean } = {}) {
  const posted: unknown[] = [];
  const listeners: Listener[] = [];
  const sandbox: Record<string, unknown> = {
    location: { origin: opts.origin ?? ORIGIN },
    setTimeout,
    addEventListener(type: string, fn: (e: unknown) => void, o: unknown) {
      // Both registration forms count: the guard passes a plain `true` for keydown and an options
      // object for wheel.
      listeners.push({ type, fn, capture: o === true || (typeof o === 'object' && o !== null && (o as { capture?: boolean }).capture === true) });
    },
  };
  // The binding has to be in place before the script runs, because the script reads it once and
  // then deletes it. Parsing here also proves that what was posted is valid JSON.
  sandbox[BINDING] = (s: string) => posted.push(JSON.parse(s));
  const ctx = vm.createContext(sandbox);
  // Set from inside the context because the script compares `top` with its own globalThis, which
  // is not the same object as `sandbox`. Any other object makes the page look like a subframe.
  vm.runInContext(opts.subframe ? 'globalThis.top = {}' : 'globalThis.top = globalThis', ctx);
  // The bridge script counts its runs and publishes the ipc object as `testIpc`, which gives the
  // tests a way to reach it.
  const source = buildPrelude({
    bindingName: BINDING,
    receiverName: RECEIVER,
    allowedOrigins: [ORIGIN],
    allowDevtools: opts.allowDevtools ?? false,
    bridgeScript: 'function (ipc) { globalThis.bridgeCalls = (globalThis.bridgeCalls || 0) + 1; globalThis.testIpc = ipc; }',
  });
  vm.runInContext(source, ctx);
  const run = (code: string) => vm.runInContext(code, ctx) as unknown;
  // Looked up at call time, since the script defines the receiver while it runs and does so only
  // where the bridge is installed.
  const receive = (msg: unknown) => (sandbox[RECEIVER] as (m: unknown) => void)(msg);
  // Answers whether a keydown listener cancelled the event. Modifiers default to false, and
  // preventDefault comes after the spread so `init` cannot replace it.
  const key = (init: Record<string, unknown>) => {
    let prevented = false;
    const e = { ctrlKey: false, shiftKey: false, altKey: false, metaKey: false, ...init, preventDefault: () => (prevented = true) };
    for (const l of listeners) if (l.type === 'keydown') l.fn(e);
    return prevented;
  };
  return { sandbox, posted, listeners, run, receive, key };
}

describe('prelude in the main frame of the app origin', () => {
  it('removes the binding and hands the bridge an ipc object', () => {
    const p = runPrelude();
    expect(BINDING in p.sandbox).toBe(false);
    expect(p.run('bridgeCalls')).toBe(1);
    expect(p.run('Object.isFrozen(testIpc) && Object.keys(testIpc).join()')).toBe('invoke,on');
    const desc = Object.getOwnPropertyDescriptor(p.sandbox, RECEIVER);
    // The page can neither overwrite, list nor delete the receiver, so replies keep reaching the
    // script's own function.
    expect(desc).toMatchObject({ writable: false, enumerable: false, configurable: false });
  });

  it('sends invoke calls as data and settles them from replies', async () => {
    const p = runPrelude();
    // The trailing undefined is dropped before posting; JSON would otherwise turn it into null and
    // the handler would see a third argument.
    const a = p.run(`testIpc.invoke('echo', 1, { x: '"q"' }, undefined)`) as Promise<unknown>;
    const b = p.run(`testIpc.invoke('fails')`) as Promise<unknown>;
    expect(p.posted).toEqual([
      { t: 'invoke', id: 1, channel: 'echo', args: [1, { x: '"q"' }] },
      { t: 'invoke', id: 2, channel: 'fails', args: [] },
    ]);
    p.receive({ t: 'reply', id: 2, ok: false, error: 'it broke' });
    p.receive({ t: 'reply', id: 1, ok: true, value: { done: true } });
    // The first reply removed the pending entry for id 1, so this one finds nothing to settle.
    p.receive({ t: 'reply', id: 1, ok: true, value: 'a second reply is ignored' });
    await expect(a).resolves.toEqual({ done: true });
    await expect(b).rejects.toThrow('it broke');
  });

  it('delivers events to each listener until it unsubscribes', () => {
    const p = runPrelude();
    p.run(`globalThis.got = []; globalThis.off1 = testIpc.on('ev', (x) => got.push(['a', x])); testIpc.on('ev', (x) => got.push(['b', x]));`);
    p.receive({ t: 'event', channel: 'ev', payload: 1 });
    p.run('off1()');
    p.receive({ t: 'event', channel: 'ev', payload: 2 });
    p.receive({ t: 'event', channel: 'other', payload: 3 });
    // Payload 1 reaches both listeners in order of subscription, payload 2 only the one still
    // subscribed, and channel `other` has none. The JSON round trip turns the context's arrays
    // into arrays of this realm before comparing.
    expect(JSON.parse(JSON.stringify(p.run('got')))).toEqual([['a', 1], ['b', 1], ['b', 2]]);
  });
});

describe('prelude elsewhere', () => {
  it.each([
    ['a foreign origin', { origin: 'https://example.com' }],
    ['an opaque origin', { origin: 'null' }],
    ['a subframe of the app origin', { subframe: true }],
  ])('in %s removes the binding and installs no bridge', (_name, opts) => {
    const p = runPrelude(opts);
    expect(BINDING in p.sandbox).toBe(false);
    // The script returns before it defines the receiver, so such a frame offers no way in for
    // replies or events.
    expect(RECEIVER in p.sandbox).toBe(false);
    // `typeof` is needed because the name was never declared there and reading it directly would
    // throw.
    expect(p.run('typeof bridgeCalls')).toBe('undefined');
  });
});

describe('key guard', () => {
  const ctrl = (code: string, key: string, more: Record<string, unknown> = {}) => ({ ctrlKey: true, code, key, ...more });
  it.each([
    ['Ctrl+W', ctrl('KeyW', 'w')],
    ['Ctrl+Shift+W', ctrl('KeyW', 'W', { shiftKey: true })],
    ['Ctrl+R', ctrl('KeyR', 'r')],
    ['Ctrl+Shift+R', ctrl('KeyR', 'R', { shiftKey: true })],
    ['F5', { code: 'F5', key: 'F5' }],
    ['Ctrl+N', ctrl('KeyN', 'n')],
    ['Ctrl+T', ctrl('KeyT', 't')],
    ['Ctrl+Shift+T', ctrl('KeyT', 'T', { shiftKey: true })],
    ['Ctrl+plus', ctrl('Equal', '+', { shiftKey: true })],
    ['Ctrl+=', ctrl('Equal', '=')],
    ['Ctrl+minus', ctrl('Minus', '-')],
    ['Ctrl+0', ctrl('Digit0', '0')],
    ['Ctrl+numpad plus', ctrl('NumpadAdd', '+')],
    ['Ctrl+F4', ctrl('F4', 'F4')],
    ['Ctrl+Shift+Q', ctrl('KeyQ', 'Q', { shiftKey: true })],
    ['Alt+Left', { altKey: true, code: 'ArrowLeft', key: 'ArrowLeft' }],
    ['browser back key', { code: 'BrowserBack', key: 'BrowserBack' }],
    ['Cmd+W', { metaKey: true, code: 'KeyW', key: 'w' }],
    ['F12 in a packaged build', { code: 'F12', key: 'F12' }],
    ['Ctrl+Shift+I in a packaged build', ctrl('KeyI', 'I', { shiftKey: true })],
  ])('cancels the browser action of %s', (_name, e) => {
    expect(runPrelude().key(e)).toBe(true);
  });

  it.each([
    ['a letter', { code: 'KeyW', key: 'w' }],
    ['Ctrl+C', ctrl('KeyC', 'c')],
    ['Ctrl+V', ctrl('KeyV', 'v')],
    ['Ctrl+Shift+V', ctrl('KeyV', 'V', { shiftKey: true })],
    ['Ctrl+A', ctrl('KeyA', 'a')],
    ['Ctrl+Z', ctrl('KeyZ', 'z')],
    ['Ctrl+Alt+W', ctrl('KeyW', 'w', { altKey: true })],
    ['Enter', { code: 'Enter', key: 'Enter' }],
    ['Alt+Left with Ctrl', ctrl('ArrowLeft', 'ArrowLeft', { altKey: true })],
  ])('leaves %s alone', (_name, e) => {
    // Alt takes Ctrl+W out of the letter table, and Alt+Left counts as navigation only without
    // Ctrl or Meta, so both combinations stay with the page.
    expect(runPrelude().key(e)).toBe(false);
  });

  it('lets developer tools keys through in development builds only', () => {
    const dev = runPrelude({ allowDevtools: true });
    expect(dev.key({ code: 'F12', key: 'F12' })).toBe(false);
    expect(dev.key(ctrl('KeyI', 'I', { shiftKey: true }))).toBe(false);
    // The option lifts the developer tools keys alone; closing the window by shortcut stays
    // blocked in development too.
    expect(dev.key(ctrl('KeyW', 'w'))).toBe(true);
  });

  it('guards in capture phase, in every frame, and cancels Ctrl+wheel zoom', () => {
    // The guard is installed before the origin check, so a foreign page that gets no bridge still
    // has both listeners.
    const p = runPrelude({ origin: 'https://example.com' });
    expect(p.listeners.map((l) => [l.type, l.capture])).toEqual([['keydown', true], ['wheel', true]]);
    let prevented = 0;
    const wheel = p.listeners.find((l) => l.type === 'wheel')!;
    wheel.fn({ ctrlKey: true, preventDefault: () => prevented++ });
    wheel.fn({ ctrlKey: false, preventDefault: () => prevented++ });
    // Only the event with Ctrl held is cancelled; plain scrolling must keep working.
    expect(prevented).toBe(1);
  });
});
