// Round trip of a backend command from the page: the page's `invoke('base_get_os')` over the
// command socket to the backend and back, beside the same HTTP call made straight from Node and
// the older road (the bridge, the shell and its HTTP call), in the same run. Also the shell-only
// round trip (a channel the shell answers itself) and, in a runtime of this process, each
// direction of the page-shell hop. Needs the built page.
import { performance } from 'node:perf_hooks';
import { backendPort, backendUrls, startBenchApp, type AppHandle } from './lib/app.js';
import { directClient, type DirectClient } from './lib/httpClient.js';
import { measureIpcHops, type IpcHops } from './lib/ipcHops.js';
import { addCpuSpent, cpuByProcess } from './lib/procCpu.js';
import { runIfMain } from './lib/runMain.js';
import { line, ms, summarize, verdict } from './lib/stats.js';
import { loadLine, machineLine } from './lib/machine.js';

const CALLS = 2000;
const ROUNDS = 4;
const WARMUP = 300;
const TARGET_RATIO = 2;

/** Calls made in the page, each timed with the page's own clock. */
function pageLoop(call: string, count: number): string {
  return `(async () => {
    const out = [];
    for (let i = 0; i < ${count}; i++) {
      const t0 = performance.now();
      const r = await ${call};
      out.push(performance.now() - t0);
      if (i === 0 && (r === undefined || r === null || r.isSuccess === false)) throw new Error('call failed: ' + JSON.stringify(r));
    }
    return out;
  })()`;
}

/** The page's own invoke (development hook): the command socket. */
const PAGE_INVOKE = `window.__orvaneTest.invoke('base_get_os')`;
/** The bridge's channel: page, shell, the shell's HTTP call. */
const PAGE_BRIDGE = `window.backend.invoke('base_get_os')`;
const PAGE_SHELL_ONLY = `window.updater.getVersion()`;

async function directLoop(client: DirectClient, count: number, idleMs = 0): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    if (idleMs > 0) await new Promise((r) => setTimeout(r, idleMs));
    const { json, ms: took } = await client.get('/base/get_os');
    if (i === 0 && (json as { isSuccess?: boolean }).isSuccess !== true) throw new Error(`direct call failed: ${JSON.stringify(json)}`);
    out.push(took);
  }
  return out;
}

interface AppSamples {
  page: number[];
  bridge: number[];
  shellOnly: number[];
  direct: number[];
  directIdle: number[];
  hops: IpcHops;
  /** CPU milliseconds per process kind spent during the page's rounds. */
  cpuInvoke: Map<string, number>;
  cpuBridge: Map<string, number>;
  cpuShellOnly: Map<string, number>;
  os: string;
}

async function measureApp(app: AppHandle): Promise<AppSamples> {
  const urls = await backendUrls(app);
  const client = directClient(backendPort(urls), urls.token);
  try {
    await app.waitFor('!!window.__orvaneTest?.invoke', 20_000);
    const os = await app.evaluate<{ result?: string }>(PAGE_INVOKE);
    await app.evaluate(pageLoop(PAGE_INVOKE, WARMUP));
    await app.evaluate(pageLoop(PAGE_BRIDGE, WARMUP));
    await app.evaluate(pageLoop(PAGE_SHELL_ONLY, WARMUP));
    await directLoop(client, WARMUP);
    const page: number[] = [];
    const bridge: number[] = [];
    const shellOnly: number[] = [];
    const direct: number[] = [];
    // Interleaved rounds, so a slow spell of the machine touches all four alike.
    const per = CALLS / ROUNDS;
    const cpuInvoke = new Map<string, number>();
    const cpuBridge = new Map<string, number>();
    const cpuShellOnly = new Map<string, number>();
    const timed = async (call: string, into: number[], cpu: Map<string, number>) => {
      const before = cpuByProcess(app.pid);
      into.push(...(await app.evaluate<number[]>(pageLoop(call, per))));
      addCpuSpent(cpu, before, cpuByProcess(app.pid));
    };
    for (let r = 0; r < ROUNDS; r++) {
      await timed(PAGE_INVOKE, page, cpuInvoke);
      await timed(PAGE_BRIDGE, bridge, cpuBridge);
      await timed(PAGE_SHELL_ONLY, shellOnly, cpuShellOnly);
      direct.push(...(await directLoop(client, per)));
    }
    // Each call after an idle spell, as the shell's calls come (the processes have gone to sleep).
    const directIdle = await directLoop(client, CALLS / 4, 1);
    const hops = await measureIpcHops({ port: backendPort(urls), token: urls.token }, CALLS);
    return { page, bridge, shellOnly, direct, directIdle, hops, cpuInvoke, cpuBridge, cpuShellOnly, os: String(os?.result) };
  } finally {
    client.close();
  }
}

