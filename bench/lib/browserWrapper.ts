// The installed browser behind a small launcher that also opens a DevTools port on loopback, so a
// benchmark can read the timeline of a page whose own protocol pipe belongs to the shell.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { freePort } from '../../test/support/sshd.js';

export interface WrappedBrowser {
  /** Program to start instead of the browser (for ORVANE_BROWSER). */
  file: string;
  port: number;
  remove(): void;
}

export async function wrapBrowser(browser: string): Promise<WrappedBrowser> {
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-browser-'));
  const file = path.join(dir, 'browser');
  fs.writeFileSync(file, `#!/bin/sh\nexec '${browser.replace(/'/g, `'\\''`)}' --remote-debugging-port=${port} "$@"\n`, { mode: 0o755 });
  return { file, port, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Evaluates `expression` in the first page whose address starts with `origin` until it gives a
 *  value that is not null; answers that value. Polls every `everyMs`. */
export async function pollPage<T>(port: number, origin: string, expression: string, timeoutMs: number, everyMs = 25): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let wsUrl: string | null = null;
  while (!wsUrl) {
    if (Date.now() > deadline) throw new Error(`no page of ${origin} on the DevTools port within ${timeoutMs} ms`);
    try {
      const list = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as { type: string; url: string; webSocketDebuggerUrl?: string }[];
      wsUrl = list.find((t) => t.type === 'page' && t.url.startsWith(origin))?.webSocketDebuggerUrl ?? null;
    } catch {
      // The port is not open yet.
    }
    if (!wsUrl) await sleep(everyMs);
  }
  const ws = new WebSocket(wsUrl, { perMessageDeflate: false });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let id = 0;
  const evaluate = (): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const my = ++id;
      const onMessage = (data: WebSocket.RawData) => {
        const msg = JSON.parse(String(data)) as { id?: number; result?: { result?: { value?: unknown } }; error?: { message: string } };
        if (msg.id !== my) return;
        ws.off('message', onMessage);
        if (msg.error) reject(new Error(msg.error.message));
        else resolve(msg.result?.result?.value ?? null);
      };
      ws.on('message', onMessage);
      ws.send(JSON.stringify({ id: my, method: 'Runtime.evaluate', params: { expression, returnByValue: true } }));
    });
  try {
    for (;;) {
      const value = await evaluate().catch(() => null);
      if (value !== null && value !== undefined) return value as T;
      if (Date.now() > deadline) throw new Error(`${expression} gave nothing within ${timeoutMs} ms`);
      await sleep(everyMs);
    }
  } finally {
    ws.close();
  }
}
