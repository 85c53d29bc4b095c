/*
 * Runs BackendSupervisor against real child processes, sockets and temporary folders; logging,
 * error boxes, folders, the machine id and timings come in as injected dependencies. Each test
 * builds its own supervisor through `harness`, steers the fake backend with FAKE_* environment
 * variables, and then checks start results, log lines, boxes, status events and the fake's record
 * of its starts. Supervisors and helper listeners or processes are put in two shared lists that
 * the `afterEach` hook empties, so a failing test still has its processes ended. The cases go from
 * start and readiness through tokens, packaged builds and background retries to stop and quit.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendSupervisor, TEXT, type SupervisorDeps } from './supervisor';
import { createBackendInvoker } from '../ipc/backendInvoke';
import { FAKE_BACKEND, freePort, processGone, tempDir, waitFor } from '../testing/helpers';

/**
 * What a test can observe of one supervisor. `logs` and `boxes` are the very arrays the injected
 * callbacks push to, so they can be polled while a start is still running.
 */
interface Harness {
  sup: BackendSupervisor;
  logs: string[];
  boxes: Array<[string, string]>;
  dir: string;
  folders: { resourceDir: string; userDir: string; dataDir: string; logDir: string };
  port: number;
  record: string;
  starts: () => number;
}

const live: BackendSupervisor[] = [];
const extra: Array<ChildProcess | net.Server> = [];

// `splice(0)` empties each list while handing over its items, so the next test's cleanup does not
// meet them again. Supervisors go first because shutdown also stops polling and background
// retries.
afterEach(async () => {
  await Promise.all(live.splice(0).map((s) => s.shutdown()));
  for (const x of extra.splice(0)) {
    // The close callback fires only once open connections have ended, so the port is free when
    // this resolves. Child processes are killed without waiting for their exit.
    if (x instanceof net.Server) await new Promise((r) => x.close(r));
    else x.kill('SIGKILL');
  }
});

/**
 * The constructor spreads these over DEFAULT_TIMINGS. `maxRestarts` and `restartWindowMs` are not
 * set here, so they keep their defaults of 5 restarts in ten minutes unless a test overrides them.
 */
const FAST = {
  pollIntervalMs: 30,
  healthRequestTimeoutMs: 300,
  bootstrapReadyTimeoutMs: 1500,
  // Gives 50, 100 and 150 ms for attempts 1 to 3; the bootstrap tests compare log lines with
  // exactly these numbers.
  retryPauseMs: (n: number) => 50 * n,
  errorPauseMs: 20,
  killGraceMs: 600,
};

/**
 * `opts.env` is merged over the basic environment, but `opts.deps` is spread last and only one
 * level deep. A test that passes `timings` therefore replaces all of FAST and has to spread it in
 * again.
 */
async function harness(opts: { env?: NodeJS.ProcessEnv; deps?: Partial<SupervisorDeps> } = {}): Promise<Harness> {
  const dir = tempDir();
  const folders = {
    resourceDir: path.join(dir, 'resources'),
    userDir: dir,
    dataDir: path.join(dir, 'data'),
    logDir: path.join(dir, 'logs'),
  };
  // The resources folder must exist because a packaged start uses it as the child's working
  // folder, and spawning into a missing folder fails.
  fs.mkdirSync(folders.resourceDir);
  const port = await freePort();
  const record = path.join(dir, 'starts.txt');
  const logs: string[] = [];
  const boxes: Array<[string, string]> = [];
  const sup = new BackendSupervisor({
    log: (level, msg) => logs.push(`${level} ${msg}`),
    showErrorBox: (title, text) => {
      boxes.push([title, text]);
    },
    isPackaged: false,
    folders: () => folders,
    // The spaces and newline around the id are deliberate input: the first test expects the child
    // to receive plain `hashed-id`.
    readMachineId: async () => ({ canceled: false, machineId: ' hashed-id \n' }),
    env: { PATH: process.env.PATH, HOME: process.env.HOME, BACKEND_PORT: String(port), FAKE_RECORD: record, ...opts.env },
    platform: process.platform,
    cwd: dir,
    appRoot: dir,
    // Runs the fake backend script with the same Node binary that runs the tests, so no other
    // runtime has to be installed.
    devRuntime: () => ({ command: process.execPath, args: [FAKE_BACKEND] }),
    console: { log: () => {}, error: () => {} },
    timings: FAST,
    ...opts.deps,
  });
  live.push(sup);
  // The record holds one line per start of the fake backend. No file means 0, and `trim` drops the
  // final newline so that two lines count as 2 rather than 3.
  const starts = (): number => (fs.existsSync(record) ? fs.readFileSync(record, 'utf8').trim().split('\n').length : 0);
  return { sup, logs, boxes, dir, folders, port, record, starts };
}

