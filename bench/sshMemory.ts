// Resident memory of the whole application with 10 SSH tabs to the test sshd: the shell, the
// backend and every browser process (from /proc), at start, with the tabs open and idle, and after
// each tab has printed 10 MiB, three times, to show whether memory grows from one round of the
// same output to the next (the terminals' scrollback is bounded). Before every reading a full
// collection runs in the page (through the test control) and in the shell and the backend
// (through their inspectors, opened with SIGUSR1), so garbage not yet collected is not read as
// growth. The headline figure counts every physical page of the application's processes once:
// the pages only one of them maps plus the pages only they share (from /proc/PID/pagemap and
// /proc/kpagecount); PSS beside it also charges the application a share of pages it shares with
// other programs (every other browser on the machine maps the same program). To show where the
// page's memory goes, 10 hidden terminals in a bare page of the same browser, with the canvas and
// with the DOM renderer. Needs the built page and root (for the test sshd and the page frames).
import { performance } from 'node:perf_hooks';
import { startBenchApp, type AppHandle } from './lib/app.js';
import { loadLine, machineLine } from './lib/machine.js';
import { collectNodeGarbage } from './lib/nodeGc.js';
import { appMemory, browserKind, type MemorySnapshot, type Role } from './lib/procMem.js';
import { runIfMain } from './lib/runMain.js';
import { hostRecord, startSshd, writeTextFile } from './lib/sshFixture.js';
import { openSshTab, showTab, terminalSize, typeInTab, waitForPrompt } from './lib/sshTab.js';
import { mib, verdict } from './lib/stats.js';
import { measureHiddenTerminals, type HiddenTerminalsMemory } from './lib/xtermAlone.js';

const TABS = 10;
const OUTPUT_BYTES = 10 * 1024 * 1024;
/** Three rounds at least; more through ORVANE_BENCH_ROUNDS when looking for slow growth. */
const ROUNDS = Math.max(3, Number(process.env.ORVANE_BENCH_ROUNDS) || 3);
const SETTLE_MS = 3000;
const MiB = 1024 * 1024;
const TARGET_BACKEND = 150 * MiB;
const TARGET_APP = 700 * MiB;
/** Growth of the PSS from one round to the next that still counts as none (allocator and heap noise). */
const GROWTH_ALLOWANCE = 0.05;

interface Stage {
  label: string;
  mem: MemorySnapshot;
  jsHeap: number;
}

/** A full collection in the page, the shell and the backend. */
async function collectEverywhere(app: AppHandle): Promise<void> {
  await app.control('collectGarbage');
  const nodes = appMemory(app.pid).processes.filter((p) => p.role === 'shell' || p.role === 'backend');
  await Promise.all(nodes.map((p) => collectNodeGarbage(p.pid)));
}

async function snapshot(app: AppHandle, label: string): Promise<Stage> {
  await new Promise((r) => setTimeout(r, SETTLE_MS));
  await collectEverywhere(app);
  await new Promise((r) => setTimeout(r, 500));
  const jsHeap = await app.evaluate<number>('(performance.memory && performance.memory.usedJSHeapSize) || 0');
  return { label, mem: appMemory(app.pid, true), jsHeap };
}

/** Every physical page the application's processes map, counted once (those other programs map too included in full). */
const onceOf = (s: Stage): number => (s.mem.once ? s.mem.once.once + s.mem.once.sharedOutside : 0);
/** Of them, the pages no other program maps. */
const ownOf = (s: Stage): number => s.mem.once?.once ?? 0;

/** Shows the tab, prints the file in it, waits until its marker line is on the screen. */
async function printIn(app: AppHandle, sid: string, file: string, tag: string): Promise<void> {
  await showTab(app, sid);
  await typeInTab(app, sid, `cat ${file}; printf 'MEM%sEND\\n' ${tag}\r`);
  await app.waitFor(`window.__orvaneTest.text(${JSON.stringify(sid)}).slice(-80).some((l) => l.includes(${JSON.stringify(`MEM${tag}END`)}))`, 180_000);
}

