// The workflow engine headless, through the backend program (server/main.ts, its own process) and
// the test sshd, beside OpenSSH in the same run. A graph built in code with the engine's node
// classes, Start → host session (a saved host of the sshd) → host command, runs on the engine's
// real services (run state in the graph's variables, a recording output terminal as `graph.term`),
// its step loop on the engine's timer, every backend call of the page's bridge sent to the backend
// program over HTTP. Each run is timed from triggering Start to the command node's success event;
// the host node reuses its session after the first run, as a graph that runs again does.
// - throughput: `seq 1 2000000` on a pty, all 2,000,000 lines checked in the terminal's text,
//   beside `ssh -tt host 'seq 1 2000000' > /dev/null` over an open master connection (ControlMaster/
//   ControlPath), as the host node's session is pooled (target at most 1.5 times its time);
//   `ssh -tt` connecting each run stays as the first-run comparison;
// - latency: `true`, median of 50, beside `ssh` over the master connection running `true` (target
//   at most 3 times).
// OpenSSH is given the cipher the backend's session negotiated (read from the sshd's log).
// The same jobs driven straight through the backend's commands (as workflowJobs.ts) are the
// second line of each figure: the engine's own share is the difference.
import { startSshd } from '../test/support/sshd.js';
import { startBackendProcess } from './lib/backendProcess.js';
import { countedLines, startEngineGraph, type EngineGraph, type EngineRun } from './lib/engineGraph.js';
import { runDirectJob, startOpensshMaster, type JobRun, type OpensshMaster } from './lib/hostJobs.js';
import { loadLine, machineLine } from './lib/machine.js';
import { runIfMain } from './lib/runMain.js';
import { negotiatedCipher } from './lib/cipher.js';
import { opensshRun } from './lib/sshFixture.js';
import { median, ms, verdict } from './lib/stats.js';

const SEQ_N = 2_000_000;
const SEQ = `seq 1 ${SEQ_N}`;
const THROUGHPUT_ROUNDS = Number(process.env.ORVANE_BENCH_ROUNDS ?? 3);
const LATENCY_RUNS = 50;
const THROUGHPUT_TARGET = 1.5;
const LATENCY_TARGET = 3;

const callsText = (r: EngineRun) =>
  Object.entries(r.calls)
    .map(([cmd, n]) => `${cmd.replace(/^node_host_|^terminal_host_/, '')} ${n}`)
    .join(', ');

/** A throughput run whose terminal must show every number once, in order, up to the last. */
async function seqRun(g: EngineGraph): Promise<EngineRun> {
  const r = await g.run(SEQ);
  const { count, last } = countedLines(r.terminal);
  if (count !== SEQ_N || last !== SEQ_N) throw new Error(`output incomplete: ${count} number lines, last ${last}; terminal ${r.terminal.length} chars: ${JSON.stringify(r.terminal.slice(0, 400))} … ${JSON.stringify(r.terminal.slice(-300))}`);
  return r;
}

