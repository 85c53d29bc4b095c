import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { FakeBackend, flushPromises } from '../testing/fakeBackend';

const bridge = vi.hoisted(() => ({
  backend: null as unknown as import('../testing/fakeBackend').FakeBackend,
  ready: true,
  opened: [] as string[],
  copied: [] as string[],
}));
vi.mock('./backendAccess', () => ({
  invoke: (cmd: string, args?: Record<string, unknown>) => bridge.backend.invoke(cmd, args),
  isBackendReady: () => bridge.ready,
  openExternal: async (url: string) => void bridge.opened.push(url),
  writeClipboardText: async (text: string) => void bridge.copied.push(text),
  isWin: () => (globalThis as { __IS_WIN?: unknown }).__IS_WIN === true,
}));

const searches = vi.hoisted(() => [] as Array<[string, string]>);
vi.mock('@xterm/addon-search', () => ({
  SearchAddon: class {
    activate() {}
    dispose() {}
    findNext(text: string) {
      searches.push(['next', text]);
      return true;
    }
    findPrevious(text: string) {
      searches.push(['previous', text]);
      return true;
    }
  },
}));

const terminals = vi.hoisted(() => [] as Array<import('@xterm/xterm').Terminal>);
vi.mock('@xterm/xterm', async (importOriginal) => {
  const real = await importOriginal<typeof import('@xterm/xterm')>();
  class RecordedTerminal extends real.Terminal {
    constructor(options?: ConstructorParameters<typeof real.Terminal>[0]) {
      super(options);
      terminals.push(this);
    }
  }
  return { ...real, Terminal: RecordedTerminal };
});

import TerminalView from './TerminalView.vue';
import { openTerminalLink } from './linkOpener';
import { windowsClipboardKey, installWindowsClipboardKeyHandler } from './windowsClipboardKeys';
import { PendingOutput } from './pendingOutput';

type View = {
  write(d: string | Uint8Array, onParsed?: () => void): void;
  resize(): void;
  input(t: string): void;
  setReadOnly(f: boolean): void;
  getText(): string[];
  getSize(): { cols: number; rows: number } | undefined;
  search(direction: number, text: string): void;
  applyThemeAndFont(r: unknown): void;
  close(): void;
};

let wrapper: VueWrapper | null = null;

function sizeBox(el: Element, width: number, height: number) {
  Object.defineProperty(el, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: height });
}

async function mountView(cfg: Record<string, unknown> = { theme: 'x', fontFamily: 'Hack', fontSize: 14 }) {
  wrapper = mount(TerminalView, { props: { cfg }, attachTo: document.body });
  return { wrapper, view: wrapper.vm as unknown as View };
}

/** xterm parses writes asynchronously; an empty write with a callback waits for the ones before it. */
async function settle() {
  await flushPromises(5);
}

beforeEach(() => {
  bridge.backend = new FakeBackend();
  bridge.ready = true;
  bridge.opened = [];
  bridge.copied = [];
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.unstubAllGlobals();
});

