// Start-up time: from launch to the home pane's first paint, against the same browser painting an
// empty page in app mode, all cold (fresh profile and data) on one Xvfb display, interleaved round
// by round. Each round gives a ratio of its own (app ÷ the empty page of that round); the median
// of those ratios is the figure, so a slow moment of the machine weighs on both sides of a ratio.
//
// Two builds of the application are started:
// - development: the shell and the backend run from their TypeScript source through tsx, the page
//   from app/dist (run `npm run build` first);
// - packaged: the folder that `npm run package` makes, started by its launcher with a private HOME
//   and XDG folders. It is built afresh into a temporary folder (set ORVANE_BENCH_PACKAGE to an
//   unpacked package folder to use that one instead).
// ORVANE_BENCH_PACKAGE_BASE=<unpacked package folder> adds an earlier package to every round, so a
// change is read as the per-round ratio of the two packages.
//
// "Shown" is the first paint of the home pane: the page sets a performance mark in the task that
// follows the first frame painted with the hosts pane in it, and the empty page reports the same
// moment of its own first frame. Every browser is started through a launcher that adds a DevTools
// port on loopback (the packaged build has no test hooks; the mark is read there), the empty page's
// and the development build's too, so all three pay the same.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { APP_ORIGIN } from '../common/bridge.js';
import { findBrowser } from '../shell/runtime/findBrowser.js';
import { buildBrowserArgs } from '../shell/runtime/browserFlags.js';
import { HOME_PANE_SHOWN_MARK } from '../ui/frame/paintMark.js';
import { buildPackage } from '../scripts/packaging/build.js';
import { REPO_ROOT, endProfileProcesses, startApp } from '../test/support/app.js';
import { startXvfb, type Xvfb } from '../test/support/xvfb.js';
import { pollPage, wrapBrowser, type WrappedBrowser } from './lib/browserWrapper.js';
import { machineLine } from './lib/machine.js';
import { runIfMain } from './lib/runMain.js';
import { median } from './lib/stats.js';

const RUNS = Math.max(3, Number(process.env.ORVANE_BENCH_RUNS) || 7);
const TARGET = 1.8;
const HOME_SHOWN = `!!document.querySelector('[data-testid=main-screen] .tab-main-menu .p-menu-item-label')`;
/** Page-clock (epoch ms) of the home pane's first paint, or null. */
const PANE_PAINTED = `(() => {
  const m = performance.getEntriesByName(${JSON.stringify(HOME_PANE_SHOWN_MARK)}, 'mark')[0];
  return m ? performance.timeOrigin + m.startTime : null;
})()`;

const now = () => performance.timeOrigin + performance.now();

interface DevRun {
  /** Launch to the home pane's first paint (page clock). */
  shown: number;
  /** Launch to the test harness seeing the home tab (it polls every 50 ms). */
  harness: number;
}

async function devRun(xvfb: Xvfb, browser: WrappedBrowser): Promise<DevRun> {
  const started = now();
  const app = await startApp({ xvfb, timeoutMs: 60_000, env: { ORVANE_BROWSER: browser.file } });
  try {
    await app.waitFor(HOME_SHOWN, 60_000);
    const seen = now();
    const painted = await app.waitFor<number>(PANE_PAINTED, 10_000);
    return { shown: painted - started, harness: seen - started };
  } finally {
    await app.quit();
  }
}

/** Ends a process group: TERM, then KILL after a grace time; waits for the leader's exit. */
async function stopGroup(child: ChildProcess, exited: Promise<unknown>, graceMs = 8000): Promise<void> {
  if (child.exitCode === null && child.signalCode === null && child.pid) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {}
    const timer = setTimeout(() => {
      try {
        process.kill(-(child.pid as number), 'SIGKILL');
      } catch {}
    }, graceMs);
    await exited;
    clearTimeout(timer);
  }
}

