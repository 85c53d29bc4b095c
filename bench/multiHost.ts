// One command on 50 saved hosts at once through a headless multi-host workflow graph on the
// backend program, beside parallel-ssh running the same command on the same 50 host entries.
// The 50 hosts are the ports of the test sshd (one `Port` line each, 16 to a daemon, the daemons
// sharing keys and settings), each saved as a host of its own; the graph is Start → host list → multi-host session (parallel) → multi-host command with
// its cap raised to 50, on the engine's real services and timer step loop, every backend call of
// the page's bridge sent to the backend program over HTTP. Each run is timed from triggering Start
// to the command node's success event, every host's output checked. The first run connects the 50
// sessions; later runs take them from the page-wide pool, as a graph that runs again does (the
// session node asks the backend whether each pooled session is still alive).
// Reference: `parallel-ssh -p 50` (Debian pssh) with the same key and the cipher the backend's
// sessions negotiated, its outputs checked as well. Its ssh clients run over 50 OpenSSH master
// connections opened beforehand (ControlMaster/ControlPath), as the engine's sessions are pooled;
// parallel-ssh connecting every time is the reference of the first run. Target: at most 1.2 times.
// Memory: PSS and RSS of the backend's process from /proc before the sessions and with the 50 open
// (after one session opened and closed, so the SSH code is loaded); target under 2 MiB per session.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startSshd, type Sshd } from '../test/support/sshd.js';
import { hostRecord } from '../test/tunnels/support.js';
import { startBackendProcess, type BackendProcess } from './lib/backendProcess.js';
import { loadLine, machineLine } from './lib/machine.js';
import { startMultiHostGraph, type MultiHostRun } from './lib/multiHostGraph.js';
import { negotiatedCipher } from './lib/cipher.js';
import { OPENSSH_BATCH_OPTIONS, cipherOptions } from './lib/opensshOptions.js';
import { processTree } from './lib/procMem.js';
import { runIfMain } from './lib/runMain.js';
import { median, mib, ms, verdict } from './lib/stats.js';

const HOSTS = 50;
const COMMAND = 'hostname; sleep 1';
const ROUNDS = Number(process.env.ORVANE_BENCH_ROUNDS ?? 5);
const TIME_TARGET = 1.2;
const MEMORY_TARGET = 2 * 1024 * 1024;
const PSSH = '/usr/bin/parallel-ssh';
const HOSTNAME = os.hostname();

const hostName = (i: number) => `bench-multi-${String(i + 1).padStart(2, '0')}`;

function checkRun(r: MultiHostRun): MultiHostRun {
  const bad = r.results.filter((h) => !h.ok || !(h.out ?? '').includes(HOSTNAME));
  if (r.results.length !== HOSTS || bad.length > 0) throw new Error(`${r.results.length} host results, ${bad.length} without "${HOSTNAME}": ${JSON.stringify(bad.slice(0, 3))}`);
  for (let i = 0; i < HOSTS; i++) if (!r.terminal.includes(`[${hostName(i)}] Succeeded`)) throw new Error(`the terminal does not show ${hostName(i)}'s success`);
  return r;
}

interface Pssh {
  run(): Promise<number>;
}

/** OpenSSH options as parallel-ssh's `-O` pairs. */
function psshOptions(sshOptions: readonly string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < sshOptions.length; i += 2) out.push('-O', sshOptions[i + 1] as string);
  return out;
}

interface Masters {
  /** `ControlPath` of the master of each port (`%p` is the port). */
  controlPath: string;
  stop(): Promise<void>;
}

