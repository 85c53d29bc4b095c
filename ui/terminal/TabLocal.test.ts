/*
 * Runs the local terminal tab against a fake backend and a fake WebSocket. `openTab` mounts the
 * tab, waits until it has fetched the service address and picks up the socket it opened; tests
 * then play the server by opening, feeding, failing or closing that socket. What the tab sends is
 * read from the recorded frames, and what it shows from the terminal's text. The address and the
 * state of the service come from the hoisted `env`, which is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { FakeBackend, flushPromises } from '../base/testing/fakeBackend';
import { FakeWebSocket } from './testing/fakeWebSocket';
import { emulateTerminalBoxes } from './testing/layoutEmulation';

const URLS = { http: 'http://127.0.0.1:7001', ws: 'ws://127.0.0.1:7001', token: 'c0ffee' };
/**
 * Hoisted because the mock factory below refers to it. Null `urls` stands for a service that is
 * not running.
 */
const env = vi.hoisted(() => ({
  backend: null as unknown as import('../base/testing/fakeBackend').FakeBackend,
  urls: null as Record<string, string> | null,
  stoppedForGood: false,
}));
vi.mock('../base/terminal/backendAccess', () => ({
  invoke: (cmd: string, args?: Record<string, unknown>) => env.backend.invoke(cmd, args),
  serviceStoppedFor: (token: string) => env.backend.serviceStoppedFor(token),
  serviceStoppedForGood: async () => env.stoppedForGood,
  getUrl: async () => env.urls,
  isBackendReady: () => true,
  openExternal: async () => undefined,
  writeClipboardText: async () => undefined,
  isWin: () => false,
  isDev: () => false,
}));
vi.mock('primevue/usetoast', () => ({ useToast: () => ({ add: () => {} }) }));
vi.mock('primevue/useconfirm', () => ({ useConfirm: () => ({ require: () => {} }) }));

import { mountInApp } from './testing/mountSupport';
import TabLocal from './TabLocal.vue';
import TerminalView from '../base/terminal/TerminalView.vue';
import { TermCmd } from './frameCodec';

let wrapper: VueWrapper | null = null;
/**
 * Starts as an empty function, so `afterEach` can call it even if set-up stopped early.
 */
let restoreLayout: () => void = () => {};

beforeEach(() => {
  env.backend = new FakeBackend();
  env.urls = URLS;
  env.stoppedForGood = false;
  // The list of sockets is shared by the whole class; without the reset `last()` and `instances`
  // would show those of earlier tests.
  FakeWebSocket.reset();
  vi.stubGlobal('WebSocket', FakeWebSocket);
  // Test DOMs such as jsdom compute no layout, so the terminal needs emulated box sizes to work
  // out its rows and columns.
  restoreLayout = emulateTerminalBoxes();
  document.body.innerHTML = '';
});
afterEach(() => {
  // Unmounting comes first, so the tab shuts down while the fake socket and the emulated layout
  // are still in place.
  wrapper?.unmount();
  wrapper = null;
  restoreLayout();
  vi.unstubAllGlobals();
});

async function openTab(cfg: Record<string, unknown> = {}) {
  wrapper = mountInApp(TabLocal, { props: { cfg, sessionId: 'loc-1' } });
  // The address arrives through a promise, so the socket exists only after this flush.
  await flushPromises();
  const ws = FakeWebSocket.last();
  const w = wrapper;
  const term = () => w.findComponent(TerminalView).vm as unknown as { getText(): string[]; input(t: string): void };
  const right = () => w.findComponent({ name: 'TerminalRight' });
  return { w, ws, term, right };
}