describe('TerminalView', () => {
  it('keeps output written before the widget exists and shows it in order once it does', async () => {
    let release!: () => void;
    bridge.backend.reply('theme_load', () => new Promise((r) => (release = () => r({ isSuccess: false, code: '', msg: '' }))));
    const { view } = await mountView();
    view.write('first ');
    view.write(new TextEncoder().encode('second'));
    expect(view.getText()).toEqual([]);
    release();
    await settle();
    expect(view.getText()).toEqual(['first second']);
  });

  it('says when each write was parsed: at once when kept for later, else once parsed', async () => {
    let release!: () => void;
    bridge.backend.reply('theme_load', () => new Promise((r) => (release = () => r({ isSuccess: false, code: '', msg: '' }))));
    const { view } = await mountView();
    const answered: string[] = [];
    view.write('early ', () => answered.push('early'));
    expect(answered).toEqual(['early']);
    release();
    await settle();
    view.write('parsed', () => answered.push(`parsed:${view.getText().join('|')}`));
    expect(answered).toEqual(['early']);
    await settle();
    expect(answered).toEqual(['early', 'parsed:early parsed']);
  });

  it('joins a UTF-8 character split across two byte writes', async () => {
    const { view } = await mountView();
    await settle();
    const bytes = new TextEncoder().encode('日志:中');
    view.write(bytes.subarray(0, 8));
    view.write(bytes.subarray(8));
    await settle();
    expect(view.getText()).toEqual(['日志:中']);
  });

  it('passes typing on as onData, and none while read-only', async () => {
    const { wrapper, view } = await mountView();
    await settle();
    view.input('ls\r');
    view.setReadOnly(true);
    view.input('rm -rf /\r');
    view.setReadOnly(false);
    view.input('pwd\r');
    expect(wrapper.emitted('onData')).toEqual([['ls\r'], ['pwd\r']]);
  });

  it('fits only a visible box, and reports the size after each fit', async () => {
    const { wrapper, view } = await mountView();
    await settle();
    const box = wrapper.find('.terminal-view').element;
    sizeBox(box, 0, 300);
    view.resize();
    expect(wrapper.emitted('resize')).toBeUndefined();
    sizeBox(box, 800, 600);
    view.resize();
    expect(wrapper.emitted('resize')).toEqual([[view.getSize()]]);
    const [[size]] = wrapper.emitted('resize') as [[{ cols: number; rows: number }]];
    expect(size.cols).toBeGreaterThan(0);
    expect(size.rows).toBeGreaterThan(0);
  });

  it('holds a fit asked for before the widget exists and reports it once ready', async () => {
    let release!: () => void;
    bridge.backend.reply('theme_load', () => new Promise((r) => (release = () => r({ isSuccess: false, code: '', msg: '' }))));
    const { wrapper, view } = await mountView();
    sizeBox(wrapper.find('.terminal-view').element, 800, 600);
    view.resize();
    expect(wrapper.emitted('resize')).toBeUndefined();
    release();
    await settle();
    expect(wrapper.emitted('resize')).toHaveLength(1);
  });

  it('finds the next occurrence with direction 1 and the previous one otherwise', async () => {
    const { view } = await mountView();
    await settle();
    searches.length = 0;
    view.search(1, 'alpha');
    view.search(-1, 'alpha');
    view.search(0, 'beta');
    view.search(1, '');
    expect(searches).toEqual([['next', 'alpha'], ['previous', 'alpha'], ['previous', 'beta']]);
  });

  it('builds no widget when unmounted while the look-up still waits', async () => {
    let release!: () => void;
    bridge.backend.reply('theme_load', () => new Promise((r) => (release = () => r({ isSuccess: false, code: '', msg: '' }))));
    const { wrapper, view } = await mountView();
    const host = wrapper.find('.terminal-view').element;
    wrapper.unmount();
    release();
    await settle();
    expect(host.querySelector('.xterm')).toBeNull();
    expect(view.getText()).toEqual([]);
  });

  it('builds the widget from the configuration and restyles it on request', async () => {
    bridge.backend.succeed('theme_load', { name: 'x', background: '#101010', foreground: '#eeeeee', purple: '#aa00aa' });
    terminals.length = 0;
    const { view } = await mountView({ theme: 'x', fontFamily: 'Hack', fontSize: '15' });
    await settle();
    const term = terminals.at(-1)!;
    expect(term.options).toMatchObject({ cursorBlink: true, convertEol: true, allowProposedApi: true, lineHeight: 1, fontFamily: 'Hack', fontSize: 15, scrollback: 1000 });
    expect(term.options.theme).toEqual({ background: '#101010', foreground: '#eeeeee', magenta: '#aa00aa' });
    expect(term.unicode.activeVersion).toBe('11');
    view.applyThemeAndFont({ name: 'y', background: '#000001', foreground: '#fffffe' });
    expect(term.options.theme).toEqual({ background: '#000001', foreground: '#fffffe' });
    expect(term.options.fontSize).toBe(15);
    view.applyThemeAndFont({ name: 'z', background: '#222222', fontFamily: 'Fira Code', fontSize: 20 });
    expect(term.options.fontFamily).toBe('Fira Code');
    expect(term.options.fontSize).toBe(20);
  });

  it('does nothing on every method once closed', async () => {
    const { view } = await mountView();
    await settle();
    view.close();
    expect(() => {
      view.write('x');
      view.resize();
      view.input('x');
      view.applyThemeAndFont({ background: '#fff' });
      view.search(1, 'x');
    }).not.toThrow();
    expect(view.getSize()).toBeUndefined();
  });
});

