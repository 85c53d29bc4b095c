// The backend program (server/main.ts through tsx) on a free port with a data folder of its own,
// its commands called over HTTP with the launch token, as the shell calls them.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ROUTES, type CommandName } from '../../common/routes.js';
import type { BackendReply } from '../../common/reply.js';
import { httpRequest } from '../../server/testkit.js';
import { freePort } from '../../test/support/sshd.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const TSX_LOADER = pathToFileURL(path.join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;

export interface BackendProcess {
  /** The backend program's own process (for /proc). */
  pid: number;
  call<T = unknown>(cmd: CommandName, args?: Record<string, unknown>): Promise<BackendReply<T>>;
  stop(): Promise<void>;
}

export async function startBackendProcess(): Promise<BackendProcess> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'));
  const token = crypto.randomBytes(32).toString('hex');
  const port = await freePort();
  // ORVANE_BENCH_BACKEND_FLAGS: more Node flags for the backend, such as --cpu-prof to see where its time goes.
  const extra = (process.env.ORVANE_BENCH_BACKEND_FLAGS ?? '').split(/\s+/).filter(Boolean);
  const child = spawn(process.execPath, [...extra, '--import', TSX_LOADER, path.join(ROOT, 'server', 'main.ts')], {
    env: { ...process.env, APP_AUTH_TOKEN: token, BACKEND_PORT: String(port), APP_DATA_DIR: path.join(dir, 'data'), APP_LOG_FILE: path.join(dir, 'app.log') },
    stdio: ['pipe', 'ignore', 'inherit'],
  });
  const end = Date.now() + 20_000;
  for (;;) {
    const up = await httpRequest(port, 'GET', '/health').then(
      (a) => a.status === 200,
      () => false,
    );
    if (up) break;
    if (child.exitCode !== null) throw new Error(`backend exited with ${child.exitCode}`);
    if (Date.now() > end) throw new Error('backend did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    pid: child.pid ?? 0,
    async call<T>(cmd: CommandName, args: Record<string, unknown> = {}) {
      const route = ROUTES[cmd];
      const body = route.args.kind === 'body' ? JSON.stringify(args) : undefined;
      // Commands whose arguments travel in the query string (a host looked up by name).
      let target = route.path;
      if (route.args.kind === 'query') {
        const q = new URLSearchParams();
        for (const n of route.args.names) if (args[n] !== undefined && args[n] !== null) q.set(n, String(args[n]));
        if (q.size > 0) target += `?${q.toString()}`;
      }
      const a = await httpRequest(port, route.method, target, {
        ...(body === undefined ? {} : { body }),
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      });
      return a.json as BackendReply<T>;
    },
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
