// The terminal widget on its own: the same xterm.js build and options as the tab, in a bare page of
// the same browser (through the desktop runtime in this process), fed a text of the tab's size in
// socket-sized chunks as fast as it takes them. With each renderer, and with none (parsing only),
// it shows what the widget itself can reach on this machine. The text comes from memory, or from a
// WebSocket on loopback in frames of the backend's size (read on the page's main thread as the tab
// does, or in a worker that hands the page batches), to show what the socket's delivery costs.
// Also the memory that terminals left hidden (as background tabs) hold with each renderer.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { WebSocketServer, type WebSocket } from 'ws';
import { launchRuntime, type LaunchedRuntime } from '../../shell/runtime/index.js';
import { REPO_ROOT } from '../../test/support/app.js';
import { startXvfb } from '../../test/support/xvfb.js';
import { browserKind, processTree } from './procMem.js';

export type AloneRenderer = 'none' | 'dom' | 'canvas' | 'webgl';
/** Where the text comes from: memory, a socket read by the page, a socket read by a worker. */
export type AloneSource = 'memory' | 'socket' | 'worker';

export interface AloneResult {
  renderer: AloneRenderer;
  source: AloneSource;
  /** The renderer that really ran (WebGL may be refused and fall back). */
  active: string;
  ms: number;
  bytes: number;
}

const ENTRY = `
import { Terminal } from '@xterm/xterm';
import { CanvasAddon } from '@xterm/addon-canvas';
import { WebglAddon } from '@xterm/addon-webgl';
import { Unicode11Addon } from '@xterm/addon-unicode11';
import '@xterm/xterm/css/xterm.css';

// Reads the socket off the page's thread and hands over what has come in, one batch at a time.
const WORKER = \`
  let batch = [], size = 0, waiting = false;
  const flush = () => {
    if (waiting || size === 0) return;
    const out = new Uint8Array(size);
    let o = 0;
    for (const c of batch) { out.set(c, o); o += c.length; }
    batch = []; size = 0; waiting = true;
    postMessage(out, [out.buffer]);
  };
  onmessage = (e) => {
    if (e.data === 'ack') { waiting = false; flush(); return; }
    const ws = new WebSocket(e.data);
    ws.binaryType = 'arraybuffer';
    ws.onmessage = (m) => { const c = new Uint8Array(m.data); batch.push(c); size += c.length; flush(); };
  };
\`;

function feedFromSocket(term, url, totalBytes, inWorker) {
  return new Promise((resolve) => {
    let received = 0;
    const take = (bytes, after) => {
      received += bytes.length;
      const last = received >= totalBytes;
      term.write(bytes, () => { if (last) resolve(received); else after(); });
    };
    if (!inWorker) {
      const ws = new WebSocket(url);
      ws.binaryType = 'arraybuffer';
      ws.onmessage = (m) => take(new Uint8Array(m.data), () => {});
      return;
    }
    const worker = new Worker(URL.createObjectURL(new Blob([WORKER], { type: 'text/javascript' })));
    worker.onmessage = (m) => take(m.data, () => worker.postMessage('ack'));
    worker.postMessage(url);
  });
}

// Terminals left behind hidden, as tabs in the background: each prints its text, is drawn, then hidden.
window.addHiddenTerminals = async (n, renderer, bytesEach, cols, rows, fontFamily) => {
  const block = textBlock();
  window.__kept = window.__kept || [];
  for (let i = 0; i < n; i++) {
    const div = document.createElement('div');
    document.body.appendChild(div);
    const term = new Terminal({ cols, rows, scrollback: 1000, convertEol: true, allowProposedApi: true, cursorBlink: true, lineHeight: 1, fontSize: 14, ...(fontFamily ? { fontFamily } : {}) });
    term.open(div);
    if (renderer === 'canvas') term.loadAddon(new CanvasAddon());
    for (let written = 0; written < bytesEach; written += block.length) await new Promise((r) => term.write(block, r));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    div.style.display = 'none';
    window.__kept.push(term);
  }
  return window.__kept.length;
};

function textBlock() {
  const words = 'the quick brown fox jumps over a lazy dog while servers hum in racks of steel and light'.split(' ');
  const lines = [];
  for (let n = 0; n < 4096; n++) {
    let t = String(n).padStart(8, '0');
    for (let w = n % words.length; t.length < 79; w = (w + 7) % words.length) t += ' ' + words[w];
    lines.push(t.slice(0, 79) + '\\n');
  }
  return new TextEncoder().encode(lines.join(''));
}

window.runAlone = async (renderer, source, socketUrl, totalBytes, chunkBytes, cols, rows, fontFamily) => {
  const box = document.getElementById('box');
  box.innerHTML = '';
  const term = new Terminal({ cols, rows, scrollback: 1000, convertEol: true, allowProposedApi: true, lineHeight: 1, fontSize: 14, cursorBlink: true, ...(fontFamily ? { fontFamily } : {}) });
  const unicode = new Unicode11Addon();
  term.loadAddon(unicode);
  term.unicode.activeVersion = '11';
  let active = renderer;
  if (renderer !== 'none') term.open(box);
  if (renderer === 'canvas') term.loadAddon(new CanvasAddon());
  if (renderer === 'webgl') {
    try { term.loadAddon(new WebglAddon()); } catch (e) { term.loadAddon(new CanvasAddon()); active = 'canvas (webgl refused)'; }
  }
  // 80-byte numbered lines, as the benchmark's file.
  const block = textBlock();
  const chunks = [];
  for (let o = 0; o + chunkBytes <= block.length; o += chunkBytes) chunks.push(block.slice(o, o + chunkBytes));
  const MAX_IN_FLIGHT = 64;
  const t0 = performance.now();
  let sent = 0, parsed = 0, inFlight = 0, i = 0;
  if (source !== 'memory') sent = await feedFromSocket(term, socketUrl, totalBytes, source === 'worker');
  else await new Promise((resolve) => {
    const pump = () => {
      while (inFlight < MAX_IN_FLIGHT && sent < totalBytes) {
        const c = chunks[i++ % chunks.length];
        sent += c.length; inFlight++;
        term.write(c, () => { inFlight--; parsed += c.length; if (parsed >= totalBytes) resolve(); else pump(); });
      }
    };
    pump();
  });
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const ms = performance.now() - t0;
  term.dispose();
  return { renderer, source, active, ms, bytes: sent };
};
`;

