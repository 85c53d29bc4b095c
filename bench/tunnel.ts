// Throughput of a local-forward tunnel: 256 MiB pushed through the backend's L tunnel to a loopback
// sink behind a real sshd, beside OpenSSH's own `ssh -L` to the same sshd, in the same run, with
// the ratio of the two. The backend runs as its own program (server/main.ts), as the app runs it.
// Each round times both, the one that goes first alternating, and gives a ratio of its own; the
// figure is the median of those pairwise ratios, so a slow moment of the machine weighs on both.
// `ssh -L` is given the cipher the backend's tunnel connection negotiated (read from the sshd's log).
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import type { CommandName } from '../common/routes.js';
import { freePort, startSshd, type Sshd } from '../test/support/sshd.js';
import { hostRecord } from '../test/tunnels/support.js';
import { machineLine, loadLine } from './lib/machine.js';
import { startBackendProcess, type BackendProcess } from './lib/backendProcess.js';
import { negotiatedCipher } from './lib/cipher.js';
import { cipherOptions } from './lib/opensshOptions.js';
import { runIfMain } from './lib/runMain.js';
import { median, verdict } from './lib/stats.js';

const TOTAL = 256 * 1024 * 1024;
const CHUNK = 256 * 1024;
const ROUNDS = Math.max(7, Number(process.env.ORVANE_BENCH_ROUNDS) || 9);
const TARGET_RATIO = 0.9;

interface Sink {
  port: number;
  close(): Promise<void>;
}

/** Counts what arrives and answers one byte once a whole transfer is in. */
function startSink(): Promise<Sink> {
  return new Promise((resolve, reject) => {
    const sockets = new Set<net.Socket>();
    const server = net.createServer((s) => {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => {});
      let got = 0;
      s.on('data', (c: Buffer) => {
        got += c.length;
        if (got >= TOTAL) s.end(Buffer.from([1]));
      });
    });
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as net.AddressInfo).port,
        close: () =>
          new Promise((r) => {
            for (const s of sockets) s.destroy();
            server.close(() => r());
          }),
      }),
    );
  });
}

/** Seconds to push TOTAL bytes through the forward at `port` until the sink has them all. */
function push(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const block = Buffer.alloc(CHUNK, 0x5a);
    const sock = net.connect({ host: '127.0.0.1', port });
    sock.setNoDelay(true);
    let t0 = 0;
    let sent = 0;
    sock.once('error', reject);
    sock.once('data', () => {
      const seconds = (performance.now() - t0) / 1000;
      sock.destroy();
      resolve(seconds);
    });
    const pump = (): void => {
      while (sent < TOTAL) {
        sent += CHUNK;
        if (!sock.write(block)) {
          sock.once('drain', pump);
          return;
        }
      }
    };
    sock.once('connect', () => {
      t0 = performance.now();
      pump();
    });
  });
}

