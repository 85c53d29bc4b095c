/*
 * Runs the page side of the bridge against fake `window.backend` objects and checks what a caller
 * gets back in success and failure. Each test installs its own fake, so replies, rejections and
 * argument lists are fully controlled. None of the fakes passed to `invoke` has `getUrl`, so
 * commands take the direct `bridge.invoke` path and no command socket is opened. The bridge and
 * the translator outlive a single test and are reset after each one; the locale getter is restored
 * by the one test that sets it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CommandName } from '../../common/routes';
import * as bridge from './index';
import { getBackend, invoke, isBackendReady, safeCall, setInvokeLocale, setInvokeTranslator } from './index';

type AnyFn = (...a: unknown[]) => unknown;

/**
 * Installs `value` as the page's bridge. The property is configurable and writable so that it can
 * be defined again, several times within one test where needed. Passing undefined leaves the
 * property in place, but `getBackend` treats a falsy value as no bridge and answers null.
 */
function setBridge(value: unknown): void {
  Object.defineProperty(window, 'backend', { value, configurable: true, writable: true });
}

// The translator lives in a module variable, so one left behind would change the error texts
// expected by later tests.
afterEach(() => {
  setBridge(undefined);
  setInvokeTranslator(null);
});

describe('getBackend and isBackendReady', () => {
  // The last two columns are the expected presence and readiness. They differ when the bridge is
  // an object whose `invoke` is absent or not a function: `getBackend` still returns it, while
  // `isBackendReady` is false.
  it.each([
    ['no bridge', undefined, false, false],
    ['a bridge without invoke', { getUrl: () => ({}) }, true, false],
    ['a bridge whose invoke is not a function', { invoke: 'x' }, true, false],
    ['a bridge with invoke', { invoke: () => ({}) }, true, true],
  ])('%s', (_name, value, present, ready) => {
    setBridge(value);
    expect(getBackend() !== null).toBe(present);
    expect(isBackendReady()).toBe(ready);
  });
});

describe('invoke', () => {
  it.each([
    ['an empty name', ''],
    ['null', null],
    ['no name', undefined],
  ])('%s answers INVALID_CMD without touching the bridge', async (_name, cmd) => {
    // The fake would answer success, so a zero count together with the error reply shows that the
    // name is checked before the bridge is used.
    let calls = 0;
    setBridge({ invoke: () => (calls++, { isSuccess: true }) });
    expect(await invoke(cmd as unknown as CommandName)).toEqual({ isSuccess: false, code: 'INVALID_CMD', msg: 'cmd must be a non-empty string' });
    expect(calls).toBe(0);
  });

  it.each([
    ['no bridge', undefined],
    ['a bridge without invoke', { readFile: () => ({}) }],
  ])('%s answers BACKEND_NOT_READY', async (_name, value) => {
    setBridge(value);
    expect(await invoke('base_get_os')).toEqual({ isSuccess: false, code: 'BACKEND_NOT_READY', msg: 'Backend not ready' });
  });

  it('answers the bridge reply exactly as it comes, with {} for absent arguments', async () => {
    // A failure reply with an extra field: `invoke` must not rebuild, translate or turn it into an
    // error of its own, which is why identity is checked with `toBe`.
    const reply = { isSuccess: false, code: 'BACKEND_INVALID_RESPONSE', msg: '后端响应解析失败', extra: 1 };
    const calls: unknown[][] = [];
    setBridge({ invoke: async (...a: unknown[]) => (calls.push(a), reply) });
    expect(await invoke('base_get_os')).toBe(reply);
    await invoke('theme_load', { name: 'x' });
    // With no locale getter set, the bridge receives exactly two arguments, not a third one that
    // is undefined.
    expect(calls).toEqual([['base_get_os', {}], ['theme_load', { name: 'x' }]]);
  });

  it('hands the page\'s current locale to the bridge with each command once the frame wires it', async () => {
    const calls: unknown[][] = [];
    setBridge({ invoke: async (...a: unknown[]) => (calls.push(a), { isSuccess: true }) });
    let locale = 'zh-CN';
    // The getter is kept, not its value, and is asked again on each command, so reassigning
    // `locale` below takes effect without wiring it again.
    setInvokeLocale(() => locale);
    try {
      await invoke('base_get_os');
      locale = 'en-US';
      await invoke('theme_load', { name: 'x' });
      // An empty locale counts as none, so the third call goes out with two arguments instead of
      // `{ locale: '' }`.
      locale = '';
      await invoke('base_get_os');
    } finally {
      // Done in `finally` because `afterEach` does not clear the getter; a failed assertion or
      // call would otherwise leak the locale into later tests.
      setInvokeLocale(null);
    }
    expect(calls).toEqual([['base_get_os', {}, { locale: 'zh-CN' }], ['theme_load', { name: 'x' }, { locale: 'en-US' }], ['base_get_os', {}]]);
  });

  it.each([
    ['a rejected call', () => Promise.reject(new Error('Unknown invoke command: nope')), 'Unknown invoke command: nope'],
    ['a synchronous throw', () => {
      throw new Error('bridge gone');
    }, 'bridge gone'],
    ['a rejection that is not an Error', () => Promise.reject('plain text'), 'plain text'],
  ])('%s answers BACKEND_ERROR with its message', async (_name, fn, msg) => {
    setBridge({ invoke: fn });
    // On this path the name is not looked up in the route table, so 'nope' reaches the fake and
    // its own failure supplies the message. A value that is not an Error is turned into text with
    // `String`.
    expect(await invoke('nope' as CommandName)).toEqual({ isSuccess: false, code: 'BACKEND_ERROR', msg });
  });

  it('takes its texts from the translator, with the English text when the key is missing', async () => {
    // Echoing the key back is how a translator signals a missing text. Here only the invalid_cmd
    // key is translated, so the not-ready message falls back to English.
    setInvokeTranslator((key) => (key === 'invoke.error.invalid_cmd' ? 'cmd 必须是非空字符串' : key));
    expect((await invoke('' as CommandName)).msg).toBe('cmd 必须是非空字符串');
    expect((await invoke('base_get_os')).msg).toBe('Backend not ready');
    // A translator that throws must not make `invoke` reject; the error is swallowed and the
    // English text used.
    setInvokeTranslator(() => {
      throw new Error('i18n not ready');
    });
    expect((await invoke('' as CommandName)).msg).toBe('cmd must be a non-empty string');
  });
});

