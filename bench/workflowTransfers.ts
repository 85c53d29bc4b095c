// The transfer tasks of the workflow upload and download nodes through the backend program (its
// own process, as the app runs it) against OpenSSH's sftp to the same sshd in the same run: one
// 256 MiB file each way, median of 3 interleaved rounds. Our time runs from the start command
// (node_host_upload_file / node_host_download_file) to the first status reply that says
// "success", the status asked every 20 ms so that the figure is the task's own (the engine asks
// every 500 ms, which adds up to that much to what a user sees). sftp uses the cipher the
// workflow session negotiated and is timed inside one batch over an open connection, as the
// session is pooled; a new sftp process, its set-up included, is the first-run comparison. Ratio =
// sftp's time / ours (1.0 is as fast as sftp); target at least 0.9 each way. Every copy is checked
// by SHA-256.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { HostTaskInfo } from '../common/hostNodes.js';
import { sha256File } from '../test/sftp/fixture.js';
import { startSshd } from '../test/support/sshd.js';
import { startBackendProcess, type BackendProcess } from './lib/backendProcess.js';
import { loadLine, machineLine } from './lib/machine.js';
import { runIfMain } from './lib/runMain.js';
import { negotiatedCipher } from './lib/cipher.js';
import { SftpReference, sftpQuoted } from './lib/sftpReference.js';
import { median, ms, verdict } from './lib/stats.js';

const SIZE = 256 * 1024 * 1024;
const ROUNDS = 3;
const TARGET = 0.9;
const POLL_MS = 20;

const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

async function task(srv: BackendProcess, kind: 'upload' | 'download', args: Record<string, unknown>): Promise<number> {
  const t0 = performance.now();
  const start = await srv.call<{ taskId: string }>(kind === 'upload' ? 'node_host_upload_file' : 'node_host_download_file', { ...args, resume: false });
  if (!start.isSuccess || !start.result?.taskId) throw new Error(`${kind} start: ${start.msg}`);
  for (;;) {
    const r = await srv.call<HostTaskInfo>(kind === 'upload' ? 'node_host_file_info' : 'node_host_download_info', { sessionId: args.sessionId, taskId: start.result.taskId });
    if (!r.isSuccess) throw new Error(`${kind} status: ${r.msg}`);
    if (r.result?.status === 'success') return performance.now() - t0;
    if (r.result?.status === 'failed') throw new Error(`${kind} failed: ${r.result.error}`);
    await sleep(POLL_MS);
  }
}

async function main(): Promise<void> {
  console.log(machineLine());
  const sshd = await startSshd();
  const srv = await startBackendProcess();
  const local = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-wftx-'));
  const remote = path.join(`/home/${sshd.user}`, `bench-wftx-${crypto.randomBytes(4).toString('hex')}`);
  let reference: SftpReference | null = null;
  try {
    fs.mkdirSync(remote);
    const owner = fs.statSync(`/home/${sshd.user}`);
    fs.chownSync(remote, owner.uid, owner.gid);
    const src = path.join(local, 'src.bin');
    const fd = fs.openSync(src, 'w');
    for (let i = 0; i < SIZE / (8 * 1024 * 1024); i++) fs.writeSync(fd, crypto.randomBytes(8 * 1024 * 1024));
    fs.closeSync(fd);
    const want = sha256File(src);

    const trusted = await srv.call('trust_key_info_save', { host: sshd.host, algorithm: sshd.hostKeyAlgorithm, fingerPrint: sshd.hostFingerprint });
    if (!trusted.isSuccess) throw new Error(`trust: ${trusted.msg}`);
    const mark = sshd.logMark();
    const conn = await srv.call<{ sessionId: string }>('node_host_connect', { host: sshd.host, user_name: sshd.user, port: String(sshd.port), pass_word: '', timeout: 15, authType: 'privateKey', privateKeyFile: sshd.userKeyFile });
    if (!conn.isSuccess || !conn.result) throw new Error(`connect: ${conn.msg}`);
    const sessionId = conn.result.sessionId;
    reference = await SftpReference.open(sshd, await negotiatedCipher(sshd, mark));
    const sftpRef = reference;

    const upTarget = path.join(remote, 'up.bin');
    const sftpTarget = path.join(remote, 'sftp.bin');
    const downDir = path.join(local, 'down');
    fs.mkdirSync(downDir);
    const ours = { up: [] as number[], down: [] as number[] };
    const theirs = { up: [] as number[], down: [] as number[] };
    const fresh = { up: [] as number[], down: [] as number[] };
    const put = [`put ${sftpQuoted(src)} ${sftpQuoted(sftpTarget)}`];
    const get = [`get ${sftpQuoted(upTarget)} ${sftpQuoted(path.join(downDir, 'sftp.bin'))}`];
    // One warm-up of each, then interleaved rounds.
    await task(srv, 'upload', { sessionId, localPath: src, remotePath: upTarget });
    await sftpRef.overOpen(put);
    for (let i = 0; i < ROUNDS; i++) {
      ours.up.push(await task(srv, 'upload', { sessionId, localPath: src, remotePath: upTarget }));
      theirs.up.push(await sftpRef.overOpen(put));
      fresh.up.push(await sftpRef.withSetUp(put));
      ours.down.push(await task(srv, 'download', { sessionId, remotePath: upTarget, localDir: downDir, name: 'down.bin' }));
      theirs.down.push(await sftpRef.overOpen(get));
      fresh.down.push(await sftpRef.withSetUp(get));
    }
    for (const [what, file] of [['upload', upTarget], ['download', path.join(downDir, 'down.bin')]] as const) {
      if (sha256File(file) !== want) throw new Error(`the ${what} is not byte-exact`);
    }
    const mibps = (t: number): string => `${((SIZE / 1024 / 1024) / (t / 1000)).toFixed(0)} MiB/s`;
    console.log(`256 MiB, median of ${ROUNDS}; reference: ${sftpRef.describe()}; copies checked by SHA-256`);
    for (const dir of ['up', 'down'] as const) {
      const a = median(ours[dir]);
      const b = median(theirs[dir]);
      const f = median(fresh[dir]);
      const ratio = b / a;
      const label = dir === 'up' ? 'upload  ' : 'download';
      console.log(
        `  ${label} task ${ms(a).padStart(9)} (${mibps(a)}; ${ours[dir].map(ms).join(', ')})   sftp ${dir === 'up' ? 'put' : 'get'} ${ms(b).padStart(9)} (${mibps(b)}; ${theirs[dir].map(ms).join(', ')})`,
      );
      console.log(`  ${label} ratio (sftp / ours): ${ratio.toFixed(2)}  target >= ${TARGET}: ${verdict(ratio >= TARGET)}; first run, sftp as a new process with its set-up ${ms(f)}: ${(f / a).toFixed(2)}`);
    }
    console.log(loadLine());
  } finally {
    await reference?.close();
    await srv.stop();
    await sshd.stop();
    fs.rmSync(local, { recursive: true, force: true });
    fs.rmSync(remote, { recursive: true, force: true });
  }
}

runIfMain(import.meta.url, main);
