// The hops of a bridge call one by one: the desktop runtime (the same classes the shell uses) in
// this process with a blank page, and a channel whose handler runs the shell's own backend invoker
// against a running backend and answers this process's clock before and after the HTTP call. The
// page stamps the call and the reply, so each part is measured: the protocol binding up (page to
// handler), the HTTP call, and Runtime.callFunctionOn down (handler to the page's promise).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createBackendInvoker } from '../../shell/ipc/backendInvoke.js';
import { launchRuntime, type LaunchedRuntime } from '../../shell/runtime/index.js';
import { startXvfb } from '../../test/support/xvfb.js';

export interface IpcHops {
  /** Page call to the handler starting in Node (binding, protocol pipe, message parse). */
  up: number[];
  /** The shell's invoker: HTTP to the backend and back, reply parsed. */
  http: number[];
  /** Handler's answer to the page's promise (JSON copy, callFunctionOn, pipe, page delivery). */
  down: number[];
  roundTrip: number[];
}

const BRIDGE = `function (ipc) { Object.defineProperty(globalThis, 'benchIpc', { value: ipc }); }`;

export interface BackendTarget {
  port: number;
  token: string;
}

export async function measureIpcHops(backend: BackendTarget, calls: number, warmup = 200): Promise<IpcHops> {
  const xvfb = await startXvfb();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-ipc-'));
  const dist = path.join(dir, 'dist');
  fs.mkdirSync(dist);
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>ipc</title><body>ipc</body>');
  const display = process.env.DISPLAY;
  process.env.DISPLAY = xvfb.display;
  let rt: LaunchedRuntime | null = null;
  try {
    rt = await launchRuntime({
      appName: 'Orvane Term',
      windowClass: 'OrvaneBench',
      origin: 'http://orvane.localhost',
      distDir: dist,
      isPackaged: false,
      isDev: true,
      profileDir: path.join(dir, 'profile'),
      bridgeScript: BRIDGE,
      window: { width: 800, height: 600, fullscreen: false, maximize: false },
      log: (level, message) => {
        if (level !== 'INFO') process.stderr.write(`ipc runtime ${level} ${message}\n`);
      },
    });
    const invokeBackend = createBackendInvoker({ getService: async () => ({ port: backend.port, token: backend.token }), log: () => {} });
    const now = () => performance.timeOrigin + performance.now();
    rt.handle('stamp', async () => {
      const before = now();
      const reply = await invokeBackend('base_get_os', {});
      return { reply, before, after: now() };
    });
    const { cdp, mainPage, whenLoaded } = rt.internals();
    await whenLoaded();
    const page = mainPage();
    if (!page) throw new Error('no page');
    const expression = `(async () => {
      const ipc = globalThis.benchIpc;
      const now = () => performance.timeOrigin + performance.now();
      for (let i = 0; i < ${warmup}; i++) await ipc.invoke('stamp');
      const up = [], http = [], down = [], roundTrip = [];
      for (let i = 0; i < ${calls}; i++) {
        const t0 = now();
        const r = await ipc.invoke('stamp');
        const t1 = now();
        if (i === 0 && r.reply.isSuccess !== true) throw new Error('backend call failed: ' + JSON.stringify(r.reply));
        up.push(r.before - t0); http.push(r.after - r.before); down.push(t1 - r.after); roundTrip.push(t1 - t0);
      }
      return { up, http, down, roundTrip };
    })()`;
    const r = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, page.sessionId);
    const value = (r.result as { value?: IpcHops } | undefined)?.value;
    if (!value) throw new Error(`the ipc page answered nothing: ${JSON.stringify(r.exceptionDetails ?? r)}`);
    return value;
  } finally {
    await rt?.close().catch(() => {});
    if (display === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = display;
    await xvfb.stop();
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}
