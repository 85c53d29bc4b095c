/*
 * Checks how openTerminalSocket talks to its worker, with a fake Worker in place of the real one.
 * Messages from the page collect in `posted`, and `reply` plays the worker's answers straight into
 * the `onmessage` handler that the socket code installed. Because that call is synchronous, a test
 * can assert right after a reply without waiting. The three tests follow a socket from opening and
 * sending, through acknowledged output, to its own close and to the failure of the worker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TermCmd, packFrame } from '../frameCodec';
import type { FromSocketWorker, ToSocketWorker } from './workerMessages';

vi.mock('../../base/terminal/backendAccess', () => ({ getUrl: async () => null }));

/** Stands in for the module worker: records what the page posts, answers as the test says. */
class FakeWorker {
  static made: FakeWorker[] = [];
  posted: ToSocketWorker[] = [];
  onmessage: ((ev: MessageEvent<FromSocketWorker>) => void) | null = null;
  onerror: ((ev: Event) => void) | null = null;
  terminated = false;
  terminate() {
    this.terminated = true;
  }
  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    FakeWorker.made.push(this);
  }
  postMessage(m: ToSocketWorker) {
    this.posted.push(m);
  }
  reply(m: FromSocketWorker) {
    this.onmessage?.(new MessageEvent('message', { data: m }));
  }
}

beforeEach(() => {
  FakeWorker.made = [];
  // The socket module keeps its worker in a module-level variable. Without a fresh module per
  // test, a later test would reuse the earlier worker: `made` would stay empty and ids would not
  // restart at 1.
  vi.resetModules();
  vi.stubGlobal('Worker', FakeWorker);
});
afterEach(() => vi.unstubAllGlobals());

async function load() {
  // Imported here and not at the top, so that each test gets the module instance that follows the
  // reset.
  return import('./terminalSocket');
}

describe('terminal sockets read by the worker', () => {
  it('opens every socket of the page in one module worker, with the token, and sends only once open', async () => {
    const { openTerminalSocket, terminalSocketReader } = await load();
    const a = openTerminalSocket('ws://127.0.0.1:1/ws/ssh?sid=a', 'tok', {});
    const b = openTerminalSocket('ws://127.0.0.1:1/ws/local', '', {});
    expect(FakeWorker.made).toHaveLength(1);
    const w = FakeWorker.made[0] as FakeWorker;
    expect(w.options.type).toBe('module');
    expect(String(w.url)).toContain('terminalSockets.worker');
    expect(terminalSocketReader()).toBe('worker');
    expect(w.posted).toEqual([
      { t: 'open', id: 1, url: 'ws://127.0.0.1:1/ws/ssh?sid=a', protocols: ['tok'] },
      { t: 'open', id: 2, url: 'ws://127.0.0.1:1/ws/local', protocols: [] },
    ]);
    expect(a.ws).toBeNull();
    // A refused frame must not count as unsent either; the 8 bytes expected further down belong to
    // the `ls` frame alone.
    expect(a.send(packFrame(TermCmd.REQUEST, 'x'))).toBe(false);
    w.reply({ t: 'open', id: 1 });
    expect(a.readyState).toBe(1);
    expect(b.readyState).toBe(0);
    expect(a.send(packFrame(TermCmd.REQUEST, 'ls'))).toBe(true);
    expect(a.bufferedAmount).toBe(8);
    // `sent` lowers the unsent count by the reported bytes: 8 - 8 = 0.
    w.reply({ t: 'sent', id: 1, bytes: 8 });
    expect(a.bufferedAmount).toBe(0);
  });

  it('answers each output piece once the handler says it was parsed, also when the handler fails', async () => {
    const { openTerminalSocket } = await load();
    const later: Array<() => void> = [];
    let fail = false;
    openTerminalSocket('ws://h/x', '', {
      onFrame: (_cmd, _payload, parsed) => {
        if (fail) throw new Error('broken');
        later.push(parsed);
      },
    });
    const w = FakeWorker.made[0] as FakeWorker;
    w.reply({ t: 'open', id: 1 });
    const piece = (n: number) => new Uint8Array(n).buffer;
    w.reply({ t: 'frame', id: 1, cmd: TermCmd.RESPONSE, payload: piece(300) });
    // Handing a piece to the handler is not an answer; the worker hears of the 300 bytes when the
    // handler calls `parsed`.
    expect(w.posted.filter((m) => m.t === 'parsed')).toEqual([]);
    later[0]?.();
    // The second call must post nothing, otherwise the same 300 bytes would be counted twice.
    later[0]?.();
    // From here the handler throws before it can keep `parsed`, so the router has to answer the 70
    // bytes itself.
    fail = true;
    w.reply({ t: 'frame', id: 1, cmd: TermCmd.RESPONSE, payload: piece(70) });
    expect(w.posted.filter((m) => m.t === 'parsed')).toEqual([
      { t: 'parsed', id: 1, bytes: 300 },
      { t: 'parsed', id: 1, bytes: 70 },
    ]);
  });

  it('calls nothing after its own close, and ends every socket as failed when the worker cannot run', async () => {
    const { openTerminalSocket } = await load();
    const seen: string[] = [];
    const handlers = (name: string) => ({
      onOpen: () => void seen.push(`${name} open`),
      onError: () => void seen.push(`${name} error`),
      onClose: (ev: CloseEvent) => void seen.push(`${name} close ${ev.code}`),
      onFrame: () => void seen.push(`${name} frame`),
    });
    const a = openTerminalSocket('ws://h/a', '', handlers('a'));
    openTerminalSocket('ws://h/b', '', handlers('b'));
    const w = FakeWorker.made[0] as FakeWorker;
    a.close();
    expect(w.posted.at(-1)).toEqual({ t: 'close', id: 1 });
    // Closing removed id 1 from the worker's entries, so these replies find no entry and are
    // dropped.
    w.reply({ t: 'open', id: 1 });
    w.reply({ t: 'frame', id: 1, cmd: TermCmd.RESPONSE, payload: new ArrayBuffer(1) });
    // Only b is still held at this point, so it alone gets an error followed by close code 1006.
    w.onerror?.(new Event('error'));
    expect(seen).toEqual(['b error', 'b close 1006']);
    expect(w.terminated).toBe(true);
    // Later sockets are read on the page.
    const ws = vi.fn(function (this: Record<string, unknown>, url: string) {
      this.url = url;
      this.close = () => {};
    });
    vi.stubGlobal('WebSocket', ws);
    // The failed worker is remembered and not replaced, so this socket is built with the stubbed
    // WebSocket.
    const c = openTerminalSocket('ws://h/c', '', {});
    expect(ws).toHaveBeenCalledTimes(1);
    expect(c.ws).not.toBeNull();
  });
});