describe('safeCall', () => {
  it.each([
    ['no bridge', undefined],
    ['a missing method', {}],
    ['a member that is not a function', { m: 42 }],
    ['a method that throws', { m: () => { throw new Error('x'); } }],
    ['a method that rejects', { m: () => Promise.reject(new Error('x')) }],
    ['a method that answers null', { m: () => null }],
    ['a method that answers nothing', { m: () => undefined }],
  ])('%s gives the fallback', async (_name, value) => {
    setBridge(value);
    const fallback = { canceled: true };
    // `toBe` requires the very object passed in, not an equal copy, for every way the call can
    // come to nothing.
    expect(await safeCall('m', 1, fallback)).toBe(fallback);
  });

  it('calls the method on the bridge object with the one argument', async () => {
    const b = {
      tag: 'me',
      // Reading `this.tag` works only if the method is called with the bridge as its receiver; a
      // detached call would lose `self`.
      m(this: { tag: string }, a: unknown) {
        return { self: this.tag, a };
      },
    };
    setBridge(b);
    expect(await safeCall('m', { x: 1 }, null)).toEqual({ self: 'me', a: { x: 1 } });
    // A falsy but present answer is kept.
    setBridge({ m: () => '' });
    // Only null and undefined are replaced by the fallback.
    expect(await safeCall('m', undefined, 'fallback')).toBe('');
  });
});

const statMissing = { canceled: true, exists: false, size: 0, isDirectory: false, isFile: false };
/**
 * Lets the table below pick a wrapper by its name as a string, at the cost of its argument types.
 */
const W = bridge as unknown as Record<string, AnyFn>;