async function bundle(dir: string): Promise<void> {
  const entry = path.join(dir, 'entry.js');
  fs.writeFileSync(entry, ENTRY);
  await build({
    entryPoints: [entry],
    bundle: true,
    format: 'esm',
    outfile: path.join(dir, 'dist', 'alone.js'),
    nodePaths: [path.join(REPO_ROOT, 'node_modules')],
    logLevel: 'error',
  });
  fs.writeFileSync(
    path.join(dir, 'dist', 'index.html'),
    '<!doctype html><html><head><link rel="stylesheet" href="alone.css"><style>html,body{margin:0;background:#000}</style></head><body><div id="box"></div><script type="module" src="alone.js"></script></body></html>',
  );
}

export interface AloneOptions {
  totalBytes: number;
  source?: AloneSource;
  /** Size of the socket's frames (the backend's are about 3 KiB). */
  frameBytes?: number;
  cols: number;
  rows: number;
  fontFamily?: string | null;
  chunkBytes?: number;
}

/** Sends `total` bytes of the text in frames, holding back while more than 4 MiB wait (as the backend does). */
function sendText(ws: WebSocket, total: number, frameBytes: number): void {
  const block = Buffer.from(textBlock());
  let offset = 0;
  let sent = 0;
  const pump = (): void => {
    while (sent < total && ws.readyState === ws.OPEN) {
      if (ws.bufferedAmount > 4 * 1024 * 1024) {
        setTimeout(pump, 1);
        return;
      }
      const n = Math.min(frameBytes, total - sent);
      const frame = Buffer.alloc(n);
      for (let k = 0; k < n; k++) frame[k] = block[(offset + k) % block.length] as number;
      offset = (offset + n) % block.length;
      sent += n;
      ws.send(frame);
    }
  };
  pump();
}

/** The page's text: 80-byte numbered lines. */
function textBlock(): string {
  const words = 'the quick brown fox jumps over a lazy dog while servers hum in racks of steel and light'.split(' ');
  const lines: string[] = [];
  for (let n = 0; n < 4096; n++) {
    let t = String(n).padStart(8, '0');
    for (let w = n % words.length; t.length < 79; w = (w + 7) % words.length) t += ` ${words[w]}`;
    lines.push(`${t.slice(0, 79)}\n`);
  }
  return lines.join('');
}