export async function main(): Promise<void> {
  const started = performance.now();
  console.log(machineLine());
  const app = await startBenchApp();
  let samples: AppSamples;
  try {
    samples = await measureApp(app);
  } finally {
    await app.quit();
  }
  const hops = samples.hops;

  const page = summarize(samples.page);
  const bridge = summarize(samples.bridge);
  const shellOnly = summarize(samples.shellOnly);
  const direct = summarize(samples.direct);
  const up = summarize(hops.up);
  const http = summarize(hops.http);
  const down = summarize(hops.down);
  const directIdle = summarize(samples.directIdle);
  const rt = summarize(hops.roundTrip);
  const ratio = page.p50 / direct.p50;
  const before = bridge.p50 / direct.p50;

  console.log(`invoke('base_get_os') round trip, ${CALLS} calls each (answer: ${samples.os})`);
  console.log(line('after: page invoke, command socket', page));
  console.log(line('before: page -> shell -> HTTP -> page', bridge));
  console.log(line('direct HTTP from Node', direct));
  console.log(`ratio p50/p50(direct): before ${before.toFixed(2)}, after ${ratio.toFixed(2)}  (target <= ${TARGET_RATIO}: ${verdict(ratio <= TARGET_RATIO)})`);
  console.log(`ratio p99/p99(direct): before ${(bridge.p99 / direct.p99).toFixed(2)}, after ${(page.p99 / direct.p99).toFixed(2)}`);
  console.log(`after / before (p50): ${(page.p50 / bridge.p50).toFixed(2)}`);
  console.log('(the page clock counts in steps of 0.1 ms)');
  console.log('');
  console.log('where the time of the bridge road goes (p50):');
  console.log(line('  page -> shell -> page (no HTTP)', shellOnly));
  console.log(`  shell's HTTP call and the backend (bridge - shell-only): ${ms(bridge.p50 - shellOnly.p50)}`);
  console.log(line('  direct HTTP, 1 ms idle before each', directIdle));
  console.log('  the same bridge and invoker code in this process, blank page, each part stamped:');
  console.log(line('    up: binding -> pipe -> handler', up));
  console.log(line('    HTTP: the shell\'s invoker', http));
  console.log(line('    down: callFunctionOn -> page', down));
  console.log(line('    round trip', rt));
  console.log('');
  console.log('CPU per call by process (user + system, from /proc; the call path is serial through them):');
  const names = [...new Set([...samples.cpuInvoke.keys(), ...samples.cpuBridge.keys(), ...samples.cpuShellOnly.keys()])];
  console.log(`  ${'process'.padEnd(40)} ${'socket'.padStart(9)} ${'bridge'.padStart(9)} ${'shell-only'.padStart(11)}`);
  for (const name of names) {
    const a = ((samples.cpuInvoke.get(name) ?? 0) / CALLS) * 1000;
    const c = ((samples.cpuBridge.get(name) ?? 0) / CALLS) * 1000;
    const b = ((samples.cpuShellOnly.get(name) ?? 0) / CALLS) * 1000;
    if (a > 0 || b > 0 || c > 0) console.log(`  ${name.padEnd(40)} ${a.toFixed(0).padStart(6)} us ${c.toFixed(0).padStart(6)} us ${b.toFixed(0).padStart(8)} us`);
  }
  console.log(`${loadLine()} (${((performance.now() - started) / 1000).toFixed(1)} s)`);
}

runIfMain(import.meta.url, main);