describe('TabLocal', () => {
  // 'PowerShell' is lowered to `powershell` and 'cmd' is kept, while 'bash' is left out of the
  // address just like a missing shell. The token travels as the socket's sub-protocol and does not
  // appear in the address.
  it.each([
    [{ shell: 'PowerShell' }, 'ws://127.0.0.1:7001/ws/local?shell=powershell&sid=loc-1'],
    [{ shell: 'cmd' }, 'ws://127.0.0.1:7001/ws/local?shell=cmd&sid=loc-1'],
    [{ shell: 'bash' }, 'ws://127.0.0.1:7001/ws/local?sid=loc-1'],
    [{}, 'ws://127.0.0.1:7001/ws/local?sid=loc-1'],
  ])('opens %j at %s, offering the token', async (cfg, url) => {
    const t = await openTab(cfg);
    expect(t.ws.url).toBe(url);
    expect(t.ws.protocols).toEqual(['c0ffee']);
    expect(t.ws.binaryType).toBe('arraybuffer');
  });

  it('sends its size once open, then typing; and writes output as a stream', async () => {
    const t = await openTab();
    // Typed before the socket is open, this text is lost and not queued: the first frame sent is
    // the size.
    t.term().input('dropped');
    t.ws.open();
    await flushPromises(2);
    expect(t.ws.frames().map((f) => f.cmd)).toEqual([TermCmd.RESIZE]);
    t.term().input('ls\r');
    expect(t.ws.decoded().at(-1)).toEqual([TermCmd.REQUEST, 'ls\r']);
    const bytes = new TextEncoder().encode('总计 0\n');
    // The first character takes three bytes in UTF-8 and is cut after one, so the decoder has to
    // carry the incomplete character over to the next frame.
    t.ws.receiveFrame(TermCmd.RESPONSE, bytes.subarray(0, 1));
    t.ws.receiveFrame(TermCmd.RESPONSE, bytes.subarray(1));
    // Neither a text message nor two stray bytes may reach the screen or stop the output.
    t.ws.receive('text message');
    t.ws.receive(new Uint8Array([1, 2]));
    await flushPromises(3);
    expect(t.term().getText()).toEqual(['总计 0']);
  });

  // 'ls' gains a line feed and 'pwd\n' keeps the one it has. Pasting adds nothing, and empty texts
  // send no frame at all.
  it('runs side-panel texts with one line feed and pastes them unchanged', async () => {
    const t = await openTab();
    t.ws.open();
    t.right().vm.$emit('run', 'loc-1', 'ls');
    t.right().vm.$emit('run', 'loc-1', 'pwd\n');
    t.right().vm.$emit('paste', 'loc-1', '');
    t.right().vm.$emit('paste', 'loc-1', 'echo hi');
    t.right().vm.$emit('run', 'loc-1', '');
    // The filter drops the size frame, whose timing does not matter here.
    expect(t.ws.decoded().filter(([c]) => c === TermCmd.REQUEST)).toEqual([
      [TermCmd.REQUEST, 'ls\n'],
      [TermCmd.REQUEST, 'pwd\n'],
      [TermCmd.REQUEST, 'echo hi'],
    ]);
  });

  it('refits after a theme from the side panel and sends the size again, saving nothing', async () => {
    const t = await openTab();
    t.ws.open();
    await flushPromises(2);
    const resizes = () => t.ws.frames().filter((f) => f.cmd === TermCmd.RESIZE).length;
    const before = resizes();
    t.right().vm.$emit('setTheme', 'loc-1', { name: 'Dracula', background: '#282a36', foreground: '#f8f8f2', fontSize: 20 });
    t.right().vm.$emit('setTheme', 'loc-1', null);
    await flushPromises(2);
    // Two theme events but one more size: the null theme changes nothing.
    expect(resizes()).toBe(before + 1);
    expect(env.backend.commands()).not.toContain('terminal_update_theme');
  });

  // An empty or missing message is replaced by 'Connection failed'. A payload that is not JSON
  // emits no error, hence undefined.
  it.each([
    [{ message: 'pty spawn failed' }, [['pty spawn failed']]],
    [{ message: '' }, [['Connection failed']]],
    [{}, [['Connection failed']]],
    ['not json', undefined],
  ])('turns the ERROR frame %j into %j', async (payload, emitted) => {
    const t = await openTab();
    t.ws.open();
    t.ws.receiveFrame(TermCmd.ERROR, payload as string | object);
    expect(t.w.emitted('error')).toEqual(emitted);
  });

  it('when the background service stopped under it, says so and takes no more typing', async () => {
    env.backend.serviceStopped = true;
    const t = await openTab();
    t.ws.open();
    t.ws.serverClose();
    await flushPromises(3);
    // The close makes the tab ask once, with its own token, whether the service stopped.
    expect(env.backend.statusQueries).toEqual(['c0ffee']);
    // The count guards against the notice being written twice.
    expect(t.term().getText().filter((l) => l.includes('*** Session ended: the background service stopped ***'))).toHaveLength(1);
    const sent = t.ws.sent.length;
    t.term().input('ls\r');
    expect(t.ws.sent.length).toBe(sent);
  });

  it('reports a socket error, shows nothing after the shell ends and drops later typing', async () => {
    const t = await openTab();
    t.ws.open();
    t.ws.fail();
    expect(t.w.emitted('error')).toEqual([['WebSocket error']]);
    // The service itself still runs, so this close is the shell's normal end and leaves the screen
    // empty.
    t.ws.serverClose();
    const sent = t.ws.sent.length;
    t.term().input('ls\r');
    await flushPromises(2);
    expect(t.ws.sent.length).toBe(sent);
    expect(t.term().getText()).toEqual([]);
  });

  it('sends no size while its box is hidden and closes its socket without a frame', async () => {
    const t = await openTab();
    t.ws.open();
    await flushPromises(2);
    const count = t.ws.sent.length;
    // A hidden box has no usable size, so the explicit `resize()` must not send one to the shell.
    (t.w.find('.tab-local').element as HTMLElement).style.display = 'none';
    (t.w.vm as unknown as { resize(): void }).resize();
    await flushPromises(2);
    expect(t.ws.sent.length).toBe(count);
    t.w.unmount();
    // The tab is already unmounted, so `afterEach` must not do it again.
    wrapper = null;
    expect(t.ws.closeCalls).toBe(1);
    // The count is unchanged, so closing sends no farewell frame.
    expect(t.ws.sent.length).toBe(count);
  });

  // The two rows differ in whether the service may come back: only when it has stopped for good is
  // the user told to restart the application.
  it.each([
    [true, '*** This tab cannot open: the background service stopped too often and will not be started again. Restart the application. ***'],
    [false, '*** This tab cannot open: the background service is not running. ***'],
  ])('without a running service (stopped for good %s) says why instead of staying blank', async (forGood, line) => {
    env.urls = null;
    env.stoppedForGood = forGood;
    wrapper = mountInApp(TabLocal, { props: { cfg: {}, sessionId: 'gone-1' } });
    await flushPromises(3);
    const term = wrapper.findComponent(TerminalView).vm as unknown as { getText(): string[]; input(t: string): void };
    // A long line wraps at the terminal's width, where a blank may fall at a row's end.
    const flat = (x: string) => x.replace(/\s+/g, '');
    // Blanks are removed on both sides because of the wrapping; two pieces after the split mean
    // the line appears exactly once.
    expect(flat(term.getText().join('')).split(flat(line))).toHaveLength(2);
    expect(FakeWebSocket.instances).toHaveLength(0);
    // Typing into a tab without a service must not make it try to connect.
    term.input('ls\r');
    expect(FakeWebSocket.instances).toHaveLength(0);
  });

  it('opens no socket when closed before the address is known', async () => {
    wrapper = mountInApp(TabLocal, { props: { cfg: {}, sessionId: 'x' } });
    // Unmounts before the promise for the address has settled. The flush below lets it settle, and
    // the tab must then notice that it is gone and open nothing.
    wrapper.unmount();
    wrapper = null;
    await flushPromises();
    expect(FakeWebSocket.instances).toHaveLength(0);
  });
});
