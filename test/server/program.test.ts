// The real backend program, started as the shell starts it.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { httpRequest } from '../../server/testkit.js';
import {
  BACKEND_NODE_ARGS as NODE_ARGS,
  BACKEND_ROOT as ROOT,
  backendLaunchEnv as launchEnv,
  backendListeningPort as listeningPort,
  backendTempDir as tempDir,
} from '../support/backendProgram.js';

/**
 * Every process a test starts directly is recorded here, so that a failed expectation cannot leave
 * a backend running into the next test.
 */
const started: ChildProcess[] = [];
const pids: number[] = [];
afterEach(() => {
  // splice(0) empties the list while handing back its entries, so the next test starts with none.
  // A child with both exitCode and signalCode null has not ended yet, and only such a child is
  // killed.
  for (const c of started.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  // These processes are known by number alone, as they are not children of the test. Killing one
  // that has already ended throws, which is the normal case after a passing test, so the error is
  // dropped.
  for (const p of pids.splice(0)) {
    try {
      process.kill(p, 'SIGKILL');
    } catch {}
  }
});

/**
 * Waits for the end of a child, also one that ended earlier: its 'exit' event is not repeated, so
 * waiting for the event alone would hang. A process that ends itself gives a code and a null
 * signal, while one ended by a signal gives a null code and the signal's name.
 */
function exited(child: ChildProcess): Promise<{ code: number | null; signal: string | null }> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve({ code: child.exitCode, signal: child.signalCode });
    else child.on('exit', (code, signal) => resolve({ code, signal }));
  });
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process can be signalled; it throws
    // when there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Polls every 100 ms, because a process that is not our child sends no 'exit' event. The last
 * check after the loop catches a process that ended during the final pause.
 */
