// A real OpenSSH sshd on a free loopback port for tests: temporary host key, an authorised test
// key and a test user with a password. Needs root (sshd authenticates other users) and the
// OpenSSH server and client packages.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const TEST_USER = 'orvanetest';
/** Password of the throw-away test account (created by `ensureTestUser`, used only on loopback). */
export const TEST_PASSWORD = 'orvane-Test-pw-1';
export const SSHD_BIN = '/usr/sbin/sshd';
/** sshd's own limit of listening sockets per daemon. */
const LISTEN_SOCKETS_PER_DAEMON = 16;

export type KeyType = 'ed25519' | 'ecdsa' | 'rsa';

export interface SshdOptions {
  hostKeyType?: KeyType;
  /** Reuse the host key of an earlier instance (same key file). */
  hostKeyFile?: string;
  passwordAuthentication?: boolean;
  kbdInteractiveAuthentication?: boolean;
  pubkeyAuthentication?: boolean;
  /** Value of AcceptEnv; "*" accepts every variable. */
  acceptEnv?: string;
  /** More sshd_config lines. */
  extraConfig?: string[];
  /** PAM for passwords (its failure delay makes wrong-password tests slow); default yes. */
  usePam?: boolean;
  /** Fixed port (e.g. to restart on the same port with another key); a free one otherwise. */
  port?: number;
  /** How many more free ports to listen on besides the first (one `Port` line each; beyond 16 ports, more daemons of the same settings). */
  morePorts?: number;
}

export interface Sshd {
  host: '127.0.0.1';
  port: number;
  /** Every port sshd listens on, the first one being `port`. */
  ports: number[];
  dir: string;
  user: string;
  password: string;
  /** Private key (OpenSSH format) authorised for the test user, and its file. */
  userKey: string;
  userKeyFile: string;
  hostKeyFile: string;
  /** `ssh-keygen -l -E sha256` of the host key: "SHA256:…". */
  hostFingerprint: string;
  hostKeyAlgorithm: string;
  logFile: string;
  /** The sshd log so far. */
  log(): string;
  /** Log lines written after `mark` (a length returned by `logMark`). */
  logSince(mark: number): string;
  logMark(): number;
  /** Waits until the log after `mark` matches. */
  waitForLog(pattern: RegExp, mark?: number, timeoutMs?: number): Promise<string>;
  /** Session processes (sshd children) alive now. */
  sessionPids(): number[];
  stop(): Promise<void>;
}

function run(cmd: string, args: string[], input?: string): string {
  return execFileSync(cmd, args, { encoding: 'utf8', input, stdio: ['pipe', 'pipe', 'pipe'] });
}

export function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/** Creates the test user with its password when missing (root only). */
export function ensureTestUser(): void {
  let exists = true;
  try {
    run('id', ['-u', TEST_USER]);
  } catch {
    exists = false;
  }
  if (!exists) {
    if (!isRoot()) throw new Error(`test user ${TEST_USER} is missing and only root can create it (useradd -m ${TEST_USER})`);
    run('useradd', ['-m', '-s', '/bin/bash', TEST_USER]);
  }
  if (isRoot()) run('chpasswd', [], `${TEST_USER}:${TEST_PASSWORD}\n`);
}

/** A free TCP port on the loopback address. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

export function keygen(file: string, type: KeyType, comment = 'orvane-test'): void {
  const args = ['-q', '-t', type, '-N', '', '-C', comment, '-f', file];
  if (type === 'rsa') args.splice(2, 0, '-b', '2048');
  run('ssh-keygen', args);
}

/** `ssh-keygen -l -E sha256` of a key file: the algorithm's short name and "SHA256:…". */
export function fingerprintOf(keyFile: string): { bits: string; fingerprint: string; type: string } {
  const out = run('ssh-keygen', ['-l', '-E', 'sha256', '-f', keyFile]).trim();
  const m = /^(\d+) (SHA256:\S+) .*\((\w+)\)$/.exec(out);
  if (!m) throw new Error(`unexpected ssh-keygen output: ${out}`);
  return { bits: m[1] as string, fingerprint: m[2] as string, type: m[3] as string };
}

function algorithmOfPub(pubFile: string): string {
  return (fs.readFileSync(pubFile, 'utf8').split(' ')[0] ?? '').trim();
}

function childPids(parent: number): number[] {
  const out: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === parent) out.push(Number(entry));
    } catch {}
  }
  return out;
}

function descendants(pid: number): number[] {
  const all: number[] = [];
  const queue = [pid];
  while (queue.length > 0) {
    const p = queue.shift() as number;
    for (const c of childPids(p)) {
      all.push(c);
      queue.push(c);
    }
  }
  return all;
}

async function waitFor<T>(probe: () => T | null | undefined, timeoutMs: number, what: string): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = probe();
    if (v !== null && v !== undefined && v !== false) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Starts sshd in the foreground on 127.0.0.1, logging (DEBUG1) to memory and a file of its own folder. */
