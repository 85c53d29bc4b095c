/*
 * Runs the text made by buildBridgeScript inside a bare vm context and checks what it leaves on
 * that context's global object. The common path is install, which evaluates the script, calls the
 * resulting function with a fake ipc and hands back the global together with the recorded traffic.
 * A call on backend or updater goes through the script to ipc.invoke and lands in sent; events go
 * the other way, from emit through listeners to the callbacks the script registered. Each install
 * builds its own context and records, so cases share no state.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { buildBridgeScript, pageArgsFor } from './bridge';

interface Sent {
  channel: string;
  payload: unknown;
}

/** Runs the bridge script in a fresh context with a recording ipc; answers the page's global. */
function install(opts: { platform?: NodeJS.Platform; pageArgs?: string[]; answer?: (s: Sent) => unknown } = {}) {
  const sent: Sent[] = [];
  // Keeps an array per channel, so a test can count how often the script called ipc.on, not just
  // whether it did.
  const listeners = new Map<string, Array<(p: unknown) => void>>();
  const ipc = {
    invoke: (channel: string, payload?: unknown) => {
      const s = { channel, payload };
      // Recorded before the answer is worked out, so a request whose answer rejects still shows up
      // in sent.
      sent.push(s);
      // Promise.resolve makes a plain answer thenable, which the script's openExternal wrapper
      // needs because it calls then on the reply. A rejected promise from answer passes through as
      // a rejection.
      return Promise.resolve(opts.answer ? opts.answer(s) : { canceled: false });
    },
    on: (channel: string, fn: (p: unknown) => void) => {
      listeners.set(channel, [...(listeners.get(channel) ?? []), fn]);
    },
  };
  const context = vm.createContext({});
  // An empty pageArgs array is kept, since ?? replaces only null and undefined; the default
  // arguments amount to --IS_DEV=true.
  const script = buildBridgeScript({ platform: opts.platform ?? 'linux', pageArgs: opts.pageArgs ?? pageArgsFor(true) });
  // The parentheses make the nameless function an expression; as a statement it would be a syntax
  // error. The context has no window, so the script falls back to globalThis, which is how its
  // definitions become readable on context.
  vm.runInContext(`(${script})`, context)(ipc);
  const g = context as Record<string, unknown>;
  const emit = (channel: string, payload: unknown): void => {
    for (const fn of listeners.get(channel) ?? []) fn(payload);
  };
  return { g, sent, listeners, emit, backend: g.backend as Record<string, (...a: unknown[]) => Promise<unknown>>, updater: g.updater as Record<string, (...a: unknown[]) => unknown> };
}