function row(s: Stage): string {
  const m = s.mem;
  return `${s.label.padEnd(26)} ${mib(m.rss.shell).padStart(10)} ${mib(m.rss.backend).padStart(10)} ${mib(m.rss.browser).padStart(10)} ${mib(m.rss.other).padStart(9)} ${mib(m.totalRss).padStart(10)} ${mib(m.totalPss).padStart(10)} ${mib(onceOf(s)).padStart(10)} ${mib(ownOf(s)).padStart(10)} ${mib(m.once?.sharedOutside ?? 0).padStart(10)} ${mib(s.jsHeap).padStart(10)}`;
}

function pssRow(s: Stage): string {
  const parts = (role: Role) => {
    const ps = s.mem.processes.filter((p) => p.role === role);
    const sum = (f: (p: (typeof ps)[number]) => number) => ps.reduce((a, p) => a + f(p), 0);
    return `${mib(sum((p) => p.pss)).padStart(10)} (${mib(sum((p) => p.pssAnon))} heap, ${mib(sum((p) => p.pssShmem))} shared memory, ${mib(sum((p) => p.pssFile))} files)`;
  };
  return `${s.label.padEnd(26)} shell ${parts('shell')}; backend ${parts('backend')}; browser ${parts('browser')}`;
}

/** Each browser process by kind: RSS, and PSS split into heap and shared memory. */
function browserDetail(s: Stage): string {
  return s.mem.processes
    .filter((p) => p.role === 'browser')
    .sort((a, b) => b.pss - a.pss)
    .map((p) => `${browserKind(p.cmdline)} ${mib(p.rss)} RSS / ${mib(p.pss)} PSS (heap ${mib(p.pssAnon)}, shm ${mib(p.pssShmem)})`)
    .join('; ');
}