/** A bare page with the widget in a browser of its own; `evaluate` runs in the page. */
async function withBarePage<T>(run: (evaluate: <V>(expression: string) => Promise<V>, browserPid: number) => Promise<T>): Promise<T> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-xterm-'));
  const xvfb = await startXvfb();
  const display = process.env.DISPLAY;
  process.env.DISPLAY = xvfb.display;
  let rt: LaunchedRuntime | null = null;
  try {
    await bundle(dir);
    rt = await launchRuntime({
      appName: 'Orvane Term',
      windowClass: 'OrvaneBench',
      origin: 'http://orvane.localhost',
      distDir: path.join(dir, 'dist'),
      isPackaged: false,
      isDev: true,
      profileDir: path.join(dir, 'profile'),
      bridgeScript: 'function (ipc) {}',
      window: { width: 1200, height: 800, fullscreen: false, maximize: false },
      log: () => {},
    });
    const { cdp, mainPage, whenLoaded } = rt.internals();
    await whenLoaded();
    const session = mainPage()?.sessionId;
    if (!session) throw new Error('no page');
    const evaluate = async <V>(expression: string): Promise<V> => {
      const r = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, session);
      if (r.exceptionDetails) throw new Error(JSON.stringify(r.exceptionDetails));
      return (r.result as { value: V }).value;
    };
    const deadline = Date.now() + 10_000;
    while (!(await evaluate<boolean>('typeof window.runAlone === "function"'))) {
      if (Date.now() > deadline) throw new Error('the terminal page did not load');
      await new Promise((r) => setTimeout(r, 50));
    }
    return await run(evaluate, rt.browserPid ?? -1);
  } finally {
    await rt?.close().catch(() => {});
    if (display === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = display;
    await xvfb.stop();
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

/** Writes `totalBytes` into a terminal of `cols` x `rows` with each renderer in turn. */
export async function measureXtermAlone(renderers: AloneRenderer[], o: AloneOptions): Promise<AloneResult[]> {
  const source = o.source ?? 'memory';
  let wss: WebSocketServer | null = null;
  try {
    let url = '';
    if (source !== 'memory') {
      const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
      wss = server;
      await new Promise<void>((resolve) => server.once('listening', () => resolve()));
      server.on('connection', (ws) => sendText(ws, o.totalBytes, o.frameBytes ?? 3 * 1024));
      url = `ws://127.0.0.1:${(server.address() as { port: number }).port}/`;
    }
    const args = [source, url, o.totalBytes, o.chunkBytes ?? 32 * 1024, o.cols, o.rows, o.fontFamily ?? null].map((v) => JSON.stringify(v)).join(', ');
    return await withBarePage(async (evaluate) => {
      const out: AloneResult[] = [];
      for (const r of renderers) out.push(await evaluate<AloneResult>(`window.runAlone(${JSON.stringify(r)}, ${args})`));
      return out;
    });
  } finally {
    for (const c of wss?.clients ?? []) c.terminate();
    wss?.close();
  }
}

export interface HiddenTerminalsMemory {
  renderer: 'dom' | 'canvas';
  terminals: number;
  /** PSS of the browser's renderer and GPU processes before and after. */
  before: { renderer: number; gpu: number };
  after: { renderer: number; gpu: number };
}

function rendererAndGpuPss(browserPid: number): { renderer: number; gpu: number } {
  const out = { renderer: 0, gpu: 0 };
  for (const p of processTree(browserPid)) {
    const kind = browserKind(p.cmdline);
    if (kind === 'renderer') out.renderer += p.pss;
    else if (kind === 'gpu-process') out.gpu += p.pss;
  }
  return out;
}

/** Memory of `n` terminals that each printed `bytesEach` and were hidden, as background tabs are. */
export async function measureHiddenTerminals(renderer: 'dom' | 'canvas', n: number, bytesEach: number, o: { cols: number; rows: number; fontFamily?: string | null }): Promise<HiddenTerminalsMemory> {
  return withBarePage(async (evaluate, browserPid) => {
    await new Promise((r) => setTimeout(r, 1000));
    const before = rendererAndGpuPss(browserPid);
    await evaluate(`window.addHiddenTerminals(${[n, renderer, bytesEach, o.cols, o.rows, o.fontFamily ?? null].map((v) => JSON.stringify(v)).join(', ')})`);
    await new Promise((r) => setTimeout(r, 2000));
    return { renderer, terminals: n, before, after: rendererAndGpuPss(browserPid) };
  });
}