const has = (logs: string[], text: string): boolean => logs.some((l) => l.includes(text));

describe('BackendSupervisor: start and readiness', () => {
  it('starts the development backend with the launch environment and becomes ready on its proof', async () => {
    const envOut = path.join(tempDir(), 'env.json');
    // APP_LOG_FILE and APP_AUTH_TOKEN are set to values that must lose: the child has to see the
    // supervisor's own log path and token instead.
    const h = await harness({ env: { FAKE_ENV_OUT: envOut, APP_LOG_FILE: '/somewhere/else.log', APP_AUTH_TOKEN: 'f'.repeat(64) } });
    const r = await h.sup.startBackend({ readyTimeoutMs: 5000 });
    expect(r).toEqual({ started: true, ready: true, port: h.port });
    const seen = JSON.parse(fs.readFileSync(envOut, 'utf8')) as { env: Record<string, string>; cwd: string };
    expect(seen.env).toMatchObject({
      BACKEND_PORT: String(h.port),
      APP_RESOURCE_DIR: h.folders.resourceDir,
      APP_USER_DIR: h.folders.userDir,
      APP_DATA_DIR: h.folders.dataDir,
      APP_LOG_DIR: h.folders.logDir,
      APP_LOG_FILE: path.join(h.folders.logDir, 'app.log'),
      APP_MACHINE_ID: 'hashed-id',
      IS_DEV: 'true',
      APP_ENV: 'development',
      PYTHONIOENCODING: 'utf-8',
    });
    // A token of the shell's environment is not used without SKIP_BACKEND_SPAWN.
    expect(seen.env.APP_AUTH_TOKEN).toBe(h.sup.getToken());
    expect(seen.env.APP_AUTH_TOKEN).not.toBe('f'.repeat(64));
    expect(seen.env.APP_AUTH_TOKEN).toMatch(/^[0-9a-f]{64}$/);
    // Both sides are resolved because a temporary folder may be reached through a symbolic link,
    // while a process reports its real working folder.
    expect(fs.realpathSync(seen.cwd)).toBe(fs.realpathSync(h.dir));
    expect(h.logs[0]).toBe(`INFO starting backend, preferred=${h.port}`);
    // Descriptors 0 to 2 are the standard streams, so the extra pipe, fourth in the spawn's
    // `stdio` list, is number 3 in the child.
    expect(seen.env.BACKEND_PORT_FD).toBe('3');
    expect(has(h.logs, `backend spawned in `)).toBe(true);
    expect(has(h.logs, 'backend ready check finished ready=true elapsed=')).toBe(true);
    expect(h.logs.join('\n')).not.toContain(h.sup.getToken());
  });

  it('uses a port the system picks when the preferred one is taken, and the child serves on it', async () => {
    const h = await harness();
    const blocker = net.createServer();
    extra.push(blocker);
    // The listener must be bound before the start. BACKEND_PORT still names the taken port, so the
    // different port in the result can only come from the child's own report.
    await new Promise<void>((r) => blocker.listen(h.port, '127.0.0.1', r));
    const r = await h.sup.startBackend({ readyTimeoutMs: 5000 });
    expect(r.ready).toBe(true);
    expect(r.port).not.toBe(h.port);
    expect(h.sup.getBackendPort()).toBe(r.port);
    expect(h.sup.currentService()).toEqual({ port: r.port, token: h.sup.getToken() });
    // A real call through the invoker shows that port and token belong together, which comparing
    // port numbers alone would not.
    const invoke = createBackendInvoker({ getService: async () => h.sup.currentService(), log: () => {} });
    expect(await invoke('base_get_os')).toMatchObject({ isSuccess: true, result: { method: 'GET', path: '/base/get_os' } });
  });

  it.each([
    ['a wrong proof', 'wrong'],
    ['status 503', '503'],
    ['no answer at all', 'silent'],
  ])('is not ready on %s', async (_name, mode) => {
    const h = await harness({ env: { FAKE_HEALTH: mode } });
    const r = await h.sup.startBackend({ readyTimeoutMs: 400 });
    // `started` only says that a child was launched; a failed proof changes `ready` and leaves the
    // child running.
    expect(r).toEqual({ started: true, ready: false, port: h.port });
    expect(has(h.logs, 'ERROR 后端服务未在预期时间内启动，请稍后重试或查看日志')).toBe(true);
    // Development builds show no timeout box.
    expect(h.boxes).toEqual([]);
  });

  it('two concurrent starts share one start, one result and one child', async () => {
    const h = await harness();
    // No await stands between the two calls, so the second finds the first still in progress.
    // `startBackend` is not an async function and returns the stored promise itself, which is why
    // identity can be checked.
    const [a, b] = [h.sup.startBackend({ readyTimeoutMs: 5000 }), h.sup.startBackend({ readyTimeoutMs: 5000 })];
    expect(a).toBe(b);
    const [ra, rb] = await Promise.all([a, b]);
    expect(ra).toBe(rb);
    expect(ra.ready).toBe(true);
    // A later start joins the running child instead of replacing it.
    expect(await h.sup.startBackend({ waitForReady: false })).toEqual({ started: false, ready: null, port: h.port });
    // This child is already the service, so the supervisor answers true without waiting for
    // another port report or proof.
    expect(await h.sup.startBackend({ readyTimeoutMs: 1000 })).toEqual({ started: false, ready: true, port: h.port });
    expect(h.starts()).toBe(1);
  });

  it('answers at once without waiting when asked not to wait', async () => {
    const h = await harness();
    // The port here is the preferred one, since the answer is given before the child's report has
    // been read.
    expect(await h.sup.startBackend({ waitForReady: false })).toEqual({ started: true, ready: null, port: h.port });
    expect(await h.sup.waitForBackendReady(h.port, 5000)).toBe(true);
  });

  it('copies standard output into the log line by line, also across chunks', async () => {
    // Covers a CRLF ending, an empty line, a line of spaces and a word cut in two. The blank lines
    // must not reach the log, and `hel` plus `lo` must come out as one line.
    const chunks = [Buffer.from('a\r\nb\n\n  \n'), Buffer.from('hel'), Buffer.from('lo\n')];
    const jp = Buffer.from('日本\n');
    // The first character takes three bytes in UTF-8, so cutting after two splits it. Decoding
    // each chunk by itself would garble it; the incomplete bytes must be kept for the next chunk.
    chunks.push(jp.subarray(0, 2), jp.subarray(2));
    const h = await harness({ env: { FAKE_STDOUT: JSON.stringify(chunks.map((c) => c.toString('base64'))) } });
    await h.sup.startBackend({ readyTimeoutMs: 5000 });
    await waitFor(() => has(h.logs, '日本'));
    expect(h.logs.filter((l) => l.includes('[backend stdout]'))).toEqual([
      'INFO [backend stdout] a',
      'INFO [backend stdout] b',
      'INFO [backend stdout] hello',
      'INFO [backend stdout] 日本',
    ]);
  });

  it('a proven child that dies is reported and replaced by a new one with a new token, proven before use', async () => {
    // The setting is inherited by replacements too, so they also die shortly after becoming ready.
    // Later checks therefore look at the first three events only and accept two or more starts.
    const h = await harness({ env: { FAKE_EXIT_AFTER_READY_MS: '100' } });
    const events: unknown[] = [];
    h.sup.onStatus((e) => events.push(e));
    expect((await h.sup.startBackend({ readyTimeoutMs: 5000 })).ready).toBe(true);
    const first = h.sup.currentService()!;
    // The ready event is sent while the instance is being made the service, before the start's
    // promise resolves, so it is already here.
    expect(events).toEqual([{ state: 'ready', restarted: false }]);
    await waitFor(() => has(h.logs, 'backend exited'));
    expect(has(h.logs, 'ERROR backend exited code=7 signal=')).toBe(true);
    expect(has(h.logs, 'ERROR backend stopped unexpectedly; starting a new one')).toBe(true);
    await waitFor(() => events.length >= 3);
    expect(events.slice(0, 3)).toEqual([{ state: 'ready', restarted: false }, { state: 'stopped', restarting: true }, { state: 'ready', restarted: true }]);
    const second = await h.sup.whenServing(5000);
    expect(second).not.toBeNull();
    expect(second!.token).not.toBe(first.token);
    expect(h.starts()).toBeGreaterThanOrEqual(2);
    // Holds whichever replacement is running by now: a token other than the current one is refused
    // before any request is sent.
    expect(await h.sup.isServing(first.token)).toBe(false);
  });

  it('after the child exits nothing is sent to its port and no service is answered', async () => {
    // With a cap of 0 the first unexpected exit already meets `0 >= 0`, so the supervisor gives up
    // without trying a replacement.
    const h = await harness({ deps: { timings: { ...FAST, maxRestarts: 0 } } });
    const events: unknown[] = [];
    h.sup.onStatus((e) => events.push(e));
    expect((await h.sup.startBackend({ readyTimeoutMs: 5000 })).ready).toBe(true);
    const old = h.sup.currentService()!;
    // A call already waiting for a service is answered as soon as the cap is reached.
    const waiting = new Promise<number>((resolve) => {
      // The supervisor marks itself as given up before it sends the stopped event, so a wait begun
      // inside this listener must end at once and not after its 5000 ms.
      h.sup.onStatus((e) => {
        if (e.state !== 'stopped') return;
        const t = Date.now();
        void h.sup.whenServing(5000).then(() => resolve(Date.now() - t));
      });
    });
    // Killing the process directly, not through `stopBackend`, leaves the stop request unset, so
    // the exit counts as unexpected.
    process.kill(h.sup.childPid()!, 'SIGKILL');
    // The exit handler clears the child, logs and sends the event in one synchronous run, so the
    // checks below need no further waiting.
    await waitFor(() => !h.sup.hasChild());
    expect(has(h.logs, 'ERROR backend stopped unexpectedly; not started again')).toBe(true);
    expect(events).toEqual([{ state: 'ready', restarted: false }, { state: 'stopped', restarting: false }]);
    expect(h.sup.stoppedForGood).toBe(true);
    // Nobody waits for a service that will not come.
    const t0 = Date.now();
    expect(await h.sup.whenServing(5000)).toBeNull();
    expect(Date.now() - t0).toBeLessThan(1000);
    // Someone takes the freed port: it must see nothing from us.
    const seen: string[] = [];
    // Latin-1 maps every byte to one character, so whatever arrives is recorded, even if it is not
    // valid text.
    const squatter = net.createServer((sock) => sock.on('data', (d) => seen.push(d.toString('latin1'))));
    extra.push(squatter);
    await new Promise<void>((r) => squatter.listen(old.port, '127.0.0.1', r));
    expect(h.sup.currentService()).toBeNull();
    expect(await h.sup.whenServing(50)).toBeNull();
    expect(await h.sup.isServing(old.token)).toBe(false);
    const invoke = createBackendInvoker({ getService: () => h.sup.whenServing(50), log: () => {} });
    expect((await invoke('terminal_host_upsert', { name: 'x', passWord: 'pw' })).code).toBe('BACKEND_NOT_READY');
    expect(seen).toEqual([]);
    expect(await waiting).toBeLessThan(1000);
  });

  it('each start attempt gets a fresh token', async () => {
    const envOut = path.join(tempDir(), 'env.json');
    const h = await harness({ env: { FAKE_HEALTH: 'silent', FAKE_ENV_OUT: envOut } });
    const tokens: string[] = [];
    for (let i = 0; i < 3; i++) {
      // `waitForReady: false` returns right after the spawn; the 100 ms then only limits the proof
      // that goes on in the background.
      await h.sup.startBackend({ readyTimeoutMs: 100, waitForReady: false });
      await waitFor(() => fs.existsSync(envOut));
      tokens.push((JSON.parse(fs.readFileSync(envOut, 'utf8')) as { env: Record<string, string> }).env.APP_AUTH_TOKEN!);
      // Without removing the file, the next round could read the previous child's token and the
      // three values would not be distinct.
      fs.rmSync(envOut);
      // The stop is needed between rounds because a start with a child still running joins it and
      // makes no new token.
      await h.sup.stopBackend();
    }
    expect(new Set(tokens).size).toBe(3);
    for (const t of tokens) expect(t).toMatch(/^[0-9a-f]{64}$/);
    // A normal stop is not an error.
    await waitFor(() => h.logs.filter((l) => l.includes('backend exited')).length === 3);
    // `stopBackend` marks the launch as stopped on request before it sends a signal, so these
    // exits are logged as INFO.
    expect(h.logs.filter((l) => l.includes('backend exited'))).toEqual(Array(3).fill(expect.stringMatching(/^INFO backend exited code=/)));
    expect(h.logs.some((l) => l.startsWith('ERROR'))).toBe(false);
  });

  it.each([
    ['reports no port', 'none'],
    ['reports something that is not a port', 'bad'],
  ])('a child that %s is never used, even though it answers the proof', async (_name, mode) => {
    // Without a valid port from the child itself the proof is never attempted, so answering it
    // correctly on the preferred port does not help.
    const h = await harness({ env: { FAKE_REPORT: mode } });
    const r = await h.sup.startBackend({ readyTimeoutMs: 400 });
    expect(r.ready).toBe(false);
    expect(h.sup.currentService()).toBeNull();
  });

  it('a child that exits before it is ready ends the wait at once, not at the deadline', async () => {
    // The child ends without reporting, which settles the port report as null, and the start
    // returns long before its ten-second limit.
    const h = await harness({ deps: { devRuntime: () => ({ command: process.execPath, args: ['-e', 'process.exit(4)'] }) } });
    const t0 = Date.now();
    const r = await h.sup.startBackend({ readyTimeoutMs: 10_000 });
    expect(r).toEqual({ started: true, ready: false, port: h.port });
    expect(Date.now() - t0).toBeLessThan(5000);
    expect(has(h.logs, 'ERROR backend exited code=4')).toBe(true);
  });

  it('reports a program that cannot be started, with a box when asked', async () => {
    // Node reports a missing program through a later `error` event, not by throwing. A launch
    // exists for a moment, hence `started: true` in the result.
    const h = await harness({ deps: { devRuntime: () => ({ command: path.join(tempDir(), 'missing-node'), args: [] }) } });
    const r = await h.sup.startBackend({ readyTimeoutMs: 200 });
    expect(r).toEqual({ started: true, ready: false, port: h.port });
    expect(has(h.logs, 'ERROR backend failed to spawn: spawn ')).toBe(true);
    expect(h.boxes).toHaveLength(1);
    expect(h.boxes[0]![0]).toBe(TEXT.startFailedTitle);
    expect(h.boxes[0]![1]).toMatch(/^后端进程无法启动:\nspawn .*ENOENT/);
    expect(h.sup.hasChild()).toBe(false);
  });
});

