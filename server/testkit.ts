// Helpers for tests that run the backend server in-process on a free port.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { APP_ORIGIN } from './core/env.js';
import { createLogger, type FileLogger } from './core/log.js';
import { startServer, type RunningServer, type ServerOptions } from './core/server.js';
import type { BackendEnv, Family } from './core/types.js';

/**
 * A running server together with what a test needs to reach it: the token it accepts, its
 * directory and its log.
 */
export interface TestServer extends RunningServer {
  token: string;
  dir: string;
  logFile: string;
  log: FileLogger;
  env: BackendEnv;
  request(method: string, pathAndQuery: string, opts?: RequestOptions): Promise<HttpAnswer>;
  logText(): string;
}

export interface RequestOptions {
  body?: string | Buffer;
  headers?: Record<string, string>;
  /** false: send no Authorization header. */
  auth?: boolean | string;
  host?: string;
}

export interface HttpAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  /**
   * The parsed body, or undefined when the text is not valid JSON.
   */
  json: unknown;
}

/**
 * mkdtemp adds random characters to the prefix, so tests running side by side get separate
 * directories. Nothing here removes them; that is left to the caller.
 */
export function tempDir(prefix = 'orvane-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * Port 0 lets the system pick a free port, and a new token is drawn on each call. Fields in `over`
 * are spread last and therefore win.
 */
export function testEnv(dir: string, over: Partial<BackendEnv> = {}): BackendEnv {
  return {
    port: 0,
    token: crypto.randomBytes(32).toString('hex'),
    dataDir: path.join(dir, 'data'),
    logFile: path.join(dir, 'logs', 'app.log'),
    resourceDir: null,
    userDir: dir,
    machineId: '',
    isDev: false,
    allowedOrigins: [APP_ORIGIN],
    ...over,
  };
}

export async function startTestServer(
  families: readonly Family[],
  opts: Omit<ServerOptions, 'families' | 'log'> & { env?: Partial<BackendEnv>; dir?: string } = {},
): Promise<TestServer> {
  const dir = opts.dir ?? tempDir();
  const env = testEnv(dir, opts.env);
  // The token is handed to the logger for redaction, and stdout is off so that test output stays
  // readable.
  const log = createLogger({ file: env.logFile, stdout: false, redact: [env.token] });
  // `families` and `log` come after the spread, so they take precedence over anything of that name
  // in `opts`.
  const running = await startServer(env, { ...opts, families, log });
  const logFile = env.logFile ?? '';
  return {
    get port() {
      return running.port;
    },
    ctx: running.ctx,
    // The server closes first, so the log is still open for whatever is written during shutdown.
    close: async () => {
      await running.close();
      log.close();
    },
    token: env.token,
    dir,
    logFile,
    log,
    env,
    request: (method, pathAndQuery, r = {}) => {
      const headers: Record<string, string> = { ...(r.headers ?? {}) };
      // Set after the caller's headers, so it replaces an Authorization given there. A string in
      // `auth` is sent as the bearer token, for example a wrong one; true or undefined sends the
      // server's own.
      if (r.auth !== false) headers.Authorization = `Bearer ${typeof r.auth === 'string' ? r.auth : env.token}`;
      return httpRequest(running.port, method, pathAndQuery, { ...r, headers });
    },
    // Reads the file anew on each call and gives an empty text while it does not exist.
    logText: () => (fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : ''),
  };
}

/** One HTTP exchange with full control of the headers (Host included). */
export function httpRequest(
  port: number,
  method: string,
  pathAndQuery: string,
  opts: { body?: string | Buffer; headers?: Record<string, string>; host?: string } = {},
): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so a Host among them beats `opts.host`.
    const headers: Record<string, string | number> = { Host: opts.host ?? `127.0.0.1:${port}`, ...(opts.headers ?? {}) };
    // Counted in bytes, not characters: the body 'é' has length 1 but needs a Content-Length of 2.
    if (opts.body !== undefined) headers['Content-Length'] = Buffer.byteLength(opts.body);
    // `agent: false` gives each request its own connection instead of one from a shared pool.
    const req = http.request({ host: '127.0.0.1', port, method, path: pathAndQuery, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // Chunks are joined before decoding, since a multi-byte character may be split between two
        // of them.
        const text = Buffer.concat(chunks).toString('utf8');
        let json: unknown = undefined;
        try {
          json = JSON.parse(text);
        } catch {}
        // Every status resolves, 404 and 500 included; only transport errors reject.
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    if (opts.body !== undefined) req.write(opts.body);
    req.end();
  });
}