/** Launch of the packaged build to its home pane's first paint. */
async function packagedRun(xvfb: Xvfb, folder: string, browser: WrappedBrowser): Promise<number> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-home-'));
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    XDG_DATA_HOME: path.join(home, '.local', 'share'),
    XDG_CACHE_HOME: path.join(home, '.cache'),
    XDG_STATE_HOME: path.join(home, '.local', 'state'),
    DISPLAY: xvfb.display,
    LANG: 'C.UTF-8',
    ORVANE_BROWSER: browser.file,
  };
  let output = '';
  const started = now();
  const child = spawn(path.join(folder, 'orvane-term'), [], { cwd: home, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const keep = (d: Buffer) => (output = (output + d.toString()).slice(-4000));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  try {
    const painted = await pollPage<number>(browser.port, APP_ORIGIN, PANE_PAINTED, 60_000).catch((err: Error) => {
      let log = '';
      try {
        log = fs.readFileSync(path.join(home, '.config', 'OrvaneTerm', 'logs', 'app.log'), 'utf8').slice(-3000);
      } catch {}
      throw new Error(`${err.message}\n${output}\n${log}`, { cause: err });
    });
    return painted - started;
  } finally {
    await stopGroup(child, exited);
    await endProfileProcesses(home);
    fs.rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

/** The empty page reports its first painted frame the way the app's page marks its home pane. */
const EMPTY_PAGE = `<!doctype html><title>empty</title><body>empty page<script>
requestAnimationFrame(() => {
  const c = new MessageChannel();
  c.port1.onmessage = () => fetch('/shown?t=' + (performance.timeOrigin + performance.now()));
  c.port2.postMessage(null);
});
</script></body>`;

async function emptyPageRun(xvfb: Xvfb, browser: WrappedBrowser): Promise<number> {
  let shown!: (t: number) => void;
  const onShown = new Promise<number>((resolve) => (shown = resolve));
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/shown') {
      shown(Number(url.searchParams.get('t')));
      res.end();
      return;
    }
    res.setHeader('content-type', 'text/html');
    res.end(EMPTY_PAGE);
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
  // A group of its own: the browser's helper processes (zygotes, renderer, GPU) end with it.
  const child = spawn(browser.file, args, { env: { ...process.env, DISPLAY: xvfb.display }, stdio: 'ignore', detached: true });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    const t = await Promise.race([onShown, new Promise<never>((_r, reject) => setTimeout(() => reject(new Error('empty page did not paint')), 60_000))]);
    return t - started;
  } finally {
    await stopGroup(child, exited, 5000);
    // Helpers that left the group still write into the profile until they are gone.
    await endProfileProcesses(profile);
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

const list = (values: number[], digits = 0) => values.map((v) => v.toFixed(digits)).join(', ');

async function main(): Promise<void> {
  console.log(machineLine());
  if (!fs.existsSync(path.join(REPO_ROOT, 'app', 'dist', 'index.html'))) throw new Error('app/dist is missing: run `npm run build` first');
  const browser = await wrapBrowser(findBrowser());
  const pkg = await packageFolder();
  const base = process.env.ORVANE_BENCH_PACKAGE_BASE ? path.resolve(process.env.ORVANE_BENCH_PACKAGE_BASE) : null;
  if (base && !fs.existsSync(path.join(base, 'orvane-term'))) throw new Error(`ORVANE_BENCH_PACKAGE_BASE: no launcher orvane-term in ${base}`);
  const xvfb = await startXvfb();
  try {
    const empty: number[] = [];
    const dev: DevRun[] = [];
    const packaged: number[] = [];
    const based: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      empty.push(await emptyPageRun(xvfb, browser));
      dev.push(await devRun(xvfb, browser));
      // The two packages take turns going first.
      if (base && i % 2 === 1) based.push(await packagedRun(xvfb, base, browser));
      packaged.push(await packagedRun(xvfb, pkg.folder, browser));
      if (base && i % 2 === 0) based.push(await packagedRun(xvfb, base, browser));
    }
    const ratios = (values: number[]) => values.map((v, i) => v / (empty[i] as number));
    const row = (label: string, values: number[]) => {
      const r = ratios(values);
      console.log(
        `${label.padEnd(44)} median ${median(values).toFixed(0).padStart(5)} ms  ratio ${median(r).toFixed(2)} (${Math.min(...r).toFixed(2)}–${Math.max(...r).toFixed(2)})  (${list(values)})`,
      );
      return median(r);
    };
    console.log(`${'browser alone, empty app-mode page painted'.padEnd(44)} median ${median(empty).toFixed(0).padStart(5)} ms                    (${list(empty)})`);
    console.log('development build (tsx from source):');
    const devRatio = row('  home pane painted', dev.map((r) => r.shown));
    row('  harness sees the home tab (50 ms polls)', dev.map((r) => r.harness));
    console.log('packaged build (bundled shell and backend):');
    const pkgRatio = row('  home pane painted', packaged);
    if (base) {
      console.log(`earlier package (${base}):`);
      row('  home pane painted', based);
      const change = packaged.map((v, i) => v / (based[i] as number));
      console.log(`  this package ÷ the earlier one, per round: median ${median(change).toFixed(3)} (${list(change, 3)})`);
    }
    console.log(`pairwise ratios, median of ${RUNS} rounds: development ${devRatio.toFixed(2)}, packaged ${pkgRatio.toFixed(2)} (target at most ${TARGET}: ${pkgRatio <= TARGET ? 'ok' : 'MISSED'})`);
  } finally {
    await xvfb.stop();
    pkg.cleanup();
    browser.remove();
  }
}

runIfMain(import.meta.url, main);