describe('BackendSupervisor: SKIP_BACKEND_SPAWN and the token', () => {
  // Six hex digits repeated eight times make 48, above the minimum of 32 that the supervisor
  // demands of a token from the environment.
  const TOKEN = 'c0ffee'.repeat(8);

  it('waits for a backend started by hand on the chosen port, sharing the token of the environment', async () => {
    const h = await harness({ env: { SKIP_BACKEND_SPAWN: '1', APP_AUTH_TOKEN: TOKEN } });
    expect(h.sup.getToken()).toBe(TOKEN);
    const pending = h.sup.startBackend({ readyTimeoutMs: 5000 });
    // This line is logged even when the spawn is skipped, so it marks the point from which the
    // supervisor polls for the hand-started backend.
    await waitFor(() => has(h.logs, 'backend spawned in'));
    expect(has(h.logs, 'INFO skipping backend spawn because SKIP_BACKEND_SPAWN=1')).toBe(true);
    // Built from the test's own environment, which does not carry the harness's FAKE_RECORD. A
    // start in the record could thus only come from the supervisor.
    const manual = spawn(process.execPath, [FAKE_BACKEND], {
      env: { ...process.env, BACKEND_PORT: String(h.sup.getBackendPort()), APP_AUTH_TOKEN: TOKEN },
      stdio: 'ignore',
    });
    extra.push(manual);
    expect(await pending).toEqual({ started: true, ready: true, port: h.port });
    expect(h.starts()).toBe(0);
  });

  it('a listener on BACKEND_PORT that cannot prove the token is never used and never sees the token', async () => {
    const h = await harness({ env: { SKIP_BACKEND_SPAWN: '1', APP_AUTH_TOKEN: TOKEN } });
    const seen: string[] = [];
    const squatter = net.createServer((sock) => {
      sock.on('data', (d) => {
        seen.push(d.toString('latin1'));
        sock.end('HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok');
      });
    });
    extra.push(squatter);
    await new Promise<void>((r) => squatter.listen(h.port, '127.0.0.1', r));
    const r = await h.sup.startBackend({ readyTimeoutMs: 300 });
    expect(r).toEqual({ started: true, ready: false, port: h.port });
    expect(h.sup.currentService()).toBeNull();
    // Proves that the listener was really polled; otherwise the two checks for what it did not see
    // would pass on empty input.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.join('')).not.toContain(TOKEN);
    expect(seen.join('')).not.toMatch(/authorization/i);
  });

  // Each row breaks one of the three conditions for using the environment's token: a development
  // build, SKIP_BACKEND_SPAWN=1 and a hex value.
  it.each([
    ['a packaged build', { isPackaged: true }, { SKIP_BACKEND_SPAWN: '1', APP_AUTH_TOKEN: TOKEN }],
    ['no SKIP_BACKEND_SPAWN', {}, { APP_AUTH_TOKEN: TOKEN }],
    ['a token that is not hex', {}, { SKIP_BACKEND_SPAWN: '1', APP_AUTH_TOKEN: 'not-a-token-but-long-enough-xxxxxxxxxxxxxx' }],
  ])('makes its own random token in %s', async (_name, deps, env) => {
    const h = await harness({ env, deps });
    const token = h.sup.getToken();
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(token).not.toBe(TOKEN);
    // The refusal is logged, but the refused value must not be.
    expect(h.logs.join('\n')).not.toContain('not-a-token');
  });
});

