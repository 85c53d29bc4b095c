// A remote folder of 10,000 entries (ORVANE_BENCH_ENTRIES) in the file manager of an SSH tab on the
// test sshd, shaped like /usr/lib (one in twenty a folder, one in ten a symbolic link):
// - click to rows drawn: the folder's Open button in the home folder's listing is clicked inside the
//   page, and the time runs until the frame that shows the folder's rows (loading mask gone) has
//   been painted; median of 5 rounds (ORVANE_BENCH_ROUNDS), the Home button between rounds;
// - the longest task of the page from the click until 300 ms after those rows were painted;
// - scrolling the listed folder: 60 px every animation frame for 3 s, frames per second, the worst
//   gap between frames, frames whose view showed no row, the longest task;
// - where the time goes: the same listing asked for on the backend's session socket from Node
//   (backend and SFTP only) and the parse time of its JSON.
// Reference, interleaved round by round: OpenSSH's `sftp` running `ls -l` of the same folder over an
// open master connection (ControlMaster, so its connection set-up is not counted, as the tab is
// connected already); the same batch with only `pwd` shows what an sftp batch costs by itself.
// Targets: the tab within 3x of `sftp ls -l` and under 1 s; scrolling at 50 frames/s or more;
// no task over 100 ms.
import { machineLine, loadLine } from './lib/machine.js';
import { backendPort, backendUrls, startBenchApp } from './lib/app.js';
import { runIfMain } from './lib/runMain.js';
import { hostRecord, startSshd } from './lib/sshFixture.js';
import { openSshTab } from './lib/sshTab.js';
import { median, ms } from './lib/stats.js';
import { makeBigFolder, openListingSocket, startSftpMaster } from './lib/listFixtures.js';
import { probeResult, scrollProbe, timedAction } from './lib/pageProbe.js';

const ENTRIES = Math.max(100, Number(process.env.ORVANE_BENCH_ENTRIES) || 10_000);
const ROUNDS = Math.max(3, Number(process.env.ORVANE_BENCH_ROUNDS) || 5);
const q = (s: string) => JSON.stringify(s);
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

interface Timed {
  ms: number;
  longest: number;
  over100: number;
  longTotal: number;
}

interface Scrolled {
  fps: number;
  frames: number;
  worstGapMs: number;
  blankFrames: number;
  longest: number;
  over100: number;
  error?: string;
}

