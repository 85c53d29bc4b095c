// File transfers through the SSH session socket against OpenSSH's own sftp client, to the same
// sshd in the same run: one 256 MiB file up and down, and a folder of 2000 small files both ways.
// Our side is a Node client speaking the page's frames (announce, acknowledgement, 64 KiB chunks
// paced by the socket's buffer, one file at a time for folders) to a backend running in a process
// of its own, as in the application. sftp uses the cipher the backend's connection negotiated and is
// timed inside one batch over a connection that stays open, as our session is open already; a new
// sftp process per transfer, its connection set-up included, is the first-run comparison. Median
// of 3 runs each, interleaved; prints the ratios (reference time / our time, so 1.0 is as fast as
// sftp). Targets: 0.9 large, 0.5 small.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { TermCmd } from '../common/frames.js';
import type { DirTreeEntry } from '../common/files.js';
import { historyFamily } from '../server/history/family.js';
import { createSftpFamily } from '../server/sftp/family.js';
import { createSshFamily } from '../server/ssh/family.js';
import { startTestServer } from '../server/testkit.js';
import { trustFamily } from '../server/trust/family.js';
import { startSshd } from '../test/support/sshd.js';
import { chownTree, randomFile, sha256File } from '../test/sftp/fixture.js';
import { SftpClient } from '../test/sftp/sftpClient.js';
import { loadLine, machineLine } from './lib/machine.js';
import { runIfMain } from './lib/runMain.js';
import { negotiatedCipher } from './lib/cipher.js';
import { SftpReference, sftpQuoted } from './lib/sftpReference.js';
import { median } from './lib/stats.js';

const MiB = 1024 * 1024;
const LARGE_BYTES = 256 * MiB;
const SMALL_FILES = 2000;
/**
 * File i goes to folder i mod 20, so each folder gets 100 of the 2000 files.
 */
const SMALL_FOLDERS = 20;
const RUNS = 3;

/**
 * Writes the tree under root and returns folder and file paths relative to it, so the same lists
 * serve for the local source and the remote target. The content depends only on constants, so
 * every invocation transfers the same bytes.
 */
function smallTree(root: string): { dirs: string[]; files: string[]; bytes: number } {
  const dirs: string[] = [];
  const files: string[] = [];
  let bytes = 0;
  let seed = 12345;
  // A linear congruential generator with a fixed seed. Large products lose low bits as doubles,
  // yet the sequence stays repeatable. The first step gives 1406932606, about 0.655 after the
  // division, so the first file has 5367 bytes.
  const rand = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  for (let d = 0; d < SMALL_FOLDERS; d++) {
    const dir = `folder ${String(d).padStart(2, '0')}`;
    fs.mkdirSync(path.join(root, dir), { recursive: true });
    dirs.push(dir);
  }
  for (let i = 0; i < SMALL_FILES; i++) {
    // File 21 becomes "folder 01/file-0021.txt". The separator is a plain slash because the same
    // string is later appended to the remote path.
    const rel = `${dirs[i % SMALL_FOLDERS]}/file-${String(i).padStart(4, '0')}.txt`;
    // Sizes spread over 0 to 8 KiB, about 4 KiB on average, so the whole tree is near 8 MiB and
    // the cost per file outweighs the bytes.
    const size = Math.floor(rand() * 8192);
    const data = Buffer.alloc(size, 97 + (i % 26));
    fs.writeFileSync(path.join(root, rel), data);
    files.push(rel);
    bytes += size;
  }
  return { dirs, files, bytes };
}

/**
 * Returns milliseconds. If fn rejects, the rejection passes through and no time is recorded, so a
 * failed transfer cannot enter a median.
 */
async function timed(fn: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await fn();
  return performance.now() - started;
}

/** `--serve`: the backend alone; prints its port and token, runs until its input closes. */
async function serve(): Promise<void> {
  const srv = await startTestServer([trustFamily, historyFamily, createSshFamily(), createSftpFamily()]);
  // One JSON object per line is the protocol startBackend parses. This line carries the port and
  // token; the lines after it carry only memory samples.
  process.stdout.write(`${JSON.stringify({ port: srv.port, token: srv.token })}\n`);
  const sample = setInterval(() => process.stdout.write(`${JSON.stringify({ rss: process.memoryUsage().rss })}\n`), 50);
  // Without resume() the piped input stays paused, its end is not read and close does not fire.
  // The parent ending the pipe is therefore the stop signal.
  await new Promise<void>((resolve) => process.stdin.on('close', resolve).resume());
  // A live interval would keep the process running after the server has closed, and main waits for
  // that exit.
  clearInterval(sample);
  await srv.close();
}

