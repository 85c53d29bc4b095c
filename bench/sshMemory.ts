// Resident memory of the whole application with 10 SSH tabs to the test sshd: the shell, the
// backend and every browser process (from /proc), at start, with the tabs open and idle, and after
// each tab has printed 10 MiB, twice, to show whether memory grows between two rounds of the same
// output (the terminals' scrollback is bounded). To show where the page's memory goes, 10 hidden
// terminals in a bare page of the same browser, with the canvas and with the DOM renderer. Needs the
// built page and root (for the test sshd).
import { performance } from 'node:perf_hooks';
import { startBenchApp, type AppHandle } from './lib/app.js';
import { loadLine, machineLine } from './lib/machine.js';
import { appMemory, browserKind, type MemorySnapshot, type Role } from './lib/procMem.js';
import { runIfMain } from './lib/runMain.js';
import { hostRecord, startSshd, writeTextFile } from './lib/sshFixture.js';
import { openSshTab, showTab, terminalSize, typeInTab, waitForPrompt } from './lib/sshTab.js';
import { mib, verdict } from './lib/stats.js';
import { measureHiddenTerminals, type HiddenTerminalsMemory } from './lib/xtermAlone.js';

const TABS = 10;
const OUTPUT_BYTES = 10 * 1024 * 1024;
/** Two rounds; more through ORVANE_BENCH_ROUNDS when looking for slow growth. */
const ROUNDS = Math.max(2, Number(process.env.ORVANE_BENCH_ROUNDS) || 2);
const SETTLE_MS = 3000;
const MiB = 1024 * 1024;
const TARGET_BACKEND = 150 * MiB;
const TARGET_APP = 800 * MiB;
/** Growth of the PSS from one round to the next that still counts as none (allocator and heap noise). */
const GROWTH_ALLOWANCE = 0.05;

interface Stage {
  label: string;
  mem: MemorySnapshot;
  jsHeap: number;
}

async function snapshot(app: AppHandle, label: string): Promise<Stage> {
  await new Promise((r) => setTimeout(r, SETTLE_MS));
  const jsHeap = await app.evaluate<number>('(performance.memory && performance.memory.usedJSHeapSize) || 0');
  return { label, mem: appMemory(app.pid), jsHeap };
}

/** Shows the tab, prints the file in it, waits until its marker line is on the screen. */
async function printIn(app: AppHandle, sid: string, file: string, tag: string): Promise<void> {
  await showTab(app, sid);
  await typeInTab(app, sid, `cat ${file}; printf 'MEM%sEND\\n' ${tag}\r`);
  await app.waitFor(`window.__orvaneTest.text(${JSON.stringify(sid)}).slice(-80).some((l) => l.includes(${JSON.stringify(`MEM${tag}END`)}))`, 180_000);
}

function row(s: Stage): string {
  const m = s.mem;
  return `${s.label.padEnd(26)} ${mib(m.rss.shell).padStart(10)} ${mib(m.rss.backend).padStart(10)} ${mib(m.rss.browser).padStart(10)} ${mib(m.rss.other).padStart(9)} ${mib(m.totalRss).padStart(10)} ${mib(m.totalPss).padStart(10)} ${mib(s.jsHeap).padStart(10)}`;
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
    app = await startBenchApp();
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
    console.log(`resident memory (RSS from /proc; PSS counts pages shared between processes once), ${TABS} SSH tabs, ${mib(text.bytes)} printed in each per round`);
    console.log(`${'stage'.padEnd(26)} ${'shell'.padStart(10)} ${'backend'.padStart(10)} ${'browser'.padStart(10)} ${'other'.padStart(9)} ${'app RSS'.padStart(10)} ${'app PSS'.padStart(10)} ${'page heap'.padStart(10)}`);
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
    const r1 = stages[stages.length - ROUNDS] as Stage;
    const r2 = stages[stages.length - ROUNDS + 1] as Stage;
    const growth = r2.mem.totalRss - r1.mem.totalRss;
    const growthPss = r2.mem.totalPss - r1.mem.totalPss;
    console.log('');
    console.log(`backend, highest: ${mib(peakBackend)}  (target < ${mib(TARGET_BACKEND)}: ${verdict(peakBackend < TARGET_BACKEND)})`);
    const peakPss = Math.max(...stages.map((s) => s.mem.totalPss));
    // PSS counts a page shared by several processes once, split between them; RSS summed counts it in each.
    console.log(`whole application, highest, shared pages counted once (PSS): ${mib(peakPss)} (target < ${mib(TARGET_APP)}: ${verdict(peakPss < TARGET_APP)})`);
    console.log(`  the same as RSS summed over processes: ${mib(peakApp)}`);
    console.log(
      `growth from round 1 to round 2: app PSS ${mib(growthPss)} (${((100 * growthPss) / r1.mem.totalPss).toFixed(1)} %; target < ${GROWTH_ALLOWANCE * 100} %: ${verdict(growthPss < GROWTH_ALLOWANCE * r1.mem.totalPss)}), app RSS ${mib(growth)} (${((100 * growth) / r1.mem.totalRss).toFixed(1)} %), backend ${mib(r2.mem.rss.backend - r1.mem.rss.backend)}, browser ${mib(r2.mem.rss.browser - r1.mem.rss.browser)}, page heap ${mib(r2.jsHeap - r1.jsHeap)}`,
    );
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
