// A private supervisord for tests: Debian's supervisor with a temporary configuration, an HTTP
// server on a loopback port that wants a user name and password, and `sleep` programs. The
// configuration folder is world-readable, so supervisorctl started there (locally or as the test
// sshd's user) finds the server without -c.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { startDaemonProcess } from './daemonProcess.js';
import { freePort } from './sshd.js';

const execFileP = promisify(execFile);

export const SUPERVISORD_BIN = '/usr/bin/supervisord';
export const SUPERVISORCTL_BIN = '/usr/bin/supervisorctl';

export interface SupervisordOptions {
  /** Programs by name: the command each runs, and whether it starts with the server. */
  programs?: Record<string, { command: string; autostart?: boolean }>;
  user?: string;
  password?: string;
}

export interface Supervisord {
  /** Holds `supervisord.conf`: the folder supervisorctl must start in to find the server. */
  dir: string;
  port: number;
  user: string;
  password: string;
  /** supervisorctl against this server (the password on the command line: test use only). */
  ctl(args: string[]): Promise<{ code: number; stdout: string }>;
  /** The state word of a program ("RUNNING", "STOPPED", …). */
  stateOf(program: string): Promise<string>;
  stop(): Promise<void>;
}

export const DEFAULT_PROGRAMS = {
  sleeper: { command: 'sleep 600', autostart: true },
  idle: { command: 'sleep 600', autostart: false },
};

export async function startSupervisord(opts: SupervisordOptions = {}): Promise<Supervisord> {
  for (const f of [SUPERVISORD_BIN, SUPERVISORCTL_BIN]) if (!fs.existsSync(f)) throw new Error(`${f} is missing (apt-get install supervisor)`);
  const user = opts.user ?? 'orvane-sv';
  const password = opts.password ?? 'Sv-pass-4711';
  const programs = opts.programs ?? DEFAULT_PROGRAMS;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-supervisord-'));
  fs.chmodSync(dir, 0o755);
  const port = await freePort();
  const conf = [
    '[supervisord]',
    'nodaemon=true',
    `logfile=${path.join(dir, 'supervisord.log')}`,
    `pidfile=${path.join(dir, 'supervisord.pid')}`,
    `childlogdir=${dir}`,
    '',
    '[inet_http_server]',
    `port=127.0.0.1:${port}`,
    `username=${user}`,
    `password=${password}`,
    '',
    '[rpcinterface:supervisor]',
    'supervisor.rpcinterface_factory = supervisor.rpcinterface:make_main_rpcinterface',
    '',
    '[supervisorctl]',
    `serverurl=http://127.0.0.1:${port}`,
    '',
    ...Object.entries(programs).flatMap(([name, p]) => [`[program:${name}]`, `command=${p.command}`, `autostart=${p.autostart !== false}`, 'startsecs=0', 'stopwaitsecs=2', '']),
  ].join('\n');
  const confFile = path.join(dir, 'supervisord.conf');
  fs.writeFileSync(confFile, conf, { mode: 0o644 });

  const daemon = startDaemonProcess('supervisord', SUPERVISORD_BIN, ['-n', '-c', confFile], { dir, graceMs: 8000 });

  const ctl = async (args: string[]): Promise<{ code: number; stdout: string }> => {
    try {
      const r = await execFileP(SUPERVISORCTL_BIN, ['-c', confFile, '-u', user, '-p', password, ...args], { encoding: 'utf8' });
      return { code: 0, stdout: r.stdout };
    } catch (err) {
      const e = err as { code?: number; stdout?: string };
      return { code: typeof e.code === 'number' ? e.code : -1, stdout: e.stdout ?? '' };
    }
  };
  const stateOf = async (program: string): Promise<string> => {
    const r = await ctl(['status', program]);
    return r.stdout.trim().split(/\s+/)[1] ?? '';
  };
  // Ready when the server answers and every autostarted program runs.
  const wanted = Object.entries(programs).filter(([, p]) => p.autostart !== false).map(([n]) => n);
  await daemon.waitReady(async () => {
    const r = await ctl(['status']);
    return (r.code === 0 || r.code === 3) && wanted.every((n) => new RegExp(`^${n}\\s+RUNNING`, 'm').test(r.stdout));
  }, 'did not get ready');
  return { dir, port, user, password, ctl, stateOf, stop: daemon.stop };
}
