// Start-up time: from launch to the home tab shown, against the same browser showing an empty page
// in app mode, all cold (fresh profile and data) on one Xvfb display, interleaved run by run.
// Median of 5 runs each; prints the ratios.
//
// Two builds of the application are started:
// - development: the shell and the backend run from their TypeScript source through tsx, the page
//   from app/dist (run `npm run build` first);
// - packaged: the folder that `npm run package` makes, started by its launcher with a private HOME
//   and XDG folders. It is built afresh into a temporary folder (set ORVANE_BENCH_PACKAGE to an
//   unpacked package folder to use that one instead).
//
// "Home tab shown" is the moment the home tab renders: it asks for its default pane, the hosts
// pane, whose code is a chunk of its own. In the development build the page's own resource timing
// gives that moment; the packaged build has no test hooks, so there it is the time at which the
// shell read the chunk's file from the page folder (its access time, reset before every run). In
// the development build both are printed, with the time the test harness saw the home tab (it
// polls every 50 ms, so it reads somewhat later).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { findBrowser } from '../shell/runtime/findBrowser.js';
import { buildBrowserArgs } from '../shell/runtime/browserFlags.js';
import { buildPackage } from '../scripts/packaging/build.js';
import { REPO_ROOT, endProfileProcesses, startApp } from '../test/support/app.js';
import { startXvfb, type Xvfb } from '../test/support/xvfb.js';
import { machineLine } from './lib/machine.js';
import { runIfMain } from './lib/runMain.js';

const RUNS = 5;
const HOME_SHOWN = `!!document.querySelector('[data-testid=main-screen] .tab-main-menu .p-menu-item-label')`;
/** Page-clock (epoch ms) start of the hosts pane chunk's request, or null. */
const PANE_REQUESTED = `(() => {
  const e = performance.getEntriesByType('resource').find((r) => /\\/assets\\/TabMainHost-[^/]*\\.js$/.test(r.name));
  return e ? performance.timeOrigin + e.startTime : null;
})()`;

const now = () => performance.timeOrigin + performance.now();
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The hosts pane's chunk in a page folder. */
function paneChunk(distDir: string): string {
  const assets = path.join(distDir, 'assets');
  const name = fs.existsSync(assets) ? fs.readdirSync(assets).find((f) => /^TabMainHost-.*\.js$/.test(f)) : undefined;
  if (!name) throw new Error(`no hosts pane chunk (assets/TabMainHost-*.js) in ${distDir}`);
  return path.join(assets, name);
}

/**
 * Watches one file for its next read. Its access time is set well before its change time, so that
 * even a mount with relatime records the next read; the kernel stamps the read itself, so polling
 * here costs no precision.
 */
function watchRead(file: string): { read(timeoutMs: number): Promise<number> } {
  const st = fs.statSync(file);
  fs.utimesSync(file, new Date(st.mtimeMs - 3 * 86_400_000), st.mtime);
  const before = fs.statSync(file).atimeMs;
  return {
    async read(timeoutMs) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const at = fs.statSync(file).atimeMs;
        if (at !== before) return at;
        if (Date.now() > deadline) throw new Error(`${file} was not read within ${timeoutMs} ms (a noatime mount records no reads)`);
        await sleep(10);
      }
    },
  };
}

interface DevRun {
  /** Launch to the test harness seeing the home tab (F's first measure). */
  harness: number;
  /** Launch to the page asking for the hosts pane (page clock). */
  page: number;
  /** Launch to the shell reading the hosts pane's file. */
  read: number;
}

async function devRun(xvfb: Xvfb, chunk: string): Promise<DevRun> {
  const watch = watchRead(chunk);
  const started = now();
  const app = await startApp({ xvfb, timeoutMs: 60_000 });
  try {
    await app.waitFor(HOME_SHOWN, 60_000);
    const seen = now();
    const requested = await app.waitFor<number>(PANE_REQUESTED, 10_000);
    const read = await watch.read(10_000);
    return { harness: seen - started, page: requested - started, read: read - started };
  } finally {
    await app.quit();
  }
}

async function stopGroup(child: ChildProcess, exited: Promise<unknown>): Promise<void> {
  if (child.exitCode === null && child.signalCode === null && child.pid) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {}
    const timer = setTimeout(() => {
      try {
        process.kill(-(child.pid as number), 'SIGKILL');
      } catch {}
    }, 8000);
    await exited;
    clearTimeout(timer);
  }
}