describe('BackendSupervisor: packaged builds', () => {
  function writeProgram(resourceDir: string, body: string, mode: number): string {
    const dir = path.join(resourceDir, 'server', 'orvaneServer');
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, 'orvaneServer');
    fs.writeFileSync(file, body, { mode });
    // The mode given at creation is reduced by the umask, for example 0755 to 0750 under 027;
    // chmod sets it exactly.
    fs.chmodSync(file, mode);
    return file;
  }

  it('starts the program file in the resources folder with the packaged environment', async () => {
    const envOut = path.join(tempDir(), 'env.json');
    const h = await harness({ deps: { isPackaged: true }, env: { FAKE_ENV_OUT: envOut } });
    // `exec` replaces the shell with Node in the same process, so the supervisor's child pid and
    // the inherited report descriptor belong to the fake backend itself.
    writeProgram(h.folders.resourceDir, `#!/bin/sh\nexec "${process.execPath}" "${FAKE_BACKEND}"\n`, 0o755);
    expect((await h.sup.startBackend({ readyTimeoutMs: 5000 })).ready).toBe(true);
    const seen = JSON.parse(fs.readFileSync(envOut, 'utf8')) as { env: Record<string, string>; cwd: string; argv: string[] };
    expect(seen.env).toMatchObject({ IS_DEV: 'false', APP_ENV: 'production' });
    expect(fs.realpathSync(seen.cwd)).toBe(fs.realpathSync(h.folders.resourceDir));
    expect(seen.argv.slice(2)).toEqual([]);
  });

  it('a program file that is not executable: log line and box, no child', async () => {
    const h = await harness({ deps: { isPackaged: true } });
    // No execute bit is set for anyone, so the access check fails before a spawn is tried and
    // `started` stays false.
    const file = writeProgram(h.folders.resourceDir, '#!/bin/sh\n', 0o644);
    expect(await h.sup.startBackend()).toEqual({ started: false, ready: false, port: h.port });
    expect(has(h.logs, `ERROR backend binary not executable at ${file}: `)).toBe(true);
    expect(h.boxes).toEqual([[TEXT.startFailedTitle, `后端二进制不可执行:\n${file}`]]);
  });

  it('bootstrap without the program file: three attempts, pauses, one box at the third, then gives up', async () => {
    const h = await harness({ deps: { isPackaged: true } });
    await h.sup.bootstrapBackendInBackground();
    const expected = path.join(h.folders.resourceDir, 'server', 'orvaneServer', 'orvaneServer');
    expect(h.logs.filter((l) => l.startsWith('ERROR backend binary not found, checked:'))).toEqual(
      Array(3).fill(`ERROR backend binary not found, checked:\n${expected}`),
    );
    expect(h.logs.filter((l) => l.includes('not ready on attempt'))).toEqual([
      'ERROR backend not ready on attempt=1, retry in 50ms',
      'ERROR backend not ready on attempt=2, retry in 100ms',
      'ERROR backend not ready on attempt=3, retry in 150ms',
    ]);
    // Only the third attempt asks for the spawn error box, so three identical failures interrupt
    // the user once.
    expect(h.boxes).toEqual([[TEXT.startFailedTitle, `未找到后端二进制文件，已检查路径:\n${expected}`]]);
    expect(h.logs.at(-1)).toBe('ERROR backend bootstrap exhausted retries');
  });

  it('shows the timeout box in a packaged build when asked', async () => {
    const h = await harness({ deps: { isPackaged: true }, env: { FAKE_HEALTH: '503' } });
    writeProgram(h.folders.resourceDir, `#!/bin/sh\nexec "${process.execPath}" "${FAKE_BACKEND}"\n`, 0o755);
    expect((await h.sup.startBackend({ readyTimeoutMs: 300 })).ready).toBe(false);
    expect(h.boxes).toEqual([[TEXT.timeoutTitle, TEXT.timeout]]);
  });
});

