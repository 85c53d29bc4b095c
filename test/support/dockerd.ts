// A private Docker engine for tests: Debian's dockerd as root, with its own data folder and unix
// socket, no network set-up (no bridge, no iptables), and a test image imported from a root file
// system holding the static busybox. No registry is needed.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const execFileP = promisify(execFile);

const firstExisting = (files: string[]): string => files.find((f) => fs.existsSync(f)) ?? (files[0] as string);
/** Debian installs the daemon in /usr/sbin; other systems in /usr/bin. */
export const DOCKERD_BIN = firstExisting(['/usr/sbin/dockerd', '/usr/bin/dockerd']);
export const DOCKER_BIN = firstExisting(['/usr/bin/docker', '/usr/local/bin/docker']);
export const BUSYBOX_BIN = '/bin/busybox';
/** The image every test container runs. */
export const TEST_IMAGE = 'orvane-test/busybox:1';

export interface DockerdOptions {
  /** Group (name or id) owning the socket, e.g. the test user's, so it can reach the engine. */
  socketGroup?: string | number;
}

export interface Dockerd {
  dir: string;
  socket: string;
  /** `unix://` address of the socket, the value for DOCKER_HOST. */
  host: string;
  /** Milliseconds from spawn until the engine answered. */
  startMs: number;
  /** Runs the docker command line against this engine; rejects with its error output on failure. */
  docker(args: string[]): Promise<string>;
  /** A running container of the test image (`sleep` under docker's init, so stop is quick). */
  runContainer(name: string): Promise<string>;
  log(): string;
  stop(): Promise<void>;
}

function requireFile(file: string, pkg: string): void {
  if (!fs.existsSync(file)) throw new Error(`${file} is missing (apt-get install ${pkg})`);
}

async function sleep(ms: number): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
}

/** Starts dockerd on a private socket and imports the test image; throws when the engine cannot start. */
export async function startDockerd(opts: DockerdOptions = {}): Promise<Dockerd> {
  if (typeof process.getuid === 'function' && process.getuid() !== 0) throw new Error('dockerd needs root');
  requireFile(DOCKERD_BIN, 'docker.io');
  requireFile(DOCKER_BIN, 'docker.io');
  requireFile(BUSYBOX_BIN, 'busybox-static');

  // Short path: containerd's socket lives below the exec root and unix socket paths are short.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'odk-'));
  fs.chmodSync(dir, 0o755);
  const socket = path.join(dir, 'docker.sock');
  const host = `unix://${socket}`;
  const args = [
    '--data-root', path.join(dir, 'data'),
    '--exec-root', path.join(dir, 'exec'),
    '--pidfile', path.join(dir, 'dockerd.pid'),
    '--host', host,
    '--iptables=false',
    '--ip6tables=false',
    '--ip-forward=false',
    '--ip-masq=false',
    '--bridge=none',
    '--shutdown-timeout=2',
    '--log-level=warn',
  ];
  if (opts.socketGroup !== undefined) args.push('--group', String(opts.socketGroup));

  const started = Date.now();
  const child: ChildProcess = spawn(DOCKERD_BIN, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let logText = '';
  const onLog = (c: Buffer): void => {
    logText += c.toString('utf8');
  };
  child.stdout?.on('data', onLog);
  child.stderr?.on('data', onLog);
  let exited: { code: number | null; signal: string | null } | null = null;
  const exitedP = new Promise<void>((resolve) =>
    child.once('exit', (code, signal) => {
      exited = { code, signal };
      resolve();
    }),
  );
  const killOnExit = (): void => {
    child.kill('SIGKILL');
  };
  process.once('exit', killOnExit);

  const env = { ...process.env, DOCKER_HOST: host };
  const docker = async (dargs: string[], input?: Buffer): Promise<string> => {
    const p = execFileP(DOCKER_BIN, dargs, { env, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
    p.child.stdin?.end(input);
    try {
      return (await p).stdout;
    } catch (err) {
      const e = err as { stderr?: string; message: string };
      throw new Error(`docker ${dargs.join(' ')}: ${(e.stderr || e.message).trim()}`, { cause: err });
    }
  };

  const stop = async (): Promise<void> => {
    process.removeListener('exit', killOnExit);
    if (!exited) {
      try {
        const ids = (await docker(['ps', '-aq'])).split('\n').filter(Boolean);
        if (ids.length > 0) await docker(['rm', '-f', ...ids]);
      } catch {}
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 8000);
      await exitedP;
      clearTimeout(timer);
    }
    try {
      fs.rmSync(dir, { recursive: true, force: true });
    } catch {}
  };

  // Wait for the API (typically well under a second).
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (exited) {
      await stop();
      throw new Error(`dockerd exited at start (${JSON.stringify(exited)}):\n${logText.slice(-4000)}`);
    }
    try {
      if (fs.existsSync(socket)) {
        await docker(['version', '--format', '{{.Server.Version}}']);
        break;
      }
    } catch {}
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`dockerd did not answer within 30 s:\n${logText.slice(-4000)}`);
    }
    await sleep(50);
  }
  const startMs = Date.now() - started;

  try {
    await importTestImage(docker, dir);
  } catch (err) {
    await stop();
    throw err;
  }

  return {
    dir,
    socket,
    host,
    startMs,
    docker: (a) => docker(a),
    runContainer: async (name) =>
      (await docker(['run', '-d', '--init', '--network', 'none', '--name', name, TEST_IMAGE, '/bin/sleep', '100000'])).trim(),
    log: () => logText,
    stop,
  };
}

/**
 * The test image: busybox with `sh` and `sleep`, and a `/bin/bash` that hands over to busybox's
 * shell (busybox has no applet called bash, so a link named bash would not run).
 */
async function importTestImage(docker: (args: string[], input?: Buffer) => Promise<string>, dir: string): Promise<void> {
  const root = path.join(dir, 'rootfs');
  for (const d of ['bin', 'tmp', 'proc', 'sys', 'dev', 'etc']) fs.mkdirSync(path.join(root, d), { recursive: true });
  fs.chmodSync(path.join(root, 'tmp'), 0o1777);
  fs.copyFileSync(BUSYBOX_BIN, path.join(root, 'bin', 'busybox'));
  fs.chmodSync(path.join(root, 'bin', 'busybox'), 0o755);
  for (const applet of ['sh', 'sleep', 'echo', 'cat', 'ls']) fs.symlinkSync('busybox', path.join(root, 'bin', applet));
  fs.writeFileSync(path.join(root, 'bin', 'bash'), '#!/bin/sh\nexec /bin/sh "$@"\n', { mode: 0o755 });
  const { stdout: tarball } = await execFileP('tar', ['-C', root, '-c', '.'], { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 });
  await docker(['import', '-', TEST_IMAGE], tarball);
  fs.rmSync(root, { recursive: true, force: true });
}
