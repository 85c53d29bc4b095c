// Host jobs of workflows through the backend program (server/main.ts, its own process, as the app
// runs it) and the test sshd, beside OpenSSH in the same run. It drives the backend's commands
// the way the workflow engine's poll loop does: node_host_exec_stream_start, then
// node_host_exec_stream_poll with the returned cursor until done, pausing 1000 ms after an empty
// poll and 200 ms after a non-empty one that is not done (the backend holds a poll up to 250 ms
// until output or the end arrives, so a short command is answered as it ends).
// - throughput: `seq 1 2000000` on a pty, from the start command to the done poll with all output
//   collected, beside `ssh -tt host 'seq 1 2000000' > /dev/null` over an open master connection
//   (ControlMaster/ControlPath), as the job's session is open already (target at most 1.5 times
//   its time); `ssh -tt` connecting each run stays as the first-run comparison;
// - latency: `true`, start to done, median of 50, beside `ssh` over the master connection
//   running `true` (target at most 3 times).
// OpenSSH is given the cipher the backend's session negotiated (read from the sshd's log).
import { startSshd } from '../test/support/sshd.js';
import { startBackendProcess } from './lib/backendProcess.js';
import { runDirectJob as runJob, startOpensshMaster as startMaster, type JobRun, type OpensshMaster } from './lib/hostJobs.js';
import { machineLine, loadLine } from './lib/machine.js';
import { runIfMain } from './lib/runMain.js';
import { negotiatedCipher } from './lib/cipher.js';
import { opensshRun } from './lib/sshFixture.js';
import { median, ms, verdict } from './lib/stats.js';

const SEQ = 'seq 1 2000000';
const THROUGHPUT_ROUNDS = 3;
const LATENCY_RUNS = 50;
const THROUGHPUT_TARGET = 1.5;
const LATENCY_TARGET = 3;

async function main(): Promise<void> {
  console.log(machineLine());
  const sshd = await startSshd();
  const srv = await startBackendProcess();
  let master: OpensshMaster | null = null;
  try {
    const trusted = await srv.call('trust_key_info_save', { host: sshd.host, algorithm: sshd.hostKeyAlgorithm, fingerPrint: sshd.hostFingerprint });
    if (!trusted.isSuccess) throw new Error(`trust: ${trusted.msg}`);
    const mark = sshd.logMark();
    const conn = await srv.call<{ sessionId: string }>('node_host_connect', { host: sshd.host, user_name: sshd.user, port: String(sshd.port), pass_word: '', timeout: 15, authType: 'privateKey', privateKeyFile: sshd.userKeyFile });
    if (!conn.isSuccess || !conn.result) throw new Error(`connect: ${conn.msg}`);
    const sessionId = conn.result.sessionId;
    const cipher = await negotiatedCipher(sshd, mark);
    master = await startMaster(sshd, cipher);
    console.log(`OpenSSH with the cipher the backend's session negotiated: ${cipher}`);

    // Throughput, interleaved, after one warm-up each.
    await runJob(srv, sessionId, SEQ);
    await master.run(SEQ, { pty: true });
    const ours: JobRun[] = [];
    const theirs: number[] = [];
    const theirsFirst: number[] = [];
    const theirsNoPty: number[] = [];
    for (let i = 0; i < THROUGHPUT_ROUNDS; i++) {
      ours.push(await runJob(srv, sessionId, SEQ));
      theirs.push(await master.run(SEQ, { pty: true }));
      theirsFirst.push(await opensshRun(sshd, SEQ, { pty: true, cipher }));
      theirsNoPty.push(await master.run(SEQ));
    }
    const a = median(ours.map((r) => r.ms));
    const b = median(theirs);
    const first = median(theirsFirst);
    console.log(`throughput: ${SEQ} on a pty, ${THROUGHPUT_ROUNDS} rounds, medians`);
    console.log(`  backend host job, polled to done   ${ms(a).padStart(9)}  (${ours.map((r) => ms(r.ms)).join(', ')}; ${ours[0]?.polls ?? 0} polls, ${ours[0]?.chars ?? 0} characters, dropped ${ours.reduce((n, r) => n + r.dropped, 0)}, all ok: ${ours.every((r) => r.ok)})`);
    console.log(`  ssh -tt host '${SEQ}' > /dev/null  ${ms(b).padStart(9)}  (${theirs.map(ms).join(', ')}; over the master connection)`);
    console.log(`  the same, connecting each run      ${ms(first).padStart(9)}  (${theirsFirst.map(ms).join(', ')}; its connection set-up included)`);
    console.log(`  ssh -T over the master connection  ${ms(median(theirsNoPty)).padStart(9)}  (no pty; for comparison)`);
    const tRatio = a / b;
    console.log(`  ratio (ours / ssh -tt): ${tRatio.toFixed(2)}  target <= ${THROUGHPUT_TARGET}: ${verdict(tRatio <= THROUGHPUT_TARGET)}; first run, ssh -tt connecting: ${(a / first).toFixed(2)}`);

    // Latency, interleaved.
    const oursLat: number[] = [];
    const theirsLat: number[] = [];
    for (let i = 0; i < 5; i++) {
      await runJob(srv, sessionId, 'true');
      await master.run('true');
    }
    for (let i = 0; i < LATENCY_RUNS; i++) {
      oursLat.push((await runJob(srv, sessionId, 'true')).ms);
      theirsLat.push(await master.run('true'));
    }
    const la = median(oursLat);
    const lb = median(theirsLat);
    console.log(`latency: true, start to done, median of ${LATENCY_RUNS}`);
    console.log(`  backend host job                   ${ms(la).padStart(9)}  (min ${ms(Math.min(...oursLat))}, max ${ms(Math.max(...oursLat))})`);
    console.log(`  ssh over a ControlMaster           ${ms(lb).padStart(9)}  (min ${ms(Math.min(...theirsLat))}, max ${ms(Math.max(...theirsLat))})`);
    const lRatio = la / lb;
    console.log(`  ratio (ours / ssh): ${lRatio.toFixed(2)}  target <= ${LATENCY_TARGET}: ${verdict(lRatio <= LATENCY_TARGET)}`);
    console.log(loadLine());
  } finally {
    await master?.stop();
    await srv.stop();
    await sshd.stop();
  }
}

runIfMain(import.meta.url, main);
