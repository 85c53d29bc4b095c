// Output throughput of an SSH tab: `cat` of a 256 MiB text file until the terminal has shown it all
// (long enough that the reference's run is not a second long), beside OpenSSH's client with a
// pseudo-terminal (`ssh -tt`, as a terminal needs) and the cipher the tab's connection negotiated,
// running the same `cat` against the same sshd, and Debian's `xterm` doing the same on the same display when it is
// installed, interleaved run by run. The tab is timed in runs of its own without instruments; the
// window's responsiveness (animation-frame gaps, timer lateness, long tasks, the time the page takes
// to answer a protocol call) is sampled in separate runs, and key echo at an idle prompt in a third
// set. To show what limits the tab: the backend's session socket read from Node (nothing rendered),
// one run with the tab in the background (parsed, not drawn), the CPU of each process, and the
// terminal widget alone in a bare page with each renderer. Needs the built page and root (for the
// test sshd).
import { performance } from 'node:perf_hooks';
import { backendPort, backendUrls, startBenchApp, type AppHandle } from './lib/app.js';
import { loadLine, machineLine } from './lib/machine.js';
import { runIfMain } from './lib/runMain.js';
import { hostRecord, opensshRun, startSshd, writeTextFile, type Sshd, type TextFile } from './lib/sshFixture.js';
import { openSshTab, showHome, showTab, terminalSize, typeInTab, waitForPrompt } from './lib/sshTab.js';
import { addCpuSpent, cpuByProcess } from './lib/procCpu.js';
import { measureXtermAlone, type AloneResult } from './lib/xtermAlone.js';
import { line, median, ms, summarize, verdict } from './lib/stats.js';
import { openSessionSocket } from './lib/termSocket.js';
import { negotiatedCipher } from './lib/cipher.js';
import { findXterm, xtermRun, type NativeRun } from './lib/nativeTerminal.js';

const FILE_BYTES = 256 * 1024 * 1024;
const RUNS = 5;
const RESPONSIVE_RUNS = 3;
const KEY_ECHOES = 60;
/** Key echo p50 of the build before (ms), when given, for the "within 2 ms" verdict. */
const ECHO_BASE_MS = Number(process.env.ORVANE_BENCH_ECHO_BASE_MS) || null;
/**
 * Limit for one `cat`. The page scripts give up after it and return timedOut with the time spent
 * so far instead of throwing, so one stuck run does not end the benchmark.
 */
const TAB_TIMEOUT_MS = 240_000;
/**
 * Lowest accepted ttyMs / tabMs. At 0.5 the tab may take twice as long as `ssh -tt`: 4000 ms
 * against 8000 ms just passes.
 */
const TARGET = 0.5;
/**
 * The bare-widget runs print less text than the tab runs, so compare the two by MiB/s and not by
 * time.
 */
const ALONE_BYTES = 16 * 1024 * 1024;

/**
 * 256 MiB in 8000 ms gives 256 / 8 = 32 MiB/s.
 */
const mibPerSec = (bytes: number, millis: number) => bytes / (1024 * 1024) / (millis / 1000);

/**
 * Must match the object literal that the script in tabRunScript returns. That script is a string,
 * so the type checker cannot notice when the two drift apart.
 */
interface TabRun {
  timedOut: boolean;
  /**
   * From just before the command is typed until two animation frames after the marker was found.
   */
  ms: number;
  /**
   * Ends at the check that saw the marker, before the wait for the two frames.
   */
  foundMs: number;
  /**
   * Milliseconds between successive animation frames. The first frame only sets the starting
   * point, so n frames give n - 1 gaps.
   */
  frameGaps: number[];
  /**
   * Largest excess over the ticker's 10 ms period: ticks 45 ms apart count as 35. It starts at 0,
   * so early ticks cannot make it negative.
   */
  maxTimerLateMs: number;
  longTasks: number[];
  /**
   * Number of console.error calls mentioning 'discarded' during this run, not a number of bytes.
   */
  discards: number;
  /**
   * Shows that the output arrived up to its end. Empty when the run timed out or the marker stood
   * on the buffer's first line.
   */
  lastLineBeforeMarker: string;
}

