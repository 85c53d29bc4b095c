// Start-up time: from launch to the home tab shown, against the same browser showing an empty page
// in app mode, both cold (fresh profile) on one Xvfb display. Median of 5 runs each; prints the ratio.
// Needs the built page (npm run build).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { findBrowser } from '../shell/runtime/findBrowser.js';
import { buildBrowserArgs } from '../shell/runtime/browserFlags.js';
import { startApp } from '../test/support/app.js';
import { startXvfb, type Xvfb } from '../test/support/xvfb.js';

const RUNS = 5;
const HOME_SHOWN = `!!document.querySelector('[data-testid=main-screen] .tab-main-menu .p-menu-item-label')`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

/** Launch to home tab shown, and the part of it after the page had loaded (the frame's own wait). */
async function appRun(xvfb: Xvfb): Promise<{ total: number; afterLoad: number }> {
  const started = performance.now();
  const app = await startApp({ xvfb, timeoutMs: 60_000 });
  const loaded = performance.now();
  try {
    await app.waitFor(HOME_SHOWN, 60_000);
    const shown = performance.now();
    return { total: shown - started, afterLoad: shown - loaded };
  } finally {
    await app.quit();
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
  const started = performance.now();
  const child = spawn(browser, args, { env: { ...process.env, DISPLAY: xvfb.display }, stdio: 'ignore' });
  try {
    await Promise.race([onLoad, new Promise((_r, reject) => setTimeout(() => reject(new Error('empty page did not load')), 60_000))]);
    return performance.now() - started;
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

async function main(): Promise<void> {
  const browser = findBrowser();
  const xvfb = await startXvfb();
  try {
    const app: number[] = [];
    const afterLoad: number[] = [];
    const empty: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      empty.push(await emptyPageRun(xvfb, browser));
      const run = await appRun(xvfb);
      app.push(run.total);
      afterLoad.push(run.afterLoad);
    }
    const a = median(app);
    const e = median(empty);
    console.log(`launch to home tab:       median ${a.toFixed(0)} ms  (${app.map((v) => v.toFixed(0)).join(', ')})`);
    console.log(`  of which after page load: median ${median(afterLoad).toFixed(0)} ms`);
    console.log(`browser, empty app page:  median ${e.toFixed(0)} ms  (${empty.map((v) => v.toFixed(0)).join(', ')})`);
    console.log(`ratio: ${(a / e).toFixed(2)}`);
  } finally {
    await xvfb.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