export async function startSshd(opts: SshdOptions = {}): Promise<Sshd> {
  if (!fs.existsSync(SSHD_BIN)) throw new Error(`${SSHD_BIN} is missing (apt-get install openssh-server)`);
  ensureTestUser();
  fs.mkdirSync('/run/sshd', { recursive: true, mode: 0o755 });

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-sshd-'));
  fs.chmodSync(dir, 0o755);
  const hostKeyFile = path.join(dir, 'host_key');
  if (opts.hostKeyFile) {
    fs.copyFileSync(opts.hostKeyFile, hostKeyFile);
    fs.copyFileSync(`${opts.hostKeyFile}.pub`, `${hostKeyFile}.pub`);
    fs.chmodSync(hostKeyFile, 0o600);
  } else {
    keygen(hostKeyFile, opts.hostKeyType ?? 'ed25519', 'orvane-test-host');
  }
  const userKeyFile = path.join(dir, 'user_key');
  keygen(userKeyFile, 'ed25519', 'orvane-test-user');
  const authDir = path.join(dir, 'authorized');
  fs.mkdirSync(authDir, { mode: 0o755 });
  fs.copyFileSync(`${userKeyFile}.pub`, path.join(authDir, TEST_USER));
  fs.chmodSync(path.join(authDir, TEST_USER), 0o644);

  const port = opts.port ?? (await freePort());
  const ports = [port];
  while (ports.length < 1 + (opts.morePorts ?? 0)) {
    const next = await freePort();
    if (!ports.includes(next)) ports.push(next);
  }
  const logFile = path.join(dir, 'sshd.log');
  const yes = (v: boolean | undefined, dflt: boolean): string => ((v ?? dflt) ? 'yes' : 'no');
  // sshd listens on at most 16 sockets, so more ports take more daemons of the same settings.
  const groups: number[][] = [];
  for (let i = 0; i < ports.length; i += LISTEN_SOCKETS_PER_DAEMON) groups.push(ports.slice(i, i + LISTEN_SOCKETS_PER_DAEMON));
  const configOf = (group: readonly number[], index: number): string[] => [
    ...group.map((p) => `Port ${p}`),
    'ListenAddress 127.0.0.1',
    `HostKey ${hostKeyFile}`,
    `PidFile ${path.join(dir, index === 0 ? 'sshd.pid' : `sshd-${index}.pid`)}`,
    `AuthorizedKeysFile ${authDir}/%u`,
    `UsePAM ${yes(opts.usePam, true)}`,
    `PasswordAuthentication ${yes(opts.passwordAuthentication, true)}`,
    `KbdInteractiveAuthentication ${yes(opts.kbdInteractiveAuthentication, true)}`,
    `PubkeyAuthentication ${yes(opts.pubkeyAuthentication, true)}`,
    `AcceptEnv ${opts.acceptEnv ?? '*'}`,
    'AllowTcpForwarding yes',
    'PermitRootLogin no',
    'StrictModes no',
    'LogLevel DEBUG1',
    'PrintMotd no',
    'MaxStartups 100',
    'MaxSessions 50',
    'Subsystem sftp internal-sftp',
    ...(opts.extraConfig ?? []),
  ];
  fs.writeFileSync(logFile, '');

  let logText = '';
  const readLog = (): string => logText;
  const daemons = groups.map((group, index) => {
    const configFile = path.join(dir, index === 0 ? 'sshd_config' : `sshd_config-${index}`);
    fs.writeFileSync(configFile, configOf(group, index).join('\n') + '\n');
    // Logging to standard error (a pipe all sshd processes share) keeps every line, in order; a log
    // file given with -E is reopened by each re-executed connection process, which overwrites it.
    const child: ChildProcess = spawn(SSHD_BIN, ['-D', '-e', '-f', configFile], { stdio: ['ignore', 'ignore', 'pipe'] });
    const daemon = { child, exited: false };
    child.once('exit', () => {
      daemon.exited = true;
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      logText += text;
      fs.appendFileSync(logFile, text);
    });
    return daemon;
  });
  try {
    await waitFor(
      () => {
        if (daemons.some((d) => d.exited)) throw new Error(`sshd exited at start:\n${readLog()}`);
        const log = readLog();
        return ports.every((p) => log.includes(`Server listening on 127.0.0.1 port ${p}`));
      },
      10_000,
      'sshd to listen',
    );
  } catch (err) {
    for (const d of daemons) d.child.kill('SIGKILL');
    throw err;
  }

  const fp = fingerprintOf(hostKeyFile);
  const sshd: Sshd = {
    host: '127.0.0.1',
    port,
    ports,
    dir,
    user: TEST_USER,
    password: TEST_PASSWORD,
    userKey: fs.readFileSync(userKeyFile, 'utf8'),
    userKeyFile,
    hostKeyFile,
    hostFingerprint: fp.fingerprint,
    hostKeyAlgorithm: algorithmOfPub(`${hostKeyFile}.pub`),
    logFile,
    log: readLog,
    logMark: () => Buffer.byteLength(readLog()),
    logSince: (mark) => Buffer.from(readLog()).subarray(mark).toString('utf8'),
    waitForLog: (pattern, mark = 0, timeoutMs = 10_000) =>
      waitFor(
        () => {
          const text = Buffer.from(readLog()).subarray(mark).toString('utf8');
          return pattern.test(text) ? text : null;
        },
        timeoutMs,
        `sshd log to match ${pattern}`,
      ),
    sessionPids: () => daemons.flatMap((d) => (d.child.pid && !d.exited ? descendants(d.child.pid) : [])),
    stop: async () => {
      const pids = daemons.flatMap((d) => (d.child.pid ? descendants(d.child.pid) : []));
      for (const d of daemons) if (!d.exited) d.child.kill('SIGTERM');
      for (const pid of pids) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {}
      }
      await waitFor(() => daemons.every((d) => d.exited), 5000, 'sshd to exit').catch(() => {
        for (const d of daemons) d.child.kill('SIGKILL');
      });
    },
  };
  return sshd;
}