describe('bridge installer', () => {
  it.each([
    ['linux', { __IS_WIN: false, __IS_MAC: false, __IS_LINUX: true }],
    ['darwin', { __IS_WIN: false, __IS_MAC: true, __IS_LINUX: false }],
    ['win32', { __IS_WIN: true, __IS_MAC: false, __IS_LINUX: false }],
  ] as const)('platform flags on %s', (platform, flags) => {
    const { g } = install({ platform });
    expect({ __IS_WIN: g.__IS_WIN, __IS_MAC: g.__IS_MAC, __IS_LINUX: g.__IS_LINUX }).toEqual(flags);
  });

  it.each([
    [['--IS_DEV=true'], true],
    [['--IS_DEV=TRUE'], true],
    [['--is_dev=true'], true],
    [["--IS_DEV='true'"], true],
    [['--IS_DEV="true"'], true],
    [['--IS_DEV=  true  '], true],
    [['--IS_DEV=yes'], false],
    [['--IS_DEV='], false],
    [[], false],
    [['--other', '--IS_DEV=false', '--IS_DEV=true'], false],
    [['--IS_DEVX=true'], false],
  ])('page arguments %j give __IS_DEV %s', (pageArgs, expected) => {
    // The first argument whose first nine characters are --is_dev= in any case decides, and later
    // ones are ignored: false followed by true gives false. --IS_DEVX=true fails the match because
    // its ninth character is X. One quote at each end is dropped after trimming.
    expect(install({ pageArgs }).g.__IS_DEV).toBe(expected);
  });

  it('the objects and flags are frozen and cannot be replaced', () => {
    const { g, backend, updater } = install();
    expect(Object.isFrozen(backend)).toBe(true);
    expect(Object.isFrozen(updater)).toBe(true);
    for (const name of ['backend', 'updater', '__IS_DEV', '__IS_LINUX']) {
      const d = Object.getOwnPropertyDescriptor(g, name)!;
      expect(d.writable).toBe(false);
      expect(d.configurable).toBe(false);
    }
    // Strict mode is needed here: sloppy code ignores a write to a frozen object without throwing.
    // Passing g to createContext again returns the same context, so the code sees the installed
    // objects.
    expect(() => vm.runInContext('"use strict"; backend.invoke = null', vm.createContext(g))).toThrow();
    expect(() => vm.runInContext('"use strict"; backend = {}', vm.createContext(g))).toThrow();
  });

  // Holds more fields than any one method sends, so a method that forwarded its whole argument
  // would fail the payload comparison.
  const ARG = { filePath: '/p', content: 'c', offset: 1, length: 2, bytes: [1], text: 't', url: 'https://x', extra: 'never sent' };
  it.each([
    ['getUrl', [], 'get-backend-url', undefined],
    ['saveFileDirect', [ARG], 'save-file-direct', { filePath: '/p', content: 'c' }],
    ['readFile', [ARG], 'read-file', { filePath: '/p' }],
    ['statFile', ['/p'], 'stat-file', { filePath: '/p' }],
    ['deleteFile', [ARG], 'delete-file', { filePath: '/p' }],
    ['rmPath', [ARG], 'rm-path', { filePath: '/p' }],
    ['readFileChunk', [ARG], 'read-file-chunk', { filePath: '/p', offset: 1, length: 2 }],
    ['showOpenDialog', [{ title: 'T', properties: ['openFile'] }], 'show-open-dialog', { title: 'T', properties: ['openFile'] }],
    ['showOpenDialog', [], 'show-open-dialog', {}],
    ['showSaveDialog', [], 'show-save-dialog', {}],
    ['showOpenDirectory', [{ defaultPath: '/d' }], 'show-open-directory', { defaultPath: '/d' }],
    ['startWriteFile', [ARG], 'start-write-file', { filePath: '/p' }],
    ['appendFileBytes', [ARG], 'append-file-bytes', { filePath: '/p', bytes: [1] }],
    ['appendFileBytes', [{ filePath: '/p', base64: 'AQ==', extra: 1 }], 'append-file-bytes', { filePath: '/p', base64: 'AQ==' }],
    ['finishWriteFile', [ARG], 'finish-write-file', { filePath: '/p' }],
    ['abortWriteFile', [ARG], 'abort-write-file', { filePath: '/p' }],
    ['mkdir', ['/p'], 'mkdir', { filePath: '/p' }],
    ['getDownloadsPath', [], 'get-downloads-path', undefined],
    ['getDataDirPath', [], 'get-data-dir-path', undefined],
    ['scanLocalDir', ['/d'], 'scan-local-dir', { dirPath: '/d' }],
    ['writeClipboardText', [ARG], 'clipboard-write-text', { text: 't' }],
    ['openExternal', [ARG], 'open-external', { url: 'https://x' }],
    ['invoke', ['base_get_os'], 'backend-invoke', { cmd: 'base_get_os', args: {} }],
    ['invoke', ['theme_load', { name: 'n' }], 'backend-invoke', { cmd: 'theme_load', args: { name: 'n' } }],
    ['invoke', ['theme_load', { name: 'n' }, { locale: 'zh-CN', other: 1 }], 'backend-invoke', { cmd: 'theme_load', args: { name: 'n' }, locale: 'zh-CN' }],
    ['invoke', ['base_get_os', undefined, { locale: 5 }], 'backend-invoke', { cmd: 'base_get_os', args: {} }],
  ])('backend.%s sends exactly its fields on its channel', async (method, args, channel, payload) => {
    const { backend, sent } = install();
    await backend[method]!(...args);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.channel).toBe(channel);
    // Compare as data: the context's objects come from another realm.
    expect(JSON.parse(JSON.stringify(sent[0]!.payload ?? null))).toEqual(payload ?? null);
  });

  it('backend methods answer the shell reply; a failing channel rejects; openExternal answers nothing', async () => {
    const { backend } = install({
      // Only read-file rejects; other channels echo their name, which shows that the reply
      // reaching the caller came from the channel it used.
      answer: (s) => (s.channel === 'read-file' ? Promise.reject(new Error('nobody handles read-file')) : { canceled: false, from: s.channel }),
    });
    expect(await backend.statFile!('/x')).toEqual({ canceled: false, from: 'stat-file' });
    await expect(backend.readFile!({ filePath: '/x' })).rejects.toThrow('nobody handles read-file');
    expect(await backend.openExternal!({ url: 'https://x' })).toBeUndefined();
  });

  it.each([
    ['check', 'check-for-update'],
    ['download', 'start-download-update'],
    ['install', 'quit-and-install-update'],
    ['getVersion', 'get-app-version'],
  ])('updater.%s uses %s', async (method, channel) => {
    const { updater, sent } = install();
    await updater[method]!();
    // Comparing the whole list also proves that one call sends a single request.
    expect(sent.map((s) => s.channel)).toEqual([channel]);
  });

  it('two onMessage subscribers each receive every event; ending one leaves the other', () => {
    const { updater, emit, listeners } = install();
    const a: unknown[] = [];
    const b: unknown[] = [];
    const offA = updater.onMessage!((m: unknown) => a.push(m)) as () => void;
    updater.onMessage!((m: unknown) => b.push(m));
    // The same callback twice is two subscriptions.
    const twice = (m: unknown) => b.push(m);
    // Each subscription is wrapped in its own object by the script, so this function ends one of
    // the two even though both hold the same callback.
    const offTwice1 = updater.onMessage!(twice) as () => void;
    updater.onMessage!(twice);
    // Four subscriptions share one ipc listener, because the script registers its dispatcher on
    // the first and fans events out itself.
    expect(listeners.get('updater-message')).toHaveLength(1);
    emit('updater-message', { text: 'checking-for-update', data: null });
    offA();
    offTwice1();
    // Ending a subscription twice must change nothing: the script finds no entry and skips the
    // splice. With index -1 unchecked, splice would remove the last subscriber instead.
    offA();
    emit('updater-message', { text: 'update-not-available', data: {} });
    expect(a).toEqual([{ text: 'checking-for-update', data: null }]);
    // The first event reaches b three times, once directly and twice through twice. After
    // offTwice1 the second event reaches it two times, giving five entries.
    expect(b.map((m) => (m as { text: string }).text)).toEqual(['checking-for-update', 'checking-for-update', 'checking-for-update', 'update-not-available', 'update-not-available']);
  });

  it('a subscriber that throws does not keep the event from the others', () => {
    const { updater, emit } = install();
    const got: unknown[] = [];
    // Subscribed first on purpose, since dispatch runs in subscription order and the next callback
    // is reached only if this error is caught.
    updater.onMessage!(() => {
      throw new Error('bad subscriber');
    });
    updater.onMessage!((m: unknown) => got.push(m));
    emit('updater-message', { text: 'error', data: 'x' });
    expect(got).toHaveLength(1);
  });

  it('embeds the shell constants as data only', () => {
    const script = buildBridgeScript({ platform: 'linux', pageArgs: ['--IS_DEV=true"; alert(1); "'] });
    const { g } = install({ pageArgs: ['--IS_DEV=true"; alert(1); "'] });
    expect(script).toContain(JSON.stringify('--IS_DEV=true"; alert(1); "'));
    // The value starts with t, so only its closing quote is stripped; what remains is longer than
    // true and the flag is false.
    expect(g.__IS_DEV).toBe(false);
  });
});