export async function main(): Promise<void> {
  console.log(machineLine());
  const started = performance.now();
  const text = writeTextFile(OUTPUT_BYTES);
  const sshd = await startSshd();
  let app: AppHandle | null = null;
  try {
    // Each Node process opens its inspector on a free port when signalled (for the collections).
    app = await startBenchApp({ env: { NODE_OPTIONS: '--inspect-port=0' } });
    const stages: Stage[] = [await snapshot(app, 'started, home tab')];
    const sids: string[] = [];
    for (let i = 0; i < TABS; i++) {
      const sid = await openSshTab(app, hostRecord(sshd, `bench-mem-${i + 1}`));
      await waitForPrompt(app, sid);
      sids.push(sid);
    }
    stages.push(await snapshot(app, `${TABS} SSH tabs, idle`));
    const size = await terminalSize(app, sids[0] as string);
    const font = await app.evaluate<{ result?: string }>(`window.backend.invoke('get_default_font_family')`);
    for (let round = 1; round <= ROUNDS; round++) {
      const t0 = performance.now();
      for (const [i, sid] of sids.entries()) await printIn(app, sid, text.file, `r${round}t${i}`);
      stages.push(await snapshot(app, `after round ${round}`));
      console.log(`  round ${round}: ${TABS} tabs printed ${mib(text.bytes)} each in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    }
    await app.quit();
    app = null;
    const hidden: HiddenTerminalsMemory[] = [];
    for (const r of ['canvas', 'dom'] as const) hidden.push(await measureHiddenTerminals(r, TABS, OUTPUT_BYTES, { ...size, fontFamily: font?.result ?? null }));

    console.log('');
    console.log(`resident memory after a full collection in the page, the shell and the backend, ${TABS} SSH tabs, ${mib(text.bytes)} printed in each per round`);
    console.log(`(RSS per process from /proc; PSS splits shared pages among their users; "once": every physical page of the app's processes counted once; "app only": of them the pages no other program maps; "outside": those other programs map too)`);
    console.log(`${'stage'.padEnd(26)} ${'shell'.padStart(10)} ${'backend'.padStart(10)} ${'browser'.padStart(10)} ${'other'.padStart(9)} ${'app RSS'.padStart(10)} ${'app PSS'.padStart(10)} ${'app once'.padStart(10)} ${'app only'.padStart(10)} ${'outside'.padStart(10)} ${'page heap'.padStart(10)}`);
    for (const s of stages) console.log(row(s));
    console.log('');
    console.log('PSS by kind of page:');
    for (const s of stages) console.log(`  ${pssRow(s)}`);
    console.log('');
    for (const s of stages) console.log(`  browser processes, ${s.label}: ${browserDetail(s)}`);
    const others = stages[stages.length - 1]?.mem.processes.filter((p) => p.role === 'other') ?? [];
    if (others.length > 0) console.log(`  other processes: ${others.map((p) => `${p.cmdline.slice(0, 60)} ${mib(p.rss)}`).join('; ')}`);

    const peakBackend = Math.max(...stages.map((s) => s.mem.rss.backend));
    const peakApp = Math.max(...stages.map((s) => s.mem.totalRss));
    const peakPss = Math.max(...stages.map((s) => s.mem.totalPss));
    const peakOnce = Math.max(...stages.map(onceOf));
    const rounds = stages.slice(stages.length - ROUNDS);
    const r1 = rounds[0] as Stage;
    const pct = (from: number, to: number) => (100 * (to - from)) / from;
    console.log('');
    console.log(`backend, highest: ${mib(peakBackend)}  (target < ${mib(TARGET_BACKEND)}: ${verdict(peakBackend < TARGET_BACKEND)})`);
    console.log(`whole application, highest, every page counted once: ${mib(peakOnce)} (target < ${mib(TARGET_APP)}: ${verdict(peakOnce < TARGET_APP)})`);
    console.log(`  of them mapped by no other program: ${mib(Math.max(...stages.map(ownOf)))}; the same as PSS: ${mib(peakPss)}; as RSS summed over processes: ${mib(peakApp)}`);
    const growthOnce = rounds.slice(1).map((s) => pct(onceOf(r1), onceOf(s)));
    const growthPss = rounds.slice(1).map((s) => pct(r1.mem.totalPss, s.mem.totalPss));
    const worst = Math.max(...growthOnce);
    console.log(
      `growth from round 1 to rounds ${rounds.slice(1).map((_, i) => i + 2).join(', ')}, after full collections: counted once ${growthOnce.map((g) => `${g.toFixed(1)} %`).join(', ')} (target < ${GROWTH_ALLOWANCE * 100} %: ${verdict(worst < GROWTH_ALLOWANCE * 100)}); PSS ${growthPss.map((g) => `${g.toFixed(1)} %`).join(', ')}`,
    );
    const last = rounds[rounds.length - 1] as Stage;
    console.log(`  round 1 to the last: backend ${mib(last.mem.rss.backend - r1.mem.rss.backend)} RSS, browser ${mib(last.mem.rss.browser - r1.mem.rss.browser)} RSS, page heap ${mib(last.jsHeap - r1.jsHeap)}`);
    console.log('');
    console.log(`where the page's memory goes: ${TABS} terminals of ${size.cols}x${size.rows} in a bare page, each printed ${mib(OUTPUT_BYTES)}, drawn, then hidden (PSS added):`);
    for (const h of hidden) {
      const r = h.after.renderer - h.before.renderer;
      const g = h.after.gpu - h.before.gpu;
      console.log(`  ${`${h.renderer} renderer`.padEnd(16)} renderer process +${mib(r)}, GPU process +${mib(g)}: ${mib((r + g) / h.terminals)} per terminal`);
    }
    console.log(`${loadLine()} (${((performance.now() - started) / 1000).toFixed(1)} s)`);
  } finally {
    await app?.quit();
    await sshd.stop();
    text.remove();
  }
}

runIfMain(import.meta.url, main);
