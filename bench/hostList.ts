// The home tab's saved hosts pane with 1,000 saved hosts (ORVANE_BENCH_HOSTS):
// - reload to every visible row drawn: the page is reloaded, and the time runs from the new page's
//   navigation start to the painted frame in which the table shows a row in every place of its
//   view; median of 5 rounds (ORVANE_BENCH_ROUNDS);
// - the longest task from the home pane's first paint until 300 ms after those rows were painted
//   (what the hosts' listing costs), and of the whole reload beside the window without hosts (the
//   page's own start, module evaluation and mount, is in both);
// - scrolling the list: 60 px every animation frame for 3 s, frames per second, the worst gap,
//   frames whose view showed no row, the longest task.
// Reference, interleaved round by round: a second window of the same build with no saved hosts,
// reloaded the same way, timed to the home pane's first paint (the page's own performance mark).
// Targets: 1,000 hosts add under 150 ms to the home pane's first paint; scrolling at 50 frames/s
// or more; no task over 100 ms.
import { machineLine, loadLine } from './lib/machine.js';
import { startBenchApp, type AppHandle } from './lib/app.js';
import { runIfMain } from './lib/runMain.js';
import { median, ms } from './lib/stats.js';
import { installProbeKit, probeResult, scrollProbe } from './lib/pageProbe.js';
import { HOME_PANE_SHOWN_MARK } from '../ui/frame/paintMark.js';

const HOSTS = Math.max(10, Number(process.env.ORVANE_BENCH_HOSTS) || 1000);
const ROUNDS = Math.max(3, Number(process.env.ORVANE_BENCH_ROUNDS) || 5);
const TABLE = '[data-test="host-table"]';
const q = (s: string) => JSON.stringify(s);
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

function hostOf(i: number): Record<string, unknown> {
  const n = String(i).padStart(4, '0');
  return {
    name: `bench-host-${n}`, host: `10.${Math.floor(i / 250)}.${i % 250}.${(i * 7) % 250}`, port: 22 + (i % 3),
    authType: i % 2 ? 'passWord' : 'privateKey', userName: i % 5 ? 'deploy' : 'root', passWord: i % 2 ? 'secret' : '',
    privateKeyFile: '', privateKey: '', proxy: i % 10 === 0 ? { proxyType: 'SOCKS5', host: '127.0.0.1', port: 1080, userName: '', passWord: '' } : null,
    bastionName: '', theme: '', fontFamily: '', fontSize: 0, encoding: 'en_US.utf8', termType: 'xterm-256color',
    envVarMap: {}, startupCommand: '', shell: '', dockerPanelEnabled: false,
  };
}

/** True once the table shows a host row in every place of its view (or every host, when fewer). */
const ROWS_IN_VIEW = (expected: number) => `(() => {
  const table = document.querySelector(${q(TABLE)});
  if (!table) return false;
  const rows = [...table.querySelectorAll('tbody tr')].filter((tr) => tr.querySelectorAll('td').length > 1);
  if (${expected} === 0) return true;
  if (rows.length === 0) return false;
  const box = table.querySelector('.vt-scroll') || table.querySelector('.p-datatable-table-container') || table;
  const head = table.querySelector('thead')?.getBoundingClientRect().height ?? 0;
  const rowHeight = rows[0].getBoundingClientRect().height || 1;
  const places = Math.ceil((box.clientHeight - head) / rowHeight);
  return rows.length >= Math.min(${expected}, places);
})()`;

/** Installed in the reloaded page as soon as it answers: waits for the rows and the pane's paint mark. */
const RELOAD_PROBE = (expected: number) => `(() => {
  if (window.__benchOldPage) return 'old';
  if (window.__benchReload) return 'new';
  ${installProbeKit()};
  const kit = window.__benchProbeKit;
  const drawn = () => { try { return ${ROWS_IN_VIEW(expected)}; } catch { return false; } };
  const tasks = kit.longTasks();
  const state = window.__benchReload = { installedAt: performance.now(), early: !drawn() };
  const mark = () => performance.getEntriesByName(${q(HOME_PANE_SHOWN_MARK)}, 'mark')[0]?.startTime ?? null;
  kit.frameWhen(() => drawn() && mark() !== null).then(() => kit.afterPaint()).then(async () => {
    state.rowsMs = performance.now();
    state.paneMs = mark();
    await new Promise((r) => setTimeout(r, 300));
    const seen = tasks.stop();
    state.longest = seen.max; state.over100 = seen.over100;
    // Tasks from the pane's first paint on: what the hosts' listing costs, apart from the page's start.
    state.longestAfterPane = Math.max(0, ...seen.entries.filter(([start, d]) => start + d > (state.paneMs ?? 0)).map(([, d]) => d));
    state.elements = document.getElementsByTagName('*').length;
    state.drawnRows = document.querySelectorAll(${q(`${TABLE} tbody tr`)}).length;
    state.done = true;
  });
  return 'new';
})()`;

interface Reloaded {
  installedAt: number;
  early: boolean;
  rowsMs: number;
  paneMs: number | null;
  longest: number;
  longestAfterPane: number;
  over100: number;
  elements: number;
  drawnRows: number;
}

