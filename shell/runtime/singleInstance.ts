// One running instance per user folder: the first launch listens on a local socket in that
// folder; a later launch asks it to come forward and then ends.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export type SingleInstance =
  | { primary: true; onSecondInstance(cb: () => void): void; release(): Promise<void> }
  | { primary: false };

const HANDOVER_TIMEOUT_MS = 3000;
const MAX_SOCKET_PATH = 100;

let current: { onSecond: (cb: () => void) => void } | null = null;

/** Listeners for hand-overs to the lock this process holds (the runtime subscribes here). */
export function onSecondInstance(cb: () => void): void {
  current?.onSecond(cb);
}

export function lockSocketPath(dir: string, platform: NodeJS.Platform = process.platform): string {
  const abs = path.resolve(dir);
  const hash = createHash('sha256').update(abs).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\orvane-${hash}`;
  const direct = path.join(abs, 'orvane.sock');
  if (direct.length <= MAX_SOCKET_PATH) return direct;
  // Unix socket paths are limited to about 104 bytes; a long folder gets a private runtime folder.
  const base = process.env.XDG_RUNTIME_DIR || path.join(os.tmpdir(), `orvane-${process.getuid?.() ?? 'user'}`);
  fs.mkdirSync(base, { recursive: true, mode: 0o700 });
  return path.join(base, `orvane-${hash}.sock`);
}

function askPrimary(sock: string): Promise<'handed-over' | 'absent'> {
  return new Promise((resolve) => {
    const c = net.connect(sock);
    let settled = false;
    const done = (r: 'handed-over' | 'absent') => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      c.destroy();
      resolve(r);
    };
    // A primary that accepted but never answers still holds the lock.
    const timer = setTimeout(() => done('handed-over'), HANDOVER_TIMEOUT_MS);
    c.on('connect', () => c.write(JSON.stringify({ cmd: 'focus' }) + '\n'));
    c.on('data', () => done('handed-over'));
    c.on('error', () => done('absent'));
    c.on('close', () => done(settled ? 'handed-over' : 'absent'));
  });
}

function listen(sock: string): Promise<net.Server | 'in-use'> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', (err: NodeJS.ErrnoException) => (err.code === 'EADDRINUSE' ? resolve('in-use') : reject(err)));
    server.listen(sock, () => resolve(server));
  });
}

export async function acquireSingleInstance(dir: string): Promise<SingleInstance> {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const sock = lockSocketPath(dir);
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = await listen(sock);
    if (server !== 'in-use') return primary(server, sock);
    if ((await askPrimary(sock)) === 'handed-over') return { primary: false };
    // Nobody listens: a socket file left by a crash. Remove it and try again.
    if (process.platform !== 'win32') {
      try {
        fs.unlinkSync(sock);
      } catch {}
    }
  }
  throw new Error(`single-instance lock ${sock} could not be taken`);
}

function primary(server: net.Server, sock: string): SingleInstance {
  const listeners: (() => void)[] = [];
  let queued = 0;
  server.on('connection', (c) => {
    c.setEncoding('utf8');
    let buf = '';
    c.on('data', (d: string) => {
      buf += d;
      if (buf.length > 4096) return c.destroy();
      if (!buf.includes('\n')) return;
      c.end('ok\n');
      if (listeners.length === 0) queued++;
      for (const l of listeners) l();
    });
    c.on('error', () => {});
  });
  server.unref();
  const lock = {
    onSecond(cb: () => void) {
      listeners.push(cb);
      for (; queued > 0; queued--) cb();
    },
  };
  current = lock;
  return {
    primary: true,
    onSecondInstance: (cb) => lock.onSecond(cb),
    release: () =>
      new Promise<void>((resolve) => {
        if (current === lock) current = null;
        server.close(() => resolve());
        if (process.platform !== 'win32') {
          try {
            fs.unlinkSync(sock);
          } catch {}
        }
      }),
  };
}
