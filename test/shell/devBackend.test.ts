// The supervisor and the command routing against the real backend, started from its source the
// way development builds start it.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendSupervisor } from '../../shell/backend/supervisor';
import { createBackendInvoker } from '../../shell/ipc/backendInvoke';
import { freePort, processGone, REPO_ROOT, tempDir, waitFor } from '../../shell/testing/helpers';

/**
 * Supervisors made by `devSupervisor`, kept here so that a test that fails midway still has its
 * backend stopped.
 */
const live: BackendSupervisor[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none. The first test has already called `shutdown` itself, so a second call must be harmless.
  await Promise.all(live.splice(0).map((s) => s.shutdown()));
});

/** A supervisor of the backend from source, its files under `dir`, asked for `port`. */
function devSupervisor(dir: string, port: number, log: (level: string, msg: string) => void = () => {}): BackendSupervisor {
  const sup = new BackendSupervisor({
    log,
    showErrorBox: () => {},
    isPackaged: false,
    folders: () => ({ resourceDir: dir, userDir: dir, dataDir: path.join(dir, 'data'), logDir: path.join(dir, 'logs') }),
    readMachineId: async () => ({ canceled: false, machineId: 'test-machine' }),
    env: { ...process.env, BACKEND_PORT: String(port) },
    platform: process.platform,
    cwd: dir,
    appRoot: REPO_ROOT,
    console: { log: () => {}, error: () => {} },
    timings: { pollIntervalMs: 100, healthRequestTimeoutMs: 1000, killGraceMs: 3000 },
  });
  // Registered before anything is started, so a failing `startBackend` is cleaned up as well.
  live.push(sup);
  // The log folder is in place before the caller can start the backend, whose app.log is read from
  // there afterwards.
  fs.mkdirSync(path.join(dir, 'logs'), { recursive: true });
  return sup;
}

describe('development backend from source', () => {
  it('starts, proves readiness, answers commands, and stop leaves no process of its group', async () => {
    const dir = tempDir('orvane-devbackend-');
    const logs: string[] = [];
    const port = await freePort();
    const sup = devSupervisor(dir, port, (level, msg) => logs.push(`${level} ${msg}`));
    const r = await sup.startBackend({ readyTimeoutMs: 30_000 });
    // The port was free when asked for, so the backend is expected to stay on it; the next test
    // covers an occupied one.
    expect(r).toEqual({ started: true, ready: true, port });

    // The invoker gets its port and token from the supervisor, through `whenServing`. The second
    // invoker below bypasses that with a token of its own.
    const invoke = createBackendInvoker({ getService: () => sup.whenServing(1000), log: (l, m) => logs.push(`${l} ${m}`) });
    const osReply = await invoke('base_get_os');
    expect(osReply.isSuccess).toBe(true);
    // The backend reports `Windows` where Node says `Windows_NT`; other names are passed on
    // unchanged.
    expect(osReply.result).toBe(os.type() === 'Windows_NT' ? 'Windows' : os.type());
    // A command without the token is refused by the backend.
    const noToken = createBackendInvoker({ getService: async () => ({ port: sup.getBackendPort(), token: 'f'.repeat(64) }), log: () => {} });
    expect((await noToken('base_get_os')).isSuccess).toBe(false);

    // Read while the child still runs, because the checks after the shutdown need its pid both as
    // a process and as a group id.
    const pid = sup.childPid()!;
    await sup.shutdown();
    await waitFor(() => processGone(pid), 5000);
    // The leader being gone is not enough, as its children can outlive it. They keep its pid as
    // their group id (field 2 after the name), so that is what is searched for. Zombies, and
    // entries that vanish during the read, do not count.
    const members = fs.readdirSync('/proc').filter((e) => /^\d+$/.test(e)).filter((e) => {
      try {
        const stat = fs.readFileSync(`/proc/${e}/stat`, 'utf8');
        const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        return Number(f[2]) === pid && f[0] !== 'Z';
      } catch {
        return false;
      }
    });
    expect(members).toEqual([]);
    const appLog = fs.readFileSync(path.join(dir, 'logs', 'app.log'), 'utf8');
    expect(appLog).not.toContain(sup.getToken());
  });

  it('a listener already on the preferred port sees nothing; the real backend moves to a port it reports itself', async () => {
    const dir = tempDir('orvane-devbackend-');
    const port = await freePort();
    // Collects whatever bytes a client sends to the occupied port.
    const seen: Buffer[] = [];
    const squatter = net.createServer((sock) => sock.on('data', (d: Buffer) => seen.push(d)));
    // The listener must hold the port before the backend starts; otherwise the backend could bind
    // it and the test would prove nothing.
    await new Promise<void>((r) => squatter.listen(port, '127.0.0.1', r));
    try {
      const sup = devSupervisor(dir, port);
      const r = await sup.startBackend({ readyTimeoutMs: 30_000 });
      expect(r.ready).toBe(true);
      // Ready on a different port: the supervisor has to learn the actual port from the backend
      // and cannot assume the one it asked for.
      expect(r.port).not.toBe(port);
      const invoke = createBackendInvoker({ getService: () => sup.whenServing(1000), log: () => {} });
      expect((await invoke('base_get_os')).isSuccess).toBe(true);
      // Not one byte may arrive, so neither a health request nor a command carrying the token was
      // sent to the process that holds the preferred port.
      expect(Buffer.concat(seen).length).toBe(0);
    } finally {
      // In `finally`, so the port is released even when an expectation fails.
      await new Promise((r) => squatter.close(r));
    }
  });
});