describe('link clicks', () => {
  it.each([
    ['https://example.com/a?b=1', true, ['https://example.com/a?b=1'], []],
    ['http://10.0.0.1:8080', true, ['http://10.0.0.1:8080'], []],
    ['http://example.com', false, [], ['http://example.com']],
    ['ftp://example.com', true, [], []],
    ['javascript:alert(1)', true, [], []],
    ['file:///etc/passwd', false, [], []],
  ])('%s (bridge ready %s)', (uri, ready, external, windowed) => {
    bridge.ready = ready;
    const opened: string[] = [];
    vi.stubGlobal('open', (u: string) => void opened.push(u));
    openTerminalLink(uri);
    expect(bridge.opened).toEqual(external);
    expect(opened).toEqual(windowed);
  });
});

describe('Windows copy and paste keys', () => {
  const key = (code: string, init: KeyboardEventInit = {}, type = 'keydown') => new KeyboardEvent(type, { code, ctrlKey: true, cancelable: true, ...init });
  const target = (selection = '') => ({ hasSelection: () => selection !== '', getSelection: () => selection });

  it.each([
    ['powershell', true, false],
    ['PowerShell', true, false],
    ['bash', false, false],
    [undefined, false, false],
  ])('Ctrl+V with shell %j lets the widget see it: %s', (shell, passes, prevented) => {
    const event = key('KeyV');
    expect(windowsClipboardKey(target(), { shell, write: () => {} }, event)).toBe(passes);
    expect(event.defaultPrevented).toBe(prevented);
  });

  it('reads the clipboard for cmd and writes its text once', async () => {
    const written: string[] = [];
    vi.stubGlobal('navigator', { clipboard: { readText: async () => 'dir' } });
    const event = key('KeyV');
    expect(windowsClipboardKey(target(), { shell: 'cmd', write: (t) => written.push(t) }, event)).toBe(false);
    expect(event.defaultPrevented).toBe(true);
    await flushPromises(2);
    expect(written).toEqual(['dir']);
  });

  it('logs a failed clipboard read for cmd and pastes nothing', async () => {
    const written: string[] = [];
    const errors: unknown[] = [];
    vi.spyOn(console, 'error').mockImplementation((...args) => void errors.push(args[0]));
    vi.stubGlobal('navigator', { clipboard: { readText: async () => Promise.reject(new Error('denied')) } });
    windowsClipboardKey(target(), { shell: 'cmd', write: (t) => written.push(t) }, key('KeyV'));
    await flushPromises(2);
    expect(written).toEqual([]);
    expect(errors).toContain('Failed to read clipboard');
    vi.restoreAllMocks();
  });

  it('copies a selection with Ctrl+C and sends nothing; without one the interrupt goes through', () => {
    expect(windowsClipboardKey(target('some text'), {}, key('KeyC'))).toBe(false);
    expect(bridge.copied).toEqual(['some text']);
    expect(windowsClipboardKey(target(''), {}, key('KeyC'))).toBe(true);
    expect(bridge.copied).toEqual(['some text']);
  });

  it('leaves key releases and other keys to the widget', () => {
    expect(windowsClipboardKey(target('sel'), {}, key('KeyC', {}, 'keyup'))).toBe(true);
    expect(windowsClipboardKey(target('sel'), {}, key('KeyW'))).toBe(true);
    expect(windowsClipboardKey(target('sel'), {}, key('KeyV', { ctrlKey: false }))).toBe(true);
  });

  it('is installed only on Windows', () => {
    const attached: unknown[] = [];
    const term = { ...target(), attachCustomKeyEventHandler: (h: unknown) => void attached.push(h) };
    vi.stubGlobal('__IS_WIN', false);
    installWindowsClipboardKeyHandler(term, {});
    expect(attached).toHaveLength(0);
    vi.stubGlobal('__IS_WIN', true);
    installWindowsClipboardKeyHandler(term, {});
    expect(attached).toHaveLength(1);
  });
});

describe('early output buffer', () => {
  it('drops the oldest pieces past its limit and keeps the order', () => {
    const buffer = new PendingOutput(10);
    buffer.push('aaaa');
    buffer.push('bbbb');
    buffer.push(new Uint8Array([1, 2, 3, 4]));
    expect(buffer.drain()).toEqual(['bbbb', new Uint8Array([1, 2, 3, 4])]);
    expect(buffer.length).toBe(0);
  });
});