/** One OpenSSH master connection per port of the sshd, opened at once. */
async function startMasters(sshd: Sshd, dir: string, cipher: string): Promise<Masters> {
  const controlPath = path.join(dir, 'cm-%p');
  const children = sshd.ports.map((port) =>
    spawn('ssh', ['-M', '-N', '-i', sshd.userKeyFile, '-p', String(port), ...OPENSSH_BATCH_OPTIONS, ...cipherOptions(cipher), '-o', 'ControlMaster=yes', '-o', `ControlPath=${controlPath}`, `${sshd.user}@${sshd.host}`], { stdio: 'ignore' }),
  );
  const stop = async (): Promise<void> => {
    await Promise.all(children.map((c) => (c.exitCode !== null || c.signalCode !== null ? null : new Promise((r) => (c.once('exit', r), c.kill('SIGTERM'))))));
  };
  const end = Date.now() + 30_000;
  while (!sshd.ports.every((p) => fs.existsSync(controlPath.replace('%p', String(p))))) {
    if (Date.now() > end || children.some((c) => c.exitCode !== null)) {
      await stop();
      throw new Error('the OpenSSH master connections did not all start');
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return { controlPath, stop };
}

/** parallel-ssh over a hosts file of `user@127.0.0.1:port` lines, one output file per host checked; over the masters when given. */
function psshReference(sshd: Sshd, dir: string, cipher: string, masters: Masters | null): Pssh {
  const hostsFile = path.join(dir, 'pssh-hosts');
  fs.writeFileSync(hostsFile, sshd.ports.map((p) => `${sshd.user}@${sshd.host}:${p}`).join('\n') + '\n');
  const options = psshOptions([...OPENSSH_BATCH_OPTIONS, ...cipherOptions(cipher), ...(masters ? ['-o', 'ControlMaster=no', '-o', `ControlPath=${masters.controlPath}`] : [])]);
  return {
    async run() {
      const out = fs.mkdtempSync(path.join(dir, 'pssh-out-'));
      const args = ['-h', hostsFile, '-p', String(HOSTS), '-t', '60', '-o', out, '-x', `-i ${sshd.userKeyFile}`, ...options, COMMAND];
      const t0 = performance.now();
      await new Promise<void>((resolve, reject) => {
        const child = spawn(PSSH, args, { stdio: ['ignore', 'pipe', 'pipe'] });
        let text = '';
        child.stdout?.on('data', (d: Buffer) => (text += d.toString()));
        child.stderr?.on('data', (d: Buffer) => (text += d.toString()));
        child.once('error', reject);
        child.once('exit', (c) => (c === 0 ? resolve() : reject(new Error(`parallel-ssh exited ${String(c)}: ${text.slice(-600)}`))));
      });
      const elapsed = performance.now() - t0;
      const files = fs.readdirSync(out);
      const good = files.filter((f) => fs.readFileSync(path.join(out, f), 'utf8').includes(HOSTNAME));
      fs.rmSync(out, { recursive: true, force: true });
      if (good.length !== HOSTS) throw new Error(`parallel-ssh: ${good.length} of ${HOSTS} outputs hold "${HOSTNAME}"`);
      return elapsed;
    },
  };
}

function backendMemory(srv: BackendProcess): { pss: number; rss: number } {
  const self = processTree(srv.pid)[0];
  if (!self) throw new Error('the backend process is gone');
  return { pss: self.pss, rss: self.rss };
}

async function main(): Promise<void> {
  console.log(machineLine());
  if (!fs.existsSync(PSSH)) throw new Error(`${PSSH} is missing (apt-get install pssh)`);
  const sshd = await startSshd({ morePorts: HOSTS - 1 });
  const srv = await startBackendProcess();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-multi-'));
  let graph: Awaited<ReturnType<typeof startMultiHostGraph>> | null = null;
  let masters: Masters | null = null;
  try {
    const trusted = await srv.call('trust_key_info_save', { host: sshd.host, algorithm: sshd.hostKeyAlgorithm, fingerPrint: sshd.hostFingerprint });
    if (!trusted.isSuccess) throw new Error(`trust: ${trusted.msg}`);
    for (let i = 0; i < HOSTS; i++) {
      const saved = await srv.call('terminal_host_upsert', hostRecord(sshd, { name: hostName(i), port: sshd.ports[i], authType: 'privateKey', passWord: '', privateKeyFile: sshd.userKeyFile }));
      if (!saved.isSuccess) throw new Error(`saving ${hostName(i)}: ${saved.msg}`);
    }
    // One session opened, used and closed first: the SSH code is loaded before memory is read.
    const mark = sshd.logMark();
    const warm = await srv.call<{ sessionId: string }>('node_host_connect', { host: sshd.host, user_name: sshd.user, port: String(sshd.port), pass_word: '', timeout: 15, authType: 'privateKey', privateKeyFile: sshd.userKeyFile });
    if (!warm.isSuccess || !warm.result) throw new Error(`connect: ${warm.msg}`);
    const cipher = await negotiatedCipher(sshd, mark);
    console.log(`OpenSSH with the cipher the backend's sessions negotiated: ${cipher}`);
    const pssh = psshReference(sshd, dir, cipher, null);
    await srv.call('node_host_exec', { sessionId: warm.result.sessionId, command: 'true' });
    await srv.call('node_host_disconnect', { sessionId: warm.result.sessionId });
    await new Promise((r) => setTimeout(r, 500));
    const before = backendMemory(srv);

    graph = await startMultiHostGraph(srv, Array.from({ length: HOSTS }, (_, i) => hostName(i)), HOSTS);
    const first = checkRun(await graph.run(COMMAND));
    const open = graph.sessionIds().length;
    await new Promise((r) => setTimeout(r, 500));
    const withSessions = backendMemory(srv);
    const firstPssh = await pssh.run();
    console.log(`first run (the session node connects ${open} hosts): ${ms(first.ms)}; parallel-ssh connecting ${ms(firstPssh)}; ratio ${(first.ms / firstPssh).toFixed(2)}`);

    masters = await startMasters(sshd, dir, cipher);
    const pooled = psshReference(sshd, dir, cipher, masters);
    await pooled.run();
    const engine: MultiHostRun[] = [];
    const theirs: number[] = [];
    const connecting: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      engine.push(checkRun(await graph.run(COMMAND)));
      theirs.push(await pooled.run());
      connecting.push(await pssh.run());
    }
    const after = backendMemory(srv);
    const e = median(engine.map((r) => r.ms));
    const o = median(theirs);
    const calls = Object.entries((engine[0] as MultiHostRun).calls).map(([c, n]) => `${c.replace(/^node_host_|^terminal_/, '')} ${n}`).join(', ');
    console.log(`'${COMMAND}' on ${HOSTS} hosts (ports of the test sshd), parallel, ${ROUNDS} interleaved rounds, medians`);
    console.log(`  engine graph, Start to success (pooled sessions)  ${ms(e).padStart(8)}  (${engine.map((r) => ms(r.ms)).join(', ')}; calls per run: ${calls})`);
    console.log(`  parallel-ssh -p ${HOSTS}, over master connections   ${ms(o).padStart(8)}  (${theirs.map(ms).join(', ')})`);
    const c = median(connecting);
    console.log(`  parallel-ssh -p ${HOSTS}, connecting every run      ${ms(c).padStart(8)}  (${connecting.map(ms).join(', ')})`);
    const ratio = e / o;
    console.log(`  ratio engine / parallel-ssh over masters: ${ratio.toFixed(2)}  target <= ${TIME_TARGET}: ${verdict(ratio <= TIME_TARGET)}; engine / parallel-ssh connecting: ${(e / c).toFixed(2)}`);
    console.log(`  first run, connecting included / parallel-ssh connecting: ${(first.ms / c).toFixed(2)}  target <= ${TIME_TARGET}: ${verdict(first.ms / c <= TIME_TARGET)}`);
    const perPss = (withSessions.pss - before.pss) / open;
    const perRss = (withSessions.rss - before.rss) / open;
    console.log(`backend memory: before ${mib(before.pss)} PSS / ${mib(before.rss)} RSS; ${open} sessions open ${mib(withSessions.pss)} / ${mib(withSessions.rss)}; after ${ROUNDS} more runs ${mib(after.pss)} / ${mib(after.rss)}`);
    console.log(`  per open session: ${mib(perPss)} PSS, ${mib(perRss)} RSS  target < ${mib(MEMORY_TARGET)}: ${verdict(perPss < MEMORY_TARGET && perRss < MEMORY_TARGET)}`);
    console.log(loadLine());
  } finally {
    await graph?.dispose();
    await masters?.stop();
    await srv.stop();
    await sshd.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

runIfMain(import.meta.url, main);