async function waitForListener(port: number, child: ChildProcess): Promise<void> {
  const end = Date.now() + 15_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`ssh -L exited with ${child.exitCode}`);
    const ok = await new Promise<boolean>((r) => {
      const s = net.connect({ host: '127.0.0.1', port });
      s.once('connect', () => {
        s.destroy();
        r(true);
      });
      s.once('error', () => r(false));
    });
    if (ok) return;
    if (Date.now() > end) throw new Error('ssh -L never listened');
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function startOpenSshForward(sshd: Sshd, sinkPort: number, cipher: string): Promise<{ port: number; stop(): void }> {
  const port = await freePort();
  const child = spawn(
    'ssh',
    [
      '-N',
      '-o', 'BatchMode=yes',
      '-o', 'StrictHostKeyChecking=no',
      '-o', 'UserKnownHostsFile=/dev/null',
      '-o', 'LogLevel=ERROR',
      '-o', 'ExitOnForwardFailure=yes',
      ...cipherOptions(cipher),
      '-i', sshd.userKeyFile,
      '-p', String(sshd.port),
      '-L', `127.0.0.1:${port}:127.0.0.1:${sinkPort}`,
      `${sshd.user}@127.0.0.1`,
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  await waitForListener(port, child);
  return { port, stop: () => child.kill('SIGTERM') };
}

async function startOurForward(srv: BackendProcess, sshd: Sshd, sinkPort: number): Promise<number> {
  const call = (cmd: CommandName, args: Record<string, unknown>) => srv.call(cmd, args);
  // Tunnels never trust a key unseen: as if the user had trusted it once in an SSH tab.
  const trusted = await call('trust_key_info_save', { host: sshd.host, algorithm: sshd.hostKeyAlgorithm, fingerPrint: sshd.hostFingerprint });
  if (!trusted.isSuccess) throw new Error(`trust_key_info_save: ${trusted.msg}`);
  await call('terminal_host_upsert', hostRecord(sshd, { name: 'bench-host', authType: 'privateKey', passWord: '', privateKey: sshd.userKey }));
  const localPort = await freePort();
  const tunnel = { name: 'bench-forward', tunnelType: 'L', remoteHost: '127.0.0.1', remotePort: sinkPort, localHost: '127.0.0.1', localPort, sshName: 'bench-host', status: 'stopped' };
  const added = await call('add_tunnel', { tunnel });
  if (!added.isSuccess) throw new Error(`add_tunnel: ${added.msg}`);
  const started = await call('start_tunnel', { tunnelName: 'bench-forward' });
  if (!started.isSuccess) throw new Error(`start_tunnel: ${started.msg}`);
  return localPort;
}

const rate = (seconds: number): string => `${(TOTAL / (1024 * 1024) / seconds).toFixed(1)} MiB/s`;

async function main(): Promise<void> {
  console.log(machineLine());
  console.log(`tunnel throughput: ${TOTAL / (1024 * 1024)} MiB through an L tunnel, ${ROUNDS} rounds, each timing both with the first alternating`);
  const sshd = await startSshd();
  const sink = await startSink();
  const srv = await startBackendProcess();
  let openssh: { port: number; stop(): void } | null = null;
  try {
    const mark = sshd.logMark();
    const ours = await startOurForward(srv, sshd, sink.port);
    const cipher = await negotiatedCipher(sshd, mark);
    console.log(`the backend's tunnel negotiated ${cipher}; ssh -L is run with the same`);
    openssh = await startOpenSshForward(sshd, sink.port, cipher);
    // One warm-up each.
    await push(ours);
    await push(openssh.port);
    const oursTimes: number[] = [];
    const theirs: number[] = [];
    const opensshPort = openssh.port;
    for (let i = 0; i < ROUNDS; i++) {
      if (i % 2 === 0) {
        oursTimes.push(await push(ours));
        theirs.push(await push(opensshPort));
      } else {
        theirs.push(await push(opensshPort));
        oursTimes.push(await push(ours));
      }
    }
    const ratios = oursTimes.map((t, i) => (theirs[i] as number) / t);
    const ratio = median(ratios);
    console.log(`backend L tunnel   median ${rate(median(oursTimes)).padStart(14)}  (${oursTimes.map((s) => rate(s)).join(', ')})`);
    console.log(`OpenSSH ssh -L     median ${rate(median(theirs)).padStart(14)}  (${theirs.map((s) => rate(s)).join(', ')})`);
    console.log(`ratio per round (ours / OpenSSH): ${ratios.map((r) => r.toFixed(2)).join(', ')}`);
    console.log(
      `pairwise ratio, median of ${ROUNDS}: ${ratio.toFixed(2)} (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})  target >= ${TARGET_RATIO}: ${verdict(ratio >= TARGET_RATIO)}`,
    );
    const ciphers = [...new Set([...sshd.log().matchAll(/kex: client->server cipher: (\S+)/g)].map((m) => m[1]))];
    console.log(`ciphers the sshd negotiated: ${ciphers.join(', ')}`);
    console.log(loadLine());
  } finally {
    openssh?.stop();
    await srv.stop();
    await sink.close();
    await sshd.stop();
  }
}

runIfMain(import.meta.url, main);