describe('BackendSupervisor: bootstrap', () => {
  it('a child that never answers: later attempts poll again and start no second child', async () => {
    // Attempts 2 and 3 find the first child still running and only wait for it again. With 300 ms
    // per wait and pauses of 50 and 100 ms the whole run takes about 1050 ms.
    const h = await harness({ env: { FAKE_HEALTH: 'silent' }, deps: { timings: { ...FAST, bootstrapReadyTimeoutMs: 300 } } });
    await h.sup.bootstrapBackendInBackground();
    expect(h.starts()).toBe(1);
    expect(h.logs.filter((l) => l.includes('not ready on attempt')).length).toBe(3);
    expect(h.logs.at(-1)).toBe('ERROR backend bootstrap exhausted retries');
    expect(h.boxes).toEqual([]);
  });

  it('ends at the first ready attempt', async () => {
    const h = await harness();
    await h.sup.bootstrapBackendInBackground();
    expect(h.logs.at(-1)).toBe(`INFO backend ready on attempt=1 port=${h.port}`);
  });

  it('a start that rejects is logged and retried after the error pause', async () => {
    let calls = 0;
    const h = await harness({
      deps: {
        folders: () => {
          calls++;
          // Thrown inside an async method, this becomes a rejected start. The shared promise is
          // cleared on rejection too, so each attempt calls `folders` again and the count reaches
          // 3.
          throw new Error('no per-user folder');
        },
      },
    });
    await h.sup.bootstrapBackendInBackground();
    expect(calls).toBe(3);
    expect(h.logs.filter((l) => l.includes('bootstrap error'))).toEqual([
      'ERROR backend bootstrap error on attempt=1: no per-user folder',
      'ERROR backend bootstrap error on attempt=2: no per-user folder',
      'ERROR backend bootstrap error on attempt=3: no per-user folder',
    ]);
  });

  it('after shutdown no attempt starts a backend any more', async () => {
    const h = await harness({ env: { FAKE_HEALTH: 'silent' } });
    const boot = h.sup.bootstrapBackendInBackground();
    // Shutdown must hit a start that already has a child, so that both stopping it and ending the
    // retry loop are covered.
    await waitFor(() => h.sup.hasChild());
    await h.sup.shutdown();
    await boot;
    expect(await h.sup.startBackend()).toMatchObject({ started: false });
    // The refused start returns before it logs anything, so only the first attempt's line is
    // present.
    expect(h.logs.filter((l) => l.includes('starting backend'))).toHaveLength(1);
    expect(has(h.logs, 'exhausted')).toBe(false);
  });
});