/** One `cat` in the tab, timed and watched from inside the page. */
function tabRunScript(sid: string, command: string, marker: string, timeoutMs: number): string {
  // Values enter the script through JSON.stringify, so quotes and the trailing carriage return
  // survive as valid literals. The console.error wrapper is installed once per page and its
  // counter keeps growing; each run reports the difference from discards0, and wrapping again per
  // run would count a message several times. Only the last 80 lines are searched, because the
  // marker is printed after the file and just the prompt follows it. The two nested animation
  // frames let the browser paint the found text before the clock stops.
  return `(async () => {
    const sid = ${JSON.stringify(sid)}, marker = ${JSON.stringify(marker)};
    const hooks = window.__orvaneTest;
    if (!window.__benchDiscards) {
      // The terminal reports data it had to drop (its write queue overflowed) through console.error.
      const counter = { n: 0 };
      const original = console.error.bind(console);
      console.error = (...args) => {
        if (args.some((a) => String((a && a.message) || a).includes('discarded'))) counter.n++;
        return original(...args);
      };
      window.__benchDiscards = counter;
    }
    const discards0 = window.__benchDiscards.n;
    const frameGaps = [];
    let stop = false, lastFrame = 0;
    const onFrame = (t) => { if (lastFrame) frameGaps.push(t - lastFrame); lastFrame = t; if (!stop) requestAnimationFrame(onFrame); };
    requestAnimationFrame(onFrame);
    let maxTimerLateMs = 0, lastTick = performance.now();
    const ticker = setInterval(() => { const n = performance.now(); maxTimerLateMs = Math.max(maxTimerLateMs, n - lastTick - 10); lastTick = n; }, 10);
    const longTasks = [];
    const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) longTasks.push(e.duration); });
    try { observer.observe({ type: 'longtask' }); } catch {}
    const t0 = performance.now();
    hooks.type(sid, ${JSON.stringify(command)});
    let lastLineBeforeMarker = '';
    const found = await new Promise((resolve) => {
      const check = setInterval(() => {
        const lines = hooks.text(sid);
        for (let i = Math.max(0, lines.length - 80); i < lines.length; i++) {
          if (lines[i].includes(marker)) { lastLineBeforeMarker = lines[i - 1] || ''; clearInterval(check); resolve(true); return; }
        }
        if (performance.now() - t0 > ${timeoutMs}) { clearInterval(check); resolve(false); }
      }, 100);
    });
    const tFound = performance.now();
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const t1 = performance.now();
    stop = true;
    clearInterval(ticker);
    observer.disconnect();
    return { timedOut: !found, ms: t1 - t0, foundMs: tFound - t0, frameGaps, maxTimerLateMs, longTasks, discards: window.__benchDiscards.n - discards0, lastLineBeforeMarker };
  })()`;
}

/** One `cat` in the tab with nothing watching but a check for the marker every 100 ms (reading the buffer costs). */
function plainRunScript(sid: string, command: string, marker: string, timeoutMs: number): string {
  // Each check schedules the next one only when it is done, so slow buffer reads cannot pile up in
  // a busy page. The price is resolution: the marker may have been there for 100 ms or more before
  // it is seen, which is small beside a run of several seconds. The clock stops after two
  // animation frames, as in tabRunScript, so the times of both scripts mean the same.
  return `(async () => {
    const sid = ${JSON.stringify(sid)}, marker = ${JSON.stringify(marker)};
    const hooks = window.__orvaneTest;
    const t0 = performance.now();
    hooks.type(sid, ${JSON.stringify(command)});
    const found = await new Promise((resolve) => {
      const check = () => {
        const lines = hooks.text(sid);
        for (let i = Math.max(0, lines.length - 80); i < lines.length; i++) if (lines[i].includes(marker)) return resolve(true);
        if (performance.now() - t0 > ${timeoutMs}) return resolve(false);
        setTimeout(check, 100);
      };
      setTimeout(check, 100);
    });
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return { timedOut: !found, ms: performance.now() - t0 };
  })()`;
}

/**
 * Key echo at an idle prompt: one character typed through the terminal's input, timed until the
 * terminal has it on its last line, polled without timer clamping. The screen is reset first so the
 * buffer is short; the line is cleared with Ctrl+U every 30 characters.
 */