async function main(): Promise<void> {
  console.log(machineLine());
  const sshd = await startSshd();
  const srv = await startBackendProcess();
  let master: OpensshMaster | null = null;
  let graph: EngineGraph | null = null;
  try {
    const trusted = await srv.call('trust_key_info_save', { host: sshd.host, algorithm: sshd.hostKeyAlgorithm, fingerPrint: sshd.hostFingerprint });
    if (!trusted.isSuccess) throw new Error(`trust: ${trusted.msg}`);
    graph = await startEngineGraph(srv, sshd);
    const mark = sshd.logMark();
    const direct = await srv.call<{ sessionId: string }>('node_host_connect', { host: sshd.host, user_name: sshd.user, port: String(sshd.port), pass_word: '', timeout: 15, authType: 'privateKey', privateKeyFile: sshd.userKeyFile });
    if (!direct.isSuccess || !direct.result) throw new Error(`connect: ${direct.msg}`);
    const sessionId = direct.result.sessionId;
    const cipher = await negotiatedCipher(sshd, mark);
    master = await startOpensshMaster(sshd, cipher);
    console.log(`OpenSSH with the cipher the backend's session negotiated: ${cipher}`);

    // The first run connects the host node's session; later runs reuse it.
    const first = await graph.run('true');
    console.log(`first run (host node connects): true in ${ms(first.ms)}  (calls: ${callsText(first)})`);

    // Throughput, interleaved, after one warm-up each.
    await seqRun(graph);
    await runDirectJob(srv, sessionId, SEQ);
    await master.run(SEQ, { pty: true });
    const engine: EngineRun[] = [];
    const directRuns: JobRun[] = [];
    const theirs: number[] = [];
    const theirsFirst: number[] = [];
    for (let i = 0; i < THROUGHPUT_ROUNDS; i++) {
      engine.push(await seqRun(graph));
      directRuns.push(await runDirectJob(srv, sessionId, SEQ));
      theirs.push(await master.run(SEQ, { pty: true }));
      theirsFirst.push(await opensshRun(sshd, SEQ, { pty: true, cipher }));
    }
    const e = median(engine.map((r) => r.ms));
    const d = median(directRuns.map((r) => r.ms));
    const o = median(theirs);
    const connecting = median(theirsFirst);
    const sample = engine[0] as EngineRun;
    console.log(`throughput: ${SEQ} on a pty, ${THROUGHPUT_ROUNDS} interleaved rounds, medians`);
    console.log(`  engine graph, Start to success       ${ms(e).padStart(9)}  (${engine.map((r) => ms(r.ms)).join(', ')}; ${SEQ_N} lines in the terminal, last ${SEQ_N}; terminal ${sample.terminal.length} chars, stdout output ${sample.stdout.length} chars; calls: ${callsText(sample)})`);
    console.log(`  backend commands direct, to done     ${ms(d).padStart(9)}  (${directRuns.map((r) => ms(r.ms)).join(', ')}; ${directRuns[0]?.polls ?? 0} polls, ${directRuns[0]?.chars ?? 0} chars, dropped ${directRuns.reduce((n, r) => n + r.dropped, 0)})`);
    console.log(`  ssh -tt host '${SEQ}' > /dev/null  ${ms(o).padStart(9)}  (${theirs.map(ms).join(', ')}; over a master connection, as the host node's session is pooled)`);
    console.log(`  the same, connecting each run      ${ms(connecting).padStart(9)}  (${theirsFirst.map(ms).join(', ')}; its connection set-up included)`);
    const tRatio = e / o;
    console.log(`  ratio engine / ssh -tt: ${tRatio.toFixed(2)}  target <= ${THROUGHPUT_TARGET}: ${verdict(tRatio <= THROUGHPUT_TARGET)}; against ssh -tt connecting each run: ${(e / connecting).toFixed(2)}`);
    console.log(`  ratio direct / ssh -tt: ${(d / o).toFixed(2)}`);

    // Latency, interleaved, after five warm-ups each.
    for (let i = 0; i < 5; i++) {
      await graph.run('true');
      await runDirectJob(srv, sessionId, 'true');
      await master.run('true');
    }
    const engineLat: EngineRun[] = [];
    const directLat: number[] = [];
    const theirsLat: number[] = [];
    for (let i = 0; i < LATENCY_RUNS; i++) {
      engineLat.push(await graph.run('true'));
      directLat.push((await runDirectJob(srv, sessionId, 'true')).ms);
      theirsLat.push(await master.run('true'));
    }
    const el = engineLat.map((r) => r.ms);
    const le = median(el);
    const ld = median(directLat);
    const lo = median(theirsLat);
    const range = (v: number[]) => `min ${ms(Math.min(...v))}, max ${ms(Math.max(...v))}`;
    console.log(`latency: true, Start to success, median of ${LATENCY_RUNS}`);
    console.log(`  engine graph                         ${ms(le).padStart(9)}  (${range(el)}; calls per run: ${callsText(engineLat[0] as EngineRun)})`);
    console.log(`  backend commands direct              ${ms(ld).padStart(9)}  (${range(directLat)})`);
    console.log(`  ssh over a ControlMaster             ${ms(lo).padStart(9)}  (${range(theirsLat)})`);
    const lRatio = le / lo;
    console.log(`  ratio engine / ssh: ${lRatio.toFixed(2)}  target <= ${LATENCY_TARGET}: ${verdict(lRatio <= LATENCY_TARGET)}`);
    console.log(`  ratio direct / ssh: ${(ld / lo).toFixed(2)}`);
    await srv.call('node_host_disconnect', { sessionId });
    console.log(loadLine());
  } finally {
    await graph?.dispose();
    await master?.stop();
    await srv.stop();
    await sshd.stop();
  }
}

runIfMain(import.meta.url, main);