async function gone(pid: number, withinMs: number): Promise<boolean> {
  const until = Date.now() + withinMs;
  while (Date.now() < until) {
    if (!alive(pid)) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return !alive(pid);
}

function startBackend(env: Record<string, string>, stdin: 'ignore' | 'pipe' = 'ignore'): ChildProcess {
  // The env given here replaces the test's own environment instead of adding to it, so a variable
  // deleted from it is truly unset in the backend.
  const child = spawn(process.execPath, NODE_ARGS, { cwd: ROOT, env, stdio: [stdin, 'pipe', 'pipe'] });
  started.push(child);
  return child;
}

describe('orvaneServer program', () => {
  it('refuses to start without a token, saying why on stderr', async () => {
    const env = launchEnv(tempDir());
    delete env.APP_AUTH_TOKEN;
    const child = startBackend(env);
    let err = '';
    child.stderr?.on('data', (d: Buffer) => (err += d.toString()));
    const { code } = await exited(child);
    // The exit code tells the two start failures apart: 2 for a missing token, 1 for a taken port
    // in the next test.
    expect(code).toBe(2);
    expect(err).toContain('APP_AUTH_TOKEN is not set');
  });

  it('exits with a clear message when its port is taken', async () => {
    const blocker = net.createServer();
    // Port 0 lets the system pick a free port. The blocker holds it until the finally block, so
    // the backend is sure to find it occupied.
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      const child = startBackend(launchEnv(tempDir(), { BACKEND_PORT: String(port) }));
      let err = '';
      child.stderr?.on('data', (d: Buffer) => (err += d.toString()));
      const { code } = await exited(child);
      expect(code).toBe(1);
      expect(err).toContain(`port ${port} on 127.0.0.1 is already in use`);
    } finally {
      blocker.close();
    }
  });

  it('answers the health proof and commands, and ends gracefully on SIGTERM', async () => {
    const dir = tempDir();
    const env = launchEnv(dir);
    const child = startBackend(env);
    const port = await listeningPort(child);

    const nonce = crypto.randomBytes(12).toString('hex');
    // The health request carries no Authorization header. The HMAC of the nonce, keyed with the
    // token, shows that the backend knows the token without either side sending it, and a fresh
    // nonce means an older answer would not match.
    const health = await httpRequest(port, 'GET', `/health?nonce=${nonce}`);
    expect(health.json).toMatchObject({
      status: 'ok',
      proof: crypto.createHmac('sha256', env.APP_AUTH_TOKEN!).update(nonce).digest('hex'),
    });
    const auth = { Authorization: `Bearer ${env.APP_AUTH_TOKEN}` };
    expect((await httpRequest(port, 'GET', '/base/get_os', { headers: auth })).json).toMatchObject({ isSuccess: true });
    // This write also matters further down: it leaves a write-ahead log on disk, so the log's
    // absence after the stop says something.
    const saved = await httpRequest(port, 'POST', '/local/config', { headers: auth, body: '{"theme":"Nord"}' });
    expect(saved.json).toMatchObject({ isSuccess: true, result: { theme: 'Nord' } });
    expect(fs.existsSync(path.join(dir, 'data', 'orvane.db-wal'))).toBe(true);

    child.kill('SIGTERM');
    // Code 0 with a null signal shows that the backend handled SIGTERM itself; the default action
    // would give a null code and the signal 'SIGTERM'.
    expect(await exited(child)).toEqual({ code: 0, signal: null });
    const log = fs.readFileSync(path.join(dir, 'logs', 'app.log'), 'utf8');
    // The dot does not match a line break, so "backend stopped" must be on the line right after
    // "backend stopping" and must end the log.
    expect(log).toMatch(/\[INFO\] \[backend\] backend stopping: signal SIGTERM\n.*\[INFO\] \[backend\] backend stopped\n$/);
    expect(log).not.toContain(env.APP_AUTH_TOKEN);
    // The database was closed properly: its write-ahead log was folded back and removed.
    expect(fs.existsSync(path.join(dir, 'data', 'orvane.db-wal'))).toBe(false);
  });

  it('ends itself when the process that started it dies', async () => {
    const dir = tempDir();
    const env = launchEnv(dir);
    // An intermediate process starts the backend (standard input not connected), reports its pid, and is then killed.
    const launcher = spawn(
      process.execPath,
      [
        '-e',
        `const { spawn } = require('node:child_process');
         const c = spawn(process.execPath, ${JSON.stringify(NODE_ARGS)}, { cwd: ${JSON.stringify(ROOT)}, stdio: ['ignore', 'inherit', 'inherit'] });
         console.log('PID ' + c.pid);
         setInterval(() => {}, 1000);`,
      ],
      { env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    started.push(launcher);
    // The launcher's PID line and the backend's "listening on" line arrive through the same
    // inherited stdout, in pieces of any size, so the text is gathered before matching. Both are
    // awaited, so that the launcher is killed only once the backend is up.
    const pid = await new Promise<number>((resolve) => {
      let out = '';
      launcher.stdout?.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /PID (\d+)/.exec(out);
        if (m && /listening on/.test(out)) resolve(Number(m[1]));
      });
    });
    pids.push(pid);
    expect(alive(pid)).toBe(true);
    // SIGKILL gives the launcher no chance to stop its child. The backend's standard input was
    // never connected to it either, so the backend has to notice the lost parent by itself, and
    // the log line checked below confirms that reason.
    launcher.kill('SIGKILL');
    expect(await gone(pid, 8000)).toBe(true);
    expect(fs.readFileSync(path.join(dir, 'logs', 'app.log'), 'utf8')).toMatch(/backend stopping: parent \d+ is gone/);
  });

  it('ends itself when its standard input pipe closes', async () => {
    const dir = tempDir();
    const child = startBackend(launchEnv(dir), 'pipe');
    await listeningPort(child);
    // The test process, which is the parent here, stays alive, so the end of standard input is the
    // only cue for the backend to stop.
    child.stdin?.end();
    expect(await exited(child)).toEqual({ code: 0, signal: null });
    expect(fs.readFileSync(path.join(dir, 'logs', 'app.log'), 'utf8')).toContain('backend stopping: standard input closed');
  });
});