interface Backend {
  port: number;
  token: string;
  child: ChildProcess;
  /** Highest resident memory the backend reported since the last reset. */
  peakRss(): number;
  resetPeak(): void;
}

/**
 * Starts this same file again with --serve. Passing execArgv on keeps the loader flags the parent
 * was started with, which the child needs to run TypeScript too. The promise resolves on the line
 * with port and token; later lines only raise the peak.
 */
function startBackend(): Promise<Backend> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--serve'], { stdio: ['pipe', 'pipe', 'inherit'] });
  let peak = 0;
  let buffered = '';
  return new Promise((resolve, reject) => {
    // Matters only before the port has arrived. Once the promise is resolved this reject has no
    // effect, so the ordinary exit at the end of a run raises nothing.
    child.once('exit', (code) => reject(new Error(`backend exited ${String(code)}`)));
    child.stdout?.on('data', (d: Buffer) => {
      // A chunk can end in the middle of a line or hold several, so complete lines are cut off the
      // front and the remainder waits for the next chunk.
      buffered += d.toString();
      let nl: number;
      while ((nl = buffered.indexOf('\n')) >= 0) {
        const msg = JSON.parse(buffered.slice(0, nl)) as { port?: number; token?: string; rss?: number };
        buffered = buffered.slice(nl + 1);
        if (msg.rss) peak = Math.max(peak, msg.rss);
        if (msg.port && msg.token) {
          // Both functions close over the same peak variable that the data handler raises. After a
          // reset it reads 0 until the next sample arrives, normally within 50 ms.
          resolve({ port: msg.port, token: msg.token, child, peakRss: () => peak, resetPeak: () => (peak = 0) });
        }
      }
    });
  });
}

