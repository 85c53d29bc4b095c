// The real backend program's memory while a host job prints 1 GB over the test sshd: polled as the
// page polls it, and left unpolled. The job keeps only the tail of its output, held as bytes, so
// the program's peak memory grows by a few tens of MiB, not by a multiple of the tail.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostConnectResult } from '../../common/hostNodes.js';
import type { JobPollResult, JobStartResult } from '../../common/jobs.js';
import type { BackendReply } from '../../common/reply.js';
import { JOB_OUTPUT_CAPACITY } from '../../server/jobs/family.js';
import { httpRequest } from '../../server/testkit.js';
import { startBackendProgram, type BackendProgram } from '../support/backendProgram.js';
import { startSshd, type Sshd } from '../support/sshd.js';

// Lines of eight "x" and a CJK character, 12 bytes each: about 1 GB.
const LINE = 'xxxxxxxx中\n';
const TOTAL = 12 * 83_333_334;
/** Growth of the program's peak resident memory allowed for one such job. */
const PEAK_GROWTH_BOUND_KIB = 64 * 1024;
// Then a last line to find the end by.
const COMMAND = `yes 'xxxxxxxx中' | head -c ${TOTAL}; echo the-end`;
const END_TEXT = 'the-end\n';

let backend: BackendProgram;
let sshd: Sshd;
let sessionId: string;

async function call<T>(cmd: string, path: string, args: Record<string, unknown>): Promise<BackendReply<T>> {
  const r = await httpRequest(backend.port, 'POST', path, { body: JSON.stringify(args), headers: { Authorization: `Bearer ${backend.token}`, 'Content-Type': 'application/json' } });
  if (!r.json) throw new Error(`${cmd}: no JSON reply (${r.status})`);
  return r.json as BackendReply<T>;
}

const poll = (jobId: string, cursor: number) => call<JobPollResult>('poll', '/node/host/exec_stream_poll', { jobId, cursor });

beforeAll(async () => {
  [backend, sshd] = await Promise.all([startBackendProgram(), startSshd()]);
  // The key as the trust dialog saves it once the user accepts it in an SSH tab.
  const trusted = await call('trust', '/trust/key_info', { host: '127.0.0.1', algorithm: sshd.hostKeyAlgorithm, fingerPrint: sshd.hostFingerprint });
  expect(trusted, JSON.stringify(trusted)).toMatchObject({ isSuccess: true });
  const conn = await call<HostConnectResult>('connect', '/node/host/connect', { host: sshd.host, user_name: sshd.user, port: String(sshd.port), pass_word: sshd.password, timeout: 15 });
  expect(conn, JSON.stringify(conn)).toMatchObject({ isSuccess: true });
  sessionId = (conn.result as HostConnectResult).sessionId;
  // A first, smaller job brings the program's heap and the channel to their working size.
  await untilDone(await startJob(`yes 'xxxxxxxx中' | head -c ${64 * 1024 * 1024}`), true);
}, 120_000);

afterAll(async () => {
  await backend?.stop();
  await sshd?.stop();
});

async function startJob(command = COMMAND): Promise<string> {
  const start = await call<JobStartResult>('start', '/node/host/exec_stream_start', { sessionId, command, pty: false, timeout: 1800 });
  expect(start, JSON.stringify(start)).toMatchObject({ isSuccess: true });
  return start.result?.jobId as string;
}

/** Polls from `cursor` on until the job is done; `follow` reads every chunk as the page does. */
async function untilDone(jobId: string, follow: boolean): Promise<void> {
  let cursor = follow ? 0 : Number.MAX_SAFE_INTEGER;
  const deadline = Date.now() + 240_000;
  for (;;) {
    if (Date.now() > deadline) throw new Error('the job did not end');
    const r = (await poll(jobId, cursor)).result;
    if (follow && typeof r?.cursor === 'number') cursor = r.cursor;
    if (r?.done) return;
    // The page waits 200 ms after a round that brought something.
    await new Promise((res) => setTimeout(res, 200));
  }
}

describe('a host job printing 1 GB', () => {
  it.each([
    ['left unpolled', false],
    ['polled as the page polls it', true],
  ])('%s keeps the backend within a few tens of MiB, and its tail reads back', { timeout: 300_000 }, async (_what, follow) => {
    // Writing 5 to clear_refs starts the peak (VmHWM) again from the present size.
    fs.writeFileSync(`/proc/${backend.pid}/clear_refs`, '5');
    const before = backend.statusKiB('VmRSS');
    const jobId = await startJob();
    await untilDone(jobId, follow);
    const growth = backend.statusKiB('VmHWM') - before;
    expect(growth).toBeLessThan(PEAK_GROWTH_BOUND_KIB);
    const end = (await poll(jobId, TOTAL - 12)).result as JobPollResult;
    expect(end).toMatchObject({ chunk: `${LINE}${END_TEXT}`, done: true, ok: true });
    if (!follow) expect(((await poll(jobId, 0)).result as JobPollResult).dropped).toBe(TOTAL + END_TEXT.length - JOB_OUTPUT_CAPACITY);
  });
});