async function main(): Promise<void> {
  console.log(machineLine());
  const sshd = await startSshd();
  const folder = makeBigFolder(ENTRIES);
  const master = await startSftpMaster(sshd);
  const app = await startBenchApp();
  try {
    const host = hostRecord(sshd, 'bench-folder');
    const sid = await openSshTab(app, host);
    const panel = `.session-panel[data-tab-id=${q(sid)}] .panel-files`;
    await app.evaluate(`document.querySelector(${q(`.session-panel[data-tab-id=${q(sid)}] .sub-tab-files`)}).click()`);
    const busy = `!!document.querySelector(${q(panel)})?.querySelector('.file-table .vt-loading, .file-table .p-datatable-mask')`;
    const rowOf = (name: string) =>
      `[...document.querySelectorAll(${q(`${panel} .file-table tbody tr`)})].find((tr) => tr.querySelector('.name-cell .name')?.textContent === ${q(name)})`;
    const atHome = `!(${busy}) && !!${rowOf(folder.name)}`;
    await app.waitFor(atHome, 30_000);

    const urls = await backendUrls(app);
    const socket = await openListingSocket(backendPort(urls), urls.token, `bench-folder-node-${process.pid}`, host);
    await socket.list('.');

    // The folder's rows are drawn: no loading mask, and the rows shown are the folder's entries.
    const listed = `!(${busy}) && (() => { const n = [...document.querySelectorAll(${q(`${panel} .file-table tbody tr .name-cell .name`)})]; return n.length >= ${Math.min(ENTRIES, 10)} && n.every((e) => e.textContent.startsWith('e-')); })()`;

    const refLs: number[] = [];
    const refSetup: number[] = [];
    const node: number[] = [];
    const parse: number[] = [];
    let bytes = 0;
    let nodeEntries = 0;
    const tab: Timed[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      refLs.push(await master.batch([`ls -l "${folder.dir}"`]));
      refSetup.push(await master.batch(['pwd']));
      const r = await socket.list(folder.dir);
      node.push(r.ms);
      parse.push(r.parseMs);
      bytes = r.bytes;
      nodeEntries = r.entries;

      if (round > 0) {
        await app.evaluate(`document.querySelector(${q(`${panel} [data-action="home"]`)}).click()`);
        await app.waitFor(atHome, 300_000);
      }
      await app.evaluate(timedAction('open', `${rowOf(folder.name)}.querySelector('[data-action="open"]').click()`, listed));
      const t = await app.waitFor<Timed>(probeResult('open'), 600_000);
      tab.push(t);
      console.log(`round ${round + 1}: tab ${ms(t.ms)} (longest task ${ms(t.longest)}), sftp ls -l ${ms(refLs.at(-1) as number)}, backend socket ${ms(r.ms)}`);
    }
    const elements = await app.evaluate<number>(`document.getElementsByTagName('*').length`);
    const drawnRows = await app.evaluate<number>(`document.querySelectorAll(${q(`${panel} .file-table tbody tr`)}).length`);

    const scroller = `(document.querySelector(${q(`${panel} .file-table .vt-scroll`)}) || document.querySelector(${q(`${panel} .file-table .p-datatable-table-container`)}))`;
    await app.evaluate(scrollProbe('scroll', scroller, `(el) => !!el.closest('tbody tr')`));
    const s = await app.waitFor<Scrolled>(probeResult('scroll'), 120_000);

    const tabMs = median(tab.map((t) => t.ms));
    const lsMs = median(refLs);
    const longest = Math.max(...tab.map((t) => t.longest));
    console.log(`\nfolder of ${ENTRIES} entries (${folder.dirs} folders, ${folder.links} links), ${ROUNDS} rounds interleaved`);
    console.log(`  sftp ls -l over an open master     ${ms(lsMs).padStart(9)}  (runs ${refLs.map((v) => v.toFixed(0)).join(', ')}; a batch of pwd alone: ${ms(median(refSetup))})`);
    console.log(`  backend socket from Node           ${ms(median(node)).padStart(9)}  (reply ${(bytes / 1024).toFixed(0)} KiB of JSON, ${nodeEntries} entries, parsed in ${ms(median(parse))})`);
    console.log(`  tab: click to rows drawn           ${ms(tabMs).padStart(9)}  (runs ${tab.map((t) => t.ms.toFixed(0)).join(', ')})`);
    console.log(`  ratio tab / sftp ls -l             ${(tabMs / lsMs).toFixed(2).padStart(9)}  (target <= 3: ${verdict(tabMs / lsMs <= 3)}; under 1 s: ${verdict(tabMs < 1000)})`);
    console.log(`  longest task while listing         ${ms(longest).padStart(9)}  (tasks over 100 ms per round: ${tab.map((t) => t.over100).join(', ')}; target < 100 ms: ${verdict(longest < 100)})`);
    console.log(`  page elements after listing        ${String(elements).padStart(9)}  (table rows drawn: ${drawnRows})`);
    if (s.error) console.log(`  scrolling: ${s.error}`);
    else {
      console.log(
        `  scrolling, 60 px a frame for 3 s   ${s.fps.toFixed(1).padStart(6)} fps  (target >= 50: ${verdict(s.fps >= 50)}; worst frame gap ${ms(s.worstGapMs)}, frames without a row in view ${s.blankFrames}/${s.frames}, longest task ${ms(s.longest)})`,
      );
    }
    socket.close();
  } finally {
    await app.quit();
    await master.stop();
    folder.remove();
    await sshd.stop();
    console.log(loadLine());
  }
}

runIfMain(import.meta.url, main);