async function reloadAndTime(app: AppHandle, expected: number): Promise<Reloaded> {
  for (let attempt = 0; ; attempt++) {
    await app.evaluate(`window.__benchOldPage = true; setTimeout(() => location.reload(), 0); true`);
    const deadline = Date.now() + 60_000;
    for (;;) {
      const where = await app.evaluate<string>(RELOAD_PROBE(expected)).catch(() => 'between');
      if (where === 'new') break;
      if (Date.now() > deadline) throw new Error('the page did not reload');
      await new Promise((r) => setTimeout(r, 5));
    }
    const r = await app.waitFor<Reloaded>(`window.__benchReload?.done && window.__benchReload`, 600_000);
    // A probe that came too late to see the rows arrive cannot time them: that round is run again.
    if (r.early || expected === 0 || attempt >= 2) return r;
  }
}

async function addHosts(app: AppHandle, count: number): Promise<void> {
  const hosts = Array.from({ length: count }, (_, i) => hostOf(i));
  const failed = await app.evaluate<number>(`(async () => {
    let failed = 0;
    for (const h of ${JSON.stringify(hosts)}) { const r = await window.backend.invoke('terminal_host_upsert', h); if (!r?.isSuccess) failed++; }
    return failed;
  })()`);
  if (failed) throw new Error(`${failed} hosts were not saved`);
}

async function main(): Promise<void> {
  console.log(machineLine());
  const full = await startBenchApp();
  const empty = await startBenchApp();
  try {
    await addHosts(full, HOSTS);
    const withHosts: Reloaded[] = [];
    const without: Reloaded[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const pair = round % 2 === 0 ? ([full, empty] as const) : ([empty, full] as const);
      for (const app of pair) {
        const r = await reloadAndTime(app, app === full ? HOSTS : 0);
        (app === full ? withHosts : without).push(r);
      }
      const a = withHosts.at(-1) as Reloaded;
      const b = without.at(-1) as Reloaded;
      console.log(
        `round ${round + 1}: ${HOSTS} hosts: rows ${ms(a.rowsMs)} (pane ${ms(a.paneMs ?? NaN)}, longest task ${ms(a.longest)}, after the pane ${ms(a.longestAfterPane)}${a.early ? '' : ', probe late'}); no hosts: pane ${ms(b.paneMs ?? NaN)} (longest task ${ms(b.longest)})`,
      );
    }
    const scroller = `(document.querySelector(${q(`${TABLE} .vt-scroll`)}) || document.querySelector(${q(`${TABLE} .p-datatable-table-container`)}))`;
    await full.evaluate(scrollProbe('hosts', scroller, `(el) => !!el.closest('tbody tr')`));
    const s = await full.waitFor<{ fps: number; frames: number; worstGapMs: number; blankFrames: number; longest: number; error?: string }>(probeResult('hosts'), 120_000);

    const rows = median(withHosts.map((r) => r.rowsMs));
    const paneEmpty = median(without.map((r) => r.paneMs ?? NaN));
    const paneFull = median(withHosts.map((r) => r.paneMs ?? NaN));
    const longest = Math.max(...withHosts.map((r) => r.longestAfterPane));
    const startLongest = median(withHosts.map((r) => r.longest));
    const refLongest = median(without.map((r) => r.longest));
    const ownRows = median(withHosts.map((r) => r.rowsMs - (r.paneMs ?? NaN)));
    const last = withHosts.at(-1) as Reloaded;
    console.log(`\n${HOSTS} saved hosts, ${ROUNDS} rounds interleaved with a window of no saved hosts`);
    console.log(`  no hosts: reload to the home pane's first paint   ${ms(paneEmpty).padStart(9)}  (runs ${without.map((r) => (r.paneMs ?? NaN).toFixed(0)).join(', ')})`);
    console.log(`  ${HOSTS} hosts: reload to the home pane's first paint ${ms(paneFull).padStart(9)}`);
    console.log(`  ${HOSTS} hosts: reload to every visible row drawn   ${ms(rows).padStart(9)}  (runs ${withHosts.map((r) => r.rowsMs.toFixed(0)).join(', ')})`);
    console.log(`  added by the hosts                               ${ms(rows - paneEmpty).padStart(9)}  (target < 150 ms: ${verdict(rows - paneEmpty < 150)}; in the same window, pane paint to rows: ${ms(ownRows)})`);
    console.log(`  longest task from the pane's paint to the rows   ${ms(longest).padStart(9)}  (target < 100 ms: ${verdict(longest < 100)})`);
    console.log(`  longest task of the whole reload (page start)    ${ms(startLongest).padStart(9)}  (median; the window without hosts: ${ms(refLongest)})`);
    console.log(`  page elements with the rows drawn                ${String(last.elements).padStart(9)}  (table rows drawn: ${last.drawnRows})`);
    if (s.error) console.log(`  scrolling: ${s.error}`);
    else console.log(`  scrolling, 60 px a frame for 3 s  ${s.fps.toFixed(1).padStart(6)} fps  (target >= 50: ${verdict(s.fps >= 50)}; worst frame gap ${ms(s.worstGapMs)}, frames without a row in view ${s.blankFrames}/${s.frames}, longest task ${ms(s.longest)})`);
  } finally {
    await full.quit();
    await empty.quit();
    console.log(loadLine());
  }
}

runIfMain(import.meta.url, main);