/** Launch of the packaged build to the shell reading the hosts pane's file. */
async function packagedRun(xvfb: Xvfb, folder: string, chunk: string): Promise<number> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-home-'));
  const watch = watchRead(chunk);
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    XDG_DATA_HOME: path.join(home, '.local', 'share'),
    XDG_CACHE_HOME: path.join(home, '.cache'),
    XDG_STATE_HOME: path.join(home, '.local', 'state'),
    DISPLAY: xvfb.display,
    LANG: 'C.UTF-8',
  };
  let output = '';
  const started = now();
  const child = spawn(path.join(folder, 'orvane-term'), [], { cwd: home, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const keep = (d: Buffer) => (output = (output + d.toString()).slice(-4000));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  try {
    const read = await watch.read(60_000).catch((err: Error) => {
      let log = '';
      try {
        log = fs.readFileSync(path.join(home, '.config', 'OrvaneTerm', 'logs', 'app.log'), 'utf8').slice(-3000);
      } catch {}
      throw new Error(`${err.message}\n${output}\n${log}`, { cause: err });
    });
    return read - started;
  } finally {
    await stopGroup(child, exited);
    await endProfileProcesses(home);
    fs.rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

async function emptyPageRun(xvfb: Xvfb, browser: string): Promise<number> {
  let loaded!: () => void;
  const onLoad = new Promise<void>((resolve) => (loaded = resolve));
  const server = http.createServer((req, res) => {
    if (req.url === '/loaded') {
      loaded();
      res.end();
      return;
    }
    res.setHeader('content-type', 'text/html');
    res.end('<!doctype html><title>empty</title><body><script>addEventListener("load",()=>fetch("/loaded"))</script></body>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-profile-'));
  const args = buildBrowserArgs({
    startUrl: `http://127.0.0.1:${port}/`,
    profileDir: profile,
    windowClass: 'orvane-bench',
    width: 1200,
    height: 800,
    originHost: null,
    isRoot: process.getuid?.() === 0,
  }).filter((a) => a !== '--remote-debugging-pipe' && !a.startsWith('--window-position='));
  const started = now();
  const child = spawn(browser, args, { env: { ...process.env, DISPLAY: xvfb.display }, stdio: 'ignore' });
  try {
    await Promise.race([onLoad, new Promise((_r, reject) => setTimeout(() => reject(new Error('empty page did not load')), 60_000))]);
    return now() - started;
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
    server.close();
    fs.rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

/** The package folder to start: ORVANE_BENCH_PACKAGE, or one built now into a temporary folder. */
async function packageFolder(): Promise<{ folder: string; cleanup: () => void }> {
  const given = process.env.ORVANE_BENCH_PACKAGE;
  if (given) {
    const folder = path.resolve(given);
    if (!fs.existsSync(path.join(folder, 'orvane-term'))) throw new Error(`ORVANE_BENCH_PACKAGE: no launcher orvane-term in ${folder}`);
    return { folder, cleanup: () => {} };
  }
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-package-'));
  const started = Date.now();
  const pkg = await buildPackage({ outDir: out, log: () => {} });
  console.log(`packaged build made in ${((Date.now() - started) / 1000).toFixed(0)} s: ${pkg.folder}`);
  return { folder: pkg.folder, cleanup: () => fs.rmSync(out, { recursive: true, force: true }) };
}

const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');

async function main(): Promise<void> {
  console.log(machineLine());
  const devDist = path.join(REPO_ROOT, 'app', 'dist');
  if (!fs.existsSync(path.join(devDist, 'index.html'))) throw new Error('app/dist is missing: run `npm run build` first');
  const devChunk = paneChunk(devDist);
  const browser = findBrowser();
  const pkg = await packageFolder();
  const xvfb = await startXvfb();
  try {
    const pkgChunk = paneChunk(path.join(pkg.folder, 'resources', 'app', 'dist'));
    const empty: number[] = [];
    const dev: DevRun[] = [];
    const packaged: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      empty.push(await emptyPageRun(xvfb, browser));
      dev.push(await devRun(xvfb, devChunk));
      packaged.push(await packagedRun(xvfb, pkg.folder, pkgChunk));
    }
    const e = median(empty);
    const line = (label: string, values: number[]) =>
      console.log(`${label.padEnd(44)} median ${median(values).toFixed(0).padStart(5)} ms  ratio ${(median(values) / e).toFixed(2)}  (${list(values)})`);
    console.log(`${'browser alone, empty app-mode page loaded'.padEnd(44)} median ${e.toFixed(0).padStart(5)} ms              (${list(empty)})`);
    console.log('development build (tsx from source):');
    line('  home tab asks for its pane (page clock)', dev.map((r) => r.page));
    line('  shell reads the pane file', dev.map((r) => r.read));
    line('  harness sees the home tab (50 ms polls)', dev.map((r) => r.harness));
    console.log('packaged build (bundled shell and backend):');
    line('  shell reads the pane file', packaged);
    console.log(`ratios (target at most 1.5): development ${(median(dev.map((r) => r.page)) / e).toFixed(2)}, packaged ${(median(packaged) / e).toFixed(2)}`);
  } finally {
    await xvfb.stop();
    pkg.cleanup();
  }
}

runIfMain(import.meta.url, main);