function keyEchoScript(sid: string, count: number): string {
  // Polling goes through a MessageChannel because browsers clamp nested setTimeout calls to about
  // 4 ms, which would blur the echo times. There is one `wake` slot, so only one yieldNow may be
  // pending at a time. A key whose echo takes over 2 s is left out, so the result can be shorter
  // than `count`. With 60 keys the line is cleared before keys 0 and 30 and once at the end, which
  // leaves an empty prompt for whatever is typed next. The template literal already turns \x15
  // into the raw control character, which a quoted string may hold; a raw line break there would
  // be a syntax error.
  return `(async () => {
    const sid = ${JSON.stringify(sid)};
    const hooks = window.__orvaneTest;
    const lastLine = () => { const l = hooks.text(sid); return l.length ? l[l.length - 1] : ''; };
    const channel = new MessageChannel();
    let wake = null;
    channel.port1.onmessage = () => wake && wake();
    const yieldNow = () => new Promise((r) => { wake = r; channel.port2.postMessage(0); });
    const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
    const until = async (test, ms) => { const t0 = performance.now(); while (!test()) { if (performance.now() - t0 > ms) return false; await yieldNow(); } return true; };
    const out = [];
    for (let i = 0; i < ${count}; i++) {
      if (i % 30 === 0) {
        hooks.type(sid, '\x15');
        await until(() => !lastLine().endsWith('x'), 2000);
        await sleep(50);
      }
      const before = lastLine();
      const t0 = performance.now();
      hooks.type(sid, 'x');
      const ok = await until(() => lastLine() !== before, 2000);
      if (ok) out.push(performance.now() - t0);
      await sleep(15);
    }
    hooks.type(sid, '\x15');
    return out;
  })()`;
}

/** Round trips of a trivial protocol call into the page, made while `until` is pending. */
async function probePage(app: AppHandle, until: Promise<unknown>): Promise<number[]> {
  let done = false;
  // The flag is set on success and on failure alike, so the loop below ends either way. The catch
  // only silences this derived promise; the caller still gets the error by awaiting the original
  // one.
  void until.finally(() => (done = true)).catch(() => {});
  const out: number[] = [];
  // `done` cannot change before the first await, so at least one probe is made. The last one may
  // be answered after `until` has settled.
  while (!done) {
    const t0 = performance.now();
    await app.evaluate('1');
    out.push(performance.now() - t0);
    // The pause lies outside the timed part and keeps the probes from loading the page themselves.
    await new Promise((r) => setTimeout(r, 50));
  }
  return out;
}

function describeAlone(a: AloneResult): string {
  const name = a.renderer === 'none' ? 'no renderer (parse only)' : `${a.renderer} renderer`;
  // When the renderer in use is not the one asked for, both are shown: webgl requested with canvas
  // active reads "webgl renderer: canvas".
  const shown = a.active === a.renderer || a.renderer === 'none' ? name : `${name}: ${a.active}`;
  return `${a.source.padEnd(7)} ${shown}`;
}

/** The backend's mean output frame size, rounded to 256 bytes. */
function frameSize(run: { bytes: number; frames: number } | undefined): number {
  // Without a run or without frames there is no mean to take, and dividing by zero frames would
  // give no usable size.
  if (!run || run.frames === 0) return 3 * 1024;
  // A mean of 3000 bytes is 11.7 steps of 256, rounded to 12, so 3072. A mean of 100 would round
  // to 0 and is lifted to 256.
  return Math.max(256, Math.round(run.bytes / run.frames / 256) * 256);
}

/** One `cat` with the home tab in front: the terminal parses the output but draws nothing. */
async function backgroundRun(app: AppHandle, sid: string, file: string): Promise<number> {
  const c = catCommand(file, 'background');
  const t0 = performance.now();
  await typeInTab(app, sid, c.command);
  // The command is typed before the switch, so the first part of the output may still be drawn.
  await showHome(app);
  await app.waitFor(`window.__orvaneTest.text(${JSON.stringify(sid)}).slice(-80).some((l) => l.includes(${JSON.stringify(c.marker)}))`, TAB_TIMEOUT_MS);
  const took = performance.now() - t0;
  // The time is taken before this, so drawing the tab again is not counted.
  await showTab(app, sid);
  return took;
}

/**
 * Every run in a session needs a tag of its own: the searches cover the last 80 lines, where the
 * previous run's marker still stands when the next command is typed. File and tag go into the
 * shell line unquoted, so neither may hold spaces or shell characters. The final \r acts as the
 * Enter key.
 */
function catCommand(file: string, tag: string): { command: string; marker: string } {
  // The marker is printed by printf, so the echoed command line never holds it.
  return { command: `cat ${file}; printf 'BENCH%sEND\\n' ${tag}\r`, marker: `BENCH${tag}END` };
}

