// Host jobs of workflows driven straight through the backend's commands, polled the way the
// engine's poll loop polls, and an OpenSSH master connection to run clients over.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { JobPollResult } from '../../common/jobs.js';
import type { Sshd } from '../../test/support/sshd.js';
import type { BackendProcess } from './backendProcess.js';
import { OPENSSH_BATCH_OPTIONS, cipherOptions } from './opensshOptions.js';

const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

export interface JobRun {
  ms: number;
  chars: number;
  polls: number;
  dropped: number;
  ok: boolean;
}

/** One job from its start command to the done poll: 1000 ms after an empty poll, 200 ms after a chunk. */
export async function runDirectJob(srv: BackendProcess, sessionId: string, command: string): Promise<JobRun> {
  const t0 = performance.now();
  const started = await srv.call<{ jobId: string }>('node_host_exec_stream_start', { sessionId, command, pty: true, timeout: 1800 });
  if (!started.isSuccess || !started.result?.jobId) throw new Error(`start failed: ${started.msg}`);
  const jobId = started.result.jobId;
  let cursor = 0;
  let chars = 0;
  let polls = 0;
  let dropped = 0;
  for (;;) {
    const reply = await srv.call<JobPollResult>('node_host_exec_stream_poll', { jobId, cursor });
    polls++;
    if (!reply.isSuccess) throw new Error(`poll failed: ${reply.msg}`);
    const r = reply.result;
    if (!r) {
      await sleep(1000);
      continue;
    }
    chars += r.chunk?.length ?? 0;
    dropped += r.dropped ?? 0;
    if (typeof r.cursor === 'number') cursor = r.cursor;
    if (r.done) return { ms: performance.now() - t0, chars, polls, dropped, ok: r.ok === true };
    await sleep(200);
  }
}

export interface OpensshMaster {
  /** Runs `cmd` in a client over the master connection (a pty only when asked), output to /dev/null; answers its time in ms. */
  run(cmd: string, opts?: { pty?: boolean }): Promise<number>;
  stop(): Promise<void>;
}

/** An OpenSSH master connection (ControlMaster/ControlPath) to the sshd, with the cipher asked for. */
export async function startOpensshMaster(sshd: Sshd, cipher: string | null = null): Promise<OpensshMaster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-cm-'));
  const sock = path.join(dir, 'cm');
  const common = ['-i', sshd.userKeyFile, '-p', String(sshd.port), ...OPENSSH_BATCH_OPTIONS, ...cipherOptions(cipher), '-o', `ControlPath=${sock}`];
  const master = spawn('ssh', [...common, '-M', '-N', '-o', 'ControlMaster=yes', `${sshd.user}@${sshd.host}`], { stdio: 'ignore' });
  const end = Date.now() + 10_000;
  while (!fs.existsSync(sock)) {
    if (Date.now() > end || master.exitCode !== null) throw new Error('the OpenSSH master connection did not start');
    await sleep(20);
  }
  return {
    run: (cmd, opts = {}) =>
      new Promise((resolve, reject) => {
        const t0 = performance.now();
        const c = spawn('ssh', [...common, '-o', 'ControlMaster=no', opts.pty ? '-tt' : '-T', `${sshd.user}@${sshd.host}`, cmd], { stdio: 'ignore' });
        c.once('error', reject);
        c.once('exit', (code) => (code === 0 ? resolve(performance.now() - t0) : reject(new Error(`ssh exited ${String(code)}`))));
      }),
    stop: async () => {
      master.kill('SIGTERM');
      await new Promise((r) => master.once('exit', r));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