describe('BackendSupervisor: stop', () => {
  it('does nothing without a child', async () => {
    const h = await harness();
    await h.sup.stopBackend();
    expect(h.logs).toEqual([]);
  });

  // The first row ends within the grace time; the second has to outlast the 600 ms and be ended by
  // SIGKILL.
  it.each([
    ['a backend that ends on SIGTERM', {}],
    ['a backend that ignores SIGTERM', { FAKE_IGNORE_TERM: '1' }],
  ])('ends the whole process group of %s', async (_name, env) => {
    const h = await harness({ env: { FAKE_SPAWN_SLEEPER: '1', ...env } });
    await h.sup.startBackend({ readyTimeoutMs: 5000 });
    // The fake backend prints the pid of a process it started itself, which reaches the test
    // through the copied standard output.
    await waitFor(() => has(h.logs, 'sleeper pid='));
    const line = h.logs.find((l) => l.includes('sleeper pid='))!;
    const sleeper = Number(/sleeper pid=(\d+)/.exec(line)![1]);
    // Has to be read before the stop, which forgets the child at once.
    const backend = h.sup.childPid()!;
    expect(processGone(sleeper)).toBe(false);
    await h.sup.stopBackend();
    expect(processGone(backend)).toBe(true);
    expect(processGone(sleeper)).toBe(true);
    expect(h.sup.hasChild()).toBe(false);
  });
});

describe('BackendSupervisor: quit during a start', () => {
  it('a shutdown while the start reads the machine id starts no child', async () => {
    let release!: () => void;
    // The promise executor runs immediately, so `release` is assigned before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    const h = await harness({
      deps: {
        readMachineId: async () => {
          await gate;
          return { canceled: false, machineId: 'x' };
        },
      },
    });
    const pending = h.sup.startBackend({ readyTimeoutMs: 1000 });
    // The line is logged before the machine id is requested, in the same synchronous stretch, so
    // the start is now held at the gate.
    await waitFor(() => has(h.logs, 'starting backend'));
    // Calling shutdown aborts at once, before the gate opens. The start then resumes, sees the
    // quit and returns without spawning.
    const down = h.sup.shutdown();
    release();
    await down;
    expect(await pending).toMatchObject({ started: false });
    // Gives a wrongly started child time to write its record, so that the zero below means
    // something.
    await new Promise((r) => setTimeout(r, 200));
    expect(h.starts()).toBe(0);
    expect(h.sup.hasChild()).toBe(false);
  });
});