/**
 * Cost of connecting, logging in and leaving, measured with a command that does nothing. It is
 * subtracted from the `ssh` runs, because the tab's connection is already open when its clock
 * starts: 4300 ms with a set-up of 300 ms counts as 4000 ms. The median of three keeps one slow
 * login from shifting every result.
 */
async function opensshSetupMs(sshd: Sshd, cipher: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 3; i++) times.push(await opensshRun(sshd, 'true', { cipher }));
  return median(times);
}

/**
 * Runs the phases in a fixed order: set-up costs, interleaved timed runs, watched runs, key echo,
 * the background run, and the bare widget once the application has quit. Results are printed at
 * the end, apart from a progress line per round. The watched runs come after the timed ones
 * because their console.error wrapper stays in the page.
 */
export async function main(): Promise<void> {
  console.log(machineLine());
  const started = performance.now();
  const text: TextFile = writeTextFile(FILE_BYTES);
  const sshd = await startSshd();
  const xterm = findXterm();
  // Declared outside the try so that the finally block can quit the application if a later step
  // throws.
  let app: AppHandle | null = null;
  try {
    app = await startBenchApp();
    const urls = await backendUrls(app);
    // Must be taken before the tab connects, as negotiatedCipher uses it to find that connection
    // in the sshd log. The raw socket's session is opened only after the cipher has been read, so
    // the two cannot be confused.
    const mark = sshd.logMark();
    const sid = await openSshTab(app, hostRecord(sshd, 'bench-throughput'));
    await waitForPrompt(app, sid);
    const cipher = await negotiatedCipher(sshd, mark);
    const size = await terminalSize(app, sid);
    const font = await app.evaluate<{ result?: string }>(`window.backend.invoke('get_default_font_family')`);
    const reader = await app.evaluate<string | null>('window.__orvaneTest.socketReader ? window.__orvaneTest.socketReader() : null');
    const socket = await openSessionSocket(backendPort(urls), urls.token, `bench-raw-${Date.now()}`, hostRecord(sshd, 'bench-raw'));

    const setup = await opensshSetupMs(sshd, cipher);
    // An xterm run includes opening the window as well as connecting, so it has its own set-up
    // figure in place of `setup`.
    let xtermSetup = 0;
    if (xterm) {
      const times: number[] = [];
      for (let i = 0; i < 3; i++) times.push((await xtermRun(xterm, app.display, sshd, 'true', size, cipher)).ms);
      xtermSetup = median(times);
    }
    const opensshTty: number[] = [];
    const openssh: number[] = [];
    const native: NativeRun[] = [];
    const raw: Array<{ bytes: number; frames: number; ms: number }> = [];
    const tab: Array<{ timedOut: boolean; ms: number }> = [];
    const cpu = new Map<string, number>();
    // Each round runs every contender once, so a slow spell of the machine touches all of them and
    // not just one. Each list gains one entry per round, which keeps index i the same round in all
    // of them.
    for (let i = 0; i < RUNS; i++) {
      opensshTty.push((await opensshRun(sshd, `cat ${text.file}`, { pty: true, cipher })) - setup);
      openssh.push((await opensshRun(sshd, `cat ${text.file}`, { cipher })) - setup);
      if (xterm) native.push(await xtermRun(xterm, app.display, sshd, `cat ${text.file}`, size, cipher));
      const r = catCommand(text.file, `raw${i}`);
      raw.push(await socket.runUntil(r.command, r.marker, TAB_TIMEOUT_MS));
      const c = catCommand(text.file, `tab${i}`);
      // Read directly around the tab's run, so CPU spent on the other contenders in the round is
      // not charged to it. The map adds up over all rounds.
      const cpuBefore = cpuByProcess(app.pid);
      tab.push(await app.evaluate<{ timedOut: boolean; ms: number }>(plainRunScript(sid, c.command, c.marker, TAB_TIMEOUT_MS)));
      addCpuSpent(cpu, cpuBefore, cpuByProcess(app.pid));
      // Undefined when xterm is not installed, which drops its part from the progress line.
      const n = native[i];
      console.log(
        `  run ${i + 1}: ssh -tt ${ms(opensshTty[i] as number)}, ssh -T ${ms(openssh[i] as number)}${n ? `, xterm ${ms(n.ms - xtermSetup)}` : ''}, backend socket ${ms((raw[i] as { ms: number }).ms)}, tab ${ms((tab[i] as { ms: number }).ms)}${(tab[i] as { timedOut: boolean }).timedOut ? ' (TIMED OUT)' : ''}`,
      );
    }
    socket.close();

    // Responsiveness, in runs of their own: the instruments slow the tab down.
    const watched: TabRun[] = [];
    const probes: number[] = [];
    for (let i = 0; i < RESPONSIVE_RUNS; i++) {
      const c = catCommand(text.file, `watch${i}`);
      // Not awaited here: the probes have to run while the page is still printing.
      const running = app.evaluate<TabRun>(tabRunScript(sid, c.command, c.marker, TAB_TIMEOUT_MS));
      const probing = probePage(app, running);
      watched.push(await running);
      probes.push(...(await probing));
    }
    // The doubled backslash leaves \033c for the shell's printf, which emits ESC c, the terminal's
    // full reset. The pause after it gives the prompt time to return before keys are timed.
    await typeInTab(app, sid, "printf '\\033c'\r");
    await new Promise((r) => setTimeout(r, 500));
    const echoes = await app.evaluate<number[]>(keyEchoScript(sid, KEY_ECHOES));
    const background = await backgroundRun(app, sid, text.file);
    // The application has to be gone before the widget is measured alone, or the two would share
    // the CPU. Setting it to null keeps the finally block from quitting it twice.
    await app.quit();
    app = null;
    // Same grid, font and mean frame size as the tab had, so that the bare widget does comparable
    // work.
    const aloneBase = { totalBytes: ALONE_BYTES, cols: size.cols, rows: size.rows, fontFamily: font?.result ?? null, frameBytes: frameSize(raw[0]) };
    const alone = [
      ...(await measureXtermAlone(['none', 'dom', 'canvas', 'webgl'], { ...aloneBase, source: 'memory' })),
      ...(await measureXtermAlone(['dom', 'canvas'], { ...aloneBase, source: 'socket' })),
      ...(await measureXtermAlone(['dom', 'canvas'], { ...aloneBase, source: 'worker' })),
    ];

    const ttyMs = median(opensshTty);
    const sshMs = median(openssh);
    const rawMs = median(raw.map((r) => r.ms));
    const tabMs = median(tab.map((r) => r.ms));
    const xtermMs = native.length ? median(native.map((n) => n.ms - xtermSetup)) : null;
    const xtermCpu = native.length ? median(native.map((n) => n.cpuMs)) : null;
    const tabRate = mibPerSec(text.bytes, tabMs);
    // Time of the reference over time of the tab, so higher is better for the tab: 4000 / 8000 =
    // 0.5.
    const ratio = ttyMs / tabMs;
    const discards = watched.reduce((a, r) => a + r.discards, 0);
    const timedOut = tab.filter((r) => r.timedOut).length + watched.filter((r) => r.timedOut).length;

    console.log('');
    console.log(`cat of ${(text.bytes / 2 ** 20).toFixed(0)} MiB (${text.lines} lines of 80 bytes), median of ${RUNS} interleaved runs; terminal ${size.cols}x${size.rows}, font ${font?.result ?? 'default'}; sockets read by the ${reader ?? 'page'}`);
    console.log(`  OpenSSH ssh -tt (with a pty) > /dev/null ${ms(ttyMs).padStart(9)}  ${mibPerSec(text.bytes, ttyMs).toFixed(1).padStart(7)} MiB/s  (cipher ${cipher}, the tab's; connection set-up of ${ms(setup)} taken off)`);
    console.log(`  OpenSSH ssh -T (no pty) > /dev/null      ${ms(sshMs).padStart(9)}  ${mibPerSec(text.bytes, sshMs).toFixed(1).padStart(7)} MiB/s`);
    if (xtermMs !== null) console.log(`  xterm running ssh -tt, same display      ${ms(xtermMs).padStart(9)}  ${mibPerSec(text.bytes, xtermMs).toFixed(1).padStart(7)} MiB/s  (start-up of ${ms(xtermSetup)} taken off; CPU of xterm and ssh ${ms(xtermCpu ?? 0)})`);
    else console.log('  xterm: not installed (Debian package xterm), no native terminal reference');
    console.log(`  backend session socket, from Node        ${ms(rawMs).padStart(9)}  ${mibPerSec(text.bytes, rawMs).toFixed(1).padStart(7)} MiB/s  (${raw[0]?.bytes} bytes in ${raw[0]?.frames} frames: the pty adds a CR per line)`);
    console.log(`  SSH tab, until shown                     ${ms(tabMs).padStart(9)}  ${tabRate.toFixed(1).padStart(7)} MiB/s`);
    // A timed-out run did not show the whole file, so its time proves nothing; a single one, timed
    // or watched, fails the target whatever the ratio.
    console.log(`ratio tab/ssh -tt: ${ratio.toFixed(3)}  (target >= ${TARGET}: ${verdict(ratio >= TARGET && timedOut === 0)})`);
    if (xtermMs !== null) console.log(`ratio tab/xterm: ${(xtermMs / tabMs).toFixed(3)}  (target >= 1: ${verdict(xtermMs / tabMs >= 1)})`);
    console.log(`ratio tab/ssh -T: ${(sshMs / tabMs).toFixed(3)}; backend socket/ssh -tt: ${(ttyMs / rawMs).toFixed(3)}`);
    console.log(`output the terminal dropped (write queue over its limit): ${discards} chunk(s); runs timed out: ${timedOut}`);
    console.log(`last line before the marker: ${JSON.stringify(watched[watched.length - 1]?.lastLineBeforeMarker ?? '')}`);
    console.log('');
    console.log(`responsiveness of the window while the tab prints (${RESPONSIVE_RUNS} runs of their own):`);
    const gaps = watched.flatMap((r) => r.frameGaps);
    const gapStats = summarize(gaps);
    console.log(line('  animation-frame gap', gapStats));
    console.log(`  frame gap p99 at most 33 ms: ${verdict(gapStats.p99 <= 33)}`);
    console.log(`  frames slower than 50 ms: ${gaps.filter((g) => g > 50).length} of ${gaps.length}`);
    console.log(`  10 ms timer, worst lateness: ${ms(Math.max(...watched.map((r) => r.maxTimerLateMs)))}`);
    const longTasks = watched.flatMap((r) => r.longTasks);
    // The 0 covers a run without long tasks, where Math.max of nothing would be -Infinity.
    console.log(`  long tasks (> 50 ms): ${longTasks.length}, longest ${ms(Math.max(0, ...longTasks))}`);
    console.log(line('  protocol call answered by page', summarize(probes)));
    console.log(`  the tab in these runs: ${ms(median(watched.map((r) => r.ms)))} (${mibPerSec(text.bytes, median(watched.map((r) => r.ms))).toFixed(1)} MiB/s)`);
    const echo = summarize(echoes);
    console.log(line(`key echo at an idle prompt (${echoes.length} keys)`, echo));
    if (ECHO_BASE_MS !== null) console.log(`  p50 within 2 ms of the earlier build's ${ms(ECHO_BASE_MS)}: ${verdict(echo.p50 <= ECHO_BASE_MS + 2)}`);
    console.log('');
    console.log('what limits the tab:');
    console.log(`  the same tab in the background (output parsed, not drawn): ${ms(background)}, ${mibPerSec(text.bytes, background).toFixed(1)} MiB/s`);
    console.log('  CPU while the tab prints, share of the tab runs\' wall time:');
    // CPU time is set against the summed time of the timed runs: 12000 ms over 40000 ms is 30 %. A
    // process with several busy threads can exceed 100 %, and entries under 2 % are left out.
    const wall = tab.reduce((a, r) => a + r.ms, 0);
    for (const [name, spent] of [...cpu.entries()].sort((a, b) => b[1] - a[1])) {
      if (spent / wall >= 0.02) console.log(`    ${name.padEnd(40)} ${((100 * spent) / wall).toFixed(0).padStart(4)} %`);
    }
    console.log(`  the terminal widget alone in a bare page, ${ALONE_BYTES / 2 ** 20} MiB, ${size.cols}x${size.rows}; text from memory, from a loopback socket`);
    console.log(`  in ${aloneBase.frameBytes}-byte frames read by the page, or read by a worker that hands over batches:`);
    for (const a of alone) console.log(`    ${describeAlone(a).padEnd(46)} ${ms(a.ms).padStart(9)}  ${mibPerSec(a.bytes, a.ms).toFixed(1).padStart(6)} MiB/s`);
    console.log(`${loadLine()} (${((performance.now() - started) / 1000).toFixed(1)} s)`);
  } finally {
    // Quits the application only when an error came before the normal quit above. The text file
    // goes last, after the sshd whose sessions read it.
    await app?.quit();
    await sshd.stop();
    text.remove();
  }
}

runIfMain(import.meta.url, main);