async function main(): Promise<void> {
  if (process.argv.includes('--serve')) {
    await serve();
    return;
  }
  console.log(machineLine());
  const sshd = await startSshd();
  const srv = await startBackend();
  const uid = fs.statSync(`/home/${sshd.user}`).uid;
  const gid = fs.statSync(`/home/${sshd.user}`).gid;
  const local = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-sftp-'));
  const remote = path.join(`/home/${sshd.user}`, `bench-sftp-${process.pid}`);
  fs.mkdirSync(remote);
  // The folder was made by this process directly on the disk, so it is handed to the login user,
  // whose uploads have to write into it.
  chownTree(remote, uid, gid);
  // Taken before the login, so that the log from this point on covers our connection, whose cipher
  // the reference is then given.
  const mark = sshd.logMark();
  const client = await SftpClient.login(srv.port, srv.token, `bench-sftp-${process.pid}`, { host: sshd.host, port: sshd.port, user: sshd.user, password: sshd.password });
  let reference: SftpReference | null = null;
  try {
    reference = await SftpReference.open(sshd, await negotiatedCipher(sshd, mark));
    // A constant keeps the non-null type inside the closures below, which TypeScript would not do
    // for the reassigned variable; that one stays for the finally block.
    const sftpRef = reference;
    const large = path.join(local, 'large.bin');
    randomFile(large, LARGE_BYTES);
    const largeHash = sha256File(large);
    const smallSrc = path.join(local, 'small');
    const tree = smallTree(smallSrc);
    console.log(`large file ${LARGE_BYTES / MiB} MiB; ${SMALL_FILES} small files (${(tree.bytes / MiB).toFixed(1)} MiB) in ${SMALL_FOLDERS} folders`);

    console.log(`reference: ${sftpRef.describe()}`);
    /** The reference over the open connection; a new process (set-up included) after it, for the first-run figure. */
    const ref = async (commands: string[], reset: () => void, fresh: number[]): Promise<number> => {
      const t = await sftpRef.overOpen(commands);
      // Each reference transfer is followed by a reset, so the new process and then our own client
      // also start without an existing target. The resets lie outside the time returned.
      reset();
      fresh.push(await sftpRef.withSetUp(commands));
      reset();
      return t;
    };

    const rows: Array<{ name: string; ours: number; theirs: number; fresh: number; target: number }> = [];
    const rmRemote = (p: string) => fs.rmSync(p, { recursive: true, force: true });

    // Large upload.
    const upOurs: number[] = [];
    const upTheirs: number[] = [];
    const upFresh: number[] = [];
    const largeRemote = path.join(remote, 'large.bin');
    for (let i = 0; i < RUNS; i++) {
      rmRemote(largeRemote);
      upTheirs.push(await ref([`put ${sftpQuoted(large)} ${sftpQuoted(largeRemote)}`], () => rmRemote(largeRemote), upFresh));
      upOurs.push(
        await timed(async () => {
          const out = await client.upload(largeRemote, { file: large });
          // A missing done counts as failure; the message comes from the acknowledgement first and
          // from done if that is empty.
          if (!out.done?.isSuccess) throw new Error(`upload failed: ${out.ack.msg || out.done?.msg}`);
        }),
      );
    }
    // The reference removes its copies, so the file here is the one from our last run. It stays in
    // place as the source for the downloads.
    if (sha256File(largeRemote) !== largeHash) throw new Error('the uploaded large file differs');
    rows.push({ name: `upload ${LARGE_BYTES / MiB} MiB`, ours: median(upOurs), theirs: median(upTheirs), fresh: median(upFresh), target: 0.9 });

    // Large download.
    const downOurs: number[] = [];
    const downTheirs: number[] = [];
    const downFresh: number[] = [];
    const back = path.join(local, 'large.back');
    let peak = 0;
    await new Promise((r) => setTimeout(r, 200));
    srv.resetPeak();
    // The reset drops the peak reached during the uploads. This wait leaves room for about four
    // samples at 50 ms; reading at once would give 0.
    await new Promise((r) => setTimeout(r, 200));
    const rssBefore = srv.peakRss();
    for (let i = 0; i < RUNS; i++) {
      fs.rmSync(back, { force: true });
      downTheirs.push(await ref([`get ${sftpQuoted(largeRemote)} ${sftpQuoted(back)}`], () => fs.rmSync(back, { force: true }), downFresh));
      // Reset after the reference and before our transfer, so that the peak belongs to our
      // download alone; the highest of the three runs is kept.
      srv.resetPeak();
      downOurs.push(
        await timed(async () => {
          const fd = fs.openSync(back, 'w');
          try {
            const out = await client.download(largeRemote, (d) => fs.writeSync(fd, d), { isDir: false });
            if (!out.done.isSuccess) throw new Error(`download failed: ${out.done.msg}`);
          } finally {
            fs.closeSync(fd);
          }
        }),
      );
      peak = Math.max(peak, srv.peakRss());
    }
    if (sha256File(back) !== largeHash) throw new Error('the downloaded large file differs');
    rows.push({ name: `download ${LARGE_BYTES / MiB} MiB`, ours: median(downOurs), theirs: median(downTheirs), fresh: median(downFresh), target: 0.9 });

    // Small files up: the folders first, then one file after another, each waiting for its reply.
    const smallUpOurs: number[] = [];
    const smallUpTheirs: number[] = [];
    const smallUpFresh: number[] = [];
    const smallRemote = path.join(remote, 'small');
    for (let i = 0; i < RUNS; i++) {
      rmRemote(smallRemote);
      smallUpTheirs.push(await ref([`put -r ${sftpQuoted(smallSrc)} ${sftpQuoted(smallRemote)}`], () => rmRemote(smallRemote), smallUpFresh));
      smallUpOurs.push(
        await timed(async () => {
          // The folders must exist before any file is sent into them. This request is inside the
          // timed part, as sftp's recursive put also creates its folders.
          const made = await client.request(TermCmd.SFTP_UPLOAD_DIR, TermCmd.SFTP_UPLOAD_DIR_RESP, { remotePath: smallRemote, dirs: tree.dirs });
          if (!made.isSuccess) throw new Error(`folders: ${made.msg}`);
          for (const rel of tree.files) {
            const out = await client.upload(`${smallRemote}/${rel}`, { file: path.join(smallSrc, rel) });
            if (!out.done?.isSuccess) throw new Error(`upload of ${rel} failed: ${out.ack.msg || out.done?.msg}`);
          }
        }),
      );
    }
    rows.push({ name: `upload ${SMALL_FILES} small files`, ours: median(smallUpOurs), theirs: median(smallUpTheirs), fresh: median(smallUpFresh), target: 0.5 });

    // Small files down: the tree, then one file after another.
    const smallDownOurs: number[] = [];
    const smallDownTheirs: number[] = [];
    const smallDownFresh: number[] = [];
    const smallBack = path.join(local, 'small-back');
    for (let i = 0; i < RUNS; i++) {
      fs.rmSync(smallBack, { recursive: true, force: true });
      smallDownTheirs.push(await ref([`get -r ${sftpQuoted(smallRemote)} ${sftpQuoted(smallBack)}`], () => fs.rmSync(smallBack, { recursive: true, force: true }), smallDownFresh));
      smallDownOurs.push(
        await timed(async () => {
          const info = await client.request<{ files: DirTreeEntry[] }>(TermCmd.SFTP_DIR_INFO, TermCmd.SFTP_DIR_INFO_RESP, { path: smallRemote, taskId: '1' });
          if (!info.isSuccess) throw new Error(`tree: ${info.msg}`);
          for (const entry of info.result.files) {
            const to = path.join(smallBack, entry.path);
            if (entry.isDir) {
              fs.mkdirSync(to, { recursive: true });
              continue;
            }
            // Creating the parent here makes the loop independent of whether the listing names a
            // folder before its files; for an existing folder it does nothing.
            fs.mkdirSync(path.dirname(to), { recursive: true });
            const fd = fs.openSync(to, 'w');
            try {
              const out = await client.download(`${smallRemote}/${entry.path}`, (d) => fs.writeSync(fd, d), { isDir: true });
              if (!out.done.isSuccess) throw new Error(`download of ${entry.path} failed: ${out.done.msg}`);
            } finally {
              fs.closeSync(fd);
            }
          }
        }),
      );
    }
    // The recursive listing includes folders, so only regular files are counted. This checks the
    // number of files from our last run, not their contents.
    const count = fs.readdirSync(smallBack, { recursive: true }).filter((n) => fs.statSync(path.join(smallBack, String(n))).isFile()).length;
    if (count !== SMALL_FILES) throw new Error(`the small files came back as ${count} files`);
    rows.push({ name: `download ${SMALL_FILES} small files`, ours: median(smallDownOurs), theirs: median(smallDownTheirs), fresh: median(smallDownFresh), target: 0.5 });

    console.log('');
    console.log(`${'transfer'.padEnd(30)}${'ours'.padStart(10)}${'sftp'.padStart(10)}${'ratio'.padStart(8)}  target; first run: sftp as a new process (set-up included), ratio`);
    let allMet = true;
    for (const r of rows) {
      // Above 1 means our side was faster. With 1000 ms for ours and 950 ms for sftp the ratio is
      // 0.95, which meets a target of 0.9.
      const ratio = r.theirs / r.ours;
      const met = ratio >= r.target;
      allMet &&= met;
      // Only the large rows have MiB in their name, and the rate uses the large size: 256 MiB in
      // 800 ms prints as 320 MiB/s.
      const mbps = r.name.includes('MiB') ? `  (${(LARGE_BYTES / MiB / (r.ours / 1000)).toFixed(0)} MiB/s ours, ${(LARGE_BYTES / MiB / (r.theirs / 1000)).toFixed(0)} MiB/s sftp)` : '';
      console.log(
        `${r.name.padEnd(30)}${`${r.ours.toFixed(0)} ms`.padStart(10)}${`${r.theirs.toFixed(0)} ms`.padStart(10)}${ratio.toFixed(2).padStart(8)}  >= ${r.target} ${met ? 'met' : 'NOT met'}; first run ${r.fresh.toFixed(0)} ms, ${(r.fresh / r.ours).toFixed(2)}${mbps}`,
      );
    }
    console.log(`\nbackend memory (resident): ${(rssBefore / MiB).toFixed(0)} MiB before the large downloads, at most ${(peak / MiB).toFixed(0)} MiB during them`);
    // A missed target is only reported; the exit code stays as it is, so the runner still lists
    // the benchmark as done.
    if (!allMet) console.log('some targets were not met');
    console.log(loadLine());
  } finally {
    await reference?.close();
    client.close();
    // Ending the input is what serve waits for. The exit is awaited before sshd stops and the
    // folders are removed, so the backend shuts down while its surroundings still exist.
    srv.child.stdin?.end();
    await new Promise((r) => srv.child.once('exit', r));
    await sshd.stop();
    fs.rmSync(local, { recursive: true, force: true });
    fs.rmSync(remote, { recursive: true, force: true });
  }
}

// The backend child enters through here as well and turns off into serve at the top of main.
runIfMain(import.meta.url, main);