describe('wrappers', () => {
  // Columns are wrapper, its arguments, the bridge method, the single argument that method must
  // receive, and the fallback. Wrapper and method names can differ: `appendFileBase64` with '/p'
  // and 'AQI=' goes to `appendFileBytes` as `{ filePath: '/p', base64: 'AQI=' }`, the same method
  // that takes `bytes`.
  it.each([
    ['getUrl', [], 'getUrl', undefined, {}],
    ['showOpenDialog', [], 'showOpenDialog', { properties: ['openFile', 'showHiddenFiles'], filters: [] }, { canceled: true, filePaths: [] }],
    ['showSaveDialog', [{ title: 'T' }], 'showSaveDialog', { title: 'T' }, { canceled: true, filePath: '' }],
    ['showSaveDialog', [], 'showSaveDialog', {}, { canceled: true, filePath: '' }],
    ['showOpenDirectory', [], 'showOpenDirectory', { properties: ['openDirectory', 'showHiddenFiles'] }, { canceled: true, filePaths: [] }],
    ['writeClipboardText', ['t'], 'writeClipboardText', { text: 't' }, { canceled: true }],
    ['openExternal', ['https://x'], 'openExternal', { url: 'https://x' }, { canceled: true }],
    ['statFile', ['/p'], 'statFile', '/p', statMissing],
    ['deleteFile', ['/p'], 'deleteFile', { filePath: '/p' }, { canceled: true }],
    ['rmPath', ['/p'], 'rmPath', { filePath: '/p' }, { canceled: true }],
    ['scanLocalDir', ['/d'], 'scanLocalDir', '/d', { canceled: true, files: [] }],
    ['mkdir', ['/p'], 'mkdir', '/p', { canceled: true }],
    ['getDownloadsPath', [], 'getDownloadsPath', undefined, ''],
    ['getDataDirPath', [], 'getDataDirPath', undefined, ''],
    ['saveFileDirect', ['/p', 'c'], 'saveFileDirect', { filePath: '/p', content: 'c' }, { canceled: true }],
    ['readFile', ['/p'], 'readFile', { filePath: '/p' }, { canceled: true, content: '' }],
    ['readFileChunk', ['/p', 8, 4], 'readFileChunk', { filePath: '/p', offset: 8, length: 4 }, { canceled: true, content: null }],
    ['startWriteFile', ['/p'], 'startWriteFile', { filePath: '/p' }, { canceled: true }],
    ['appendFileBytes', ['/p', [1, 2]], 'appendFileBytes', { filePath: '/p', bytes: [1, 2] }, { canceled: true }],
    ['appendFileBase64', ['/p', 'AQI='], 'appendFileBytes', { filePath: '/p', base64: 'AQI=' }, { canceled: true }],
    ['finishWriteFile', ['/p'], 'finishWriteFile', { filePath: '/p' }, { canceled: true }],
    ['abortWriteFile', ['/p'], 'abortWriteFile', { filePath: '/p' }, { canceled: true }],
    ['startLocalWriteFile', ['/p'], 'startWriteFile', { filePath: '/p' }, { canceled: true }],
    ['appendLocalFileBytes', ['/p', [3]], 'appendFileBytes', { filePath: '/p', bytes: [3] }, { canceled: true }],
    ['appendLocalFileBase64', ['/p', 'Aw=='], 'appendFileBytes', { filePath: '/p', base64: 'Aw==' }, { canceled: true }],
    ['finishLocalWriteFile', ['/p'], 'finishWriteFile', { filePath: '/p' }, { canceled: true }],
    ['abortLocalWriteFile', ['/p'], 'abortWriteFile', { filePath: '/p' }, { canceled: true }],
    ['statLocalFile', ['/p'], 'statFile', '/p', statMissing],
    ['readLocalFileChunk', ['/p', 0, 1], 'readFileChunk', { filePath: '/p', offset: 0, length: 1 }, { canceled: true, content: null }],
  ])('%s passes its argument to %s and falls back', async (wrapper, args, method, sent, fallback) => {
    setBridge(undefined);
    expect(await W[wrapper]!(...args)).toEqual(fallback);

    // A bridge that is present but fails must look the same to the caller as no bridge at all.
    setBridge({ [method]: () => Promise.reject(new Error('channel failed')) });
    expect(await W[wrapper]!(...args)).toEqual(fallback);

    const seen: unknown[] = [];
    const answer = { canceled: false, marker: wrapper };
    setBridge({ [method]: (a: unknown) => (seen.push(a), answer) });
    expect(await W[wrapper]!(...args)).toBe(answer);
    // Comparing the whole list also proves that the method ran once.
    expect(seen).toEqual([sent]);
  });

  it('showOpenDialog keeps the default properties with caller filters; caller properties replace them', async () => {
    const seen: unknown[] = [];
    setBridge({ showOpenDialog: (a: unknown) => (seen.push(a), { canceled: true }) });
    const filter = { name: 'Docker Image Tar', extensions: ['tar'] };
    // Options are filled in per field: giving only `filters` keeps both default properties, while
    // giving `properties` replaces that list whole, so 'showHiddenFiles' is gone from the second
    // call.
    await bridge.showOpenDialog({ filters: [filter] });
    await bridge.showOpenDialog({ properties: ['openDirectory'] });
    expect(seen).toEqual([
      { properties: ['openFile', 'showHiddenFiles'], filters: [filter] },
      { properties: ['openDirectory'], filters: [] },
    ]);
  });

  it('openExternal answers its fallback also when the link was opened', async () => {
    let opened = 0;
    // The fake resolves to undefined, which the fallback replaces. `canceled: true` therefore does
    // not tell a caller that the link stayed closed; the counter shows that the call was made.
    setBridge({ openExternal: async () => void opened++ });
    expect(await bridge.openExternal('https://example.org')).toEqual({ canceled: true });
    expect(opened).toBe(1);
  });
});

describe('constants and flags', () => {
  it('are frozen and read the page flags', () => {
    expect(Object.isFrozen(bridge.SHELL)).toBe(true);
    expect(Object.isFrozen(bridge.SHOW_OPEN_DIALOG)).toBe(true);
    expect(bridge.SHOW_OPEN_DIALOG.DONT_ACCUMULATE_RECENT).toBe('dontAccumulateRecent');
    expect(bridge.isDev()).toBe(false);
    // The flag is read from the window on each call, so setting it after import is enough. It must
    // be configurable, or the `delete` below would fail and leave development mode on.
    Object.defineProperty(window, '__IS_DEV', { value: true, configurable: true });
    expect(bridge.isDev()).toBe(true);
    delete (window as { __IS_DEV?: boolean }).__IS_DEV;
  });
});
