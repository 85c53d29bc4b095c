// Local jobs of workflows through the real backend and real processes: output streams while the
// command runs, read by cursor and never splitting a character; cancel and backend stop end the
// whole process group; the output cap keeps the tail and says so; the chosen shell is honoured.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { COMMAND_SOCKET_PATH } from '../../common/commandSocket.js';
import { APP_ORIGIN } from '../../server/core/env.js';
import type { JobPollResult, JobStartResult } from '../../common/jobs.js';
import { createJobsFamily } from '../../server/jobs/family.js';
import { startTestServer, type TestServer } from '../../server/testkit.js';
import { call, fresh, groupMembers, numberAfter, pollToEnd, pollUntil, waitUntil } from './support.js';

let srv: TestServer;
let dir: string;

beforeAll(async () => {
  srv = await startTestServer([createJobsFamily()]);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-jobs-'));
});
afterAll(async () => {
  await srv?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function start(args: Record<string, unknown>, server = srv): Promise<string> {
  const reply = await call<JobStartResult>(server, 'node_local_exec_stream_start', { workingDir: '', timeout: 1800, ...args });
  expect(reply, JSON.stringify(reply)).toMatchObject({ isSuccess: true });
  return reply.result?.jobId as string;
}

const flag = (name: string) => path.join(dir, name);
const waitFor = (file: string) => `while [ ! -e '${file}' ]; do sleep 0.02; done`;

describe.each([true, false])('a local job (pty %s)', (pty) => {
  it('streams its output while it runs, and reports the end once it is read', async () => {
    const gate = flag(`gate-${pty}`);
    const jobId = await start({ command: `echo first; ${waitFor(gate)}; echo second`, pty });
    const s = await pollUntil(srv, 'local', jobId, fresh(), (p) => p.text.includes('first'));
    expect(s.last?.done).toBe(false);
    expect(s.text).not.toContain('second');
    fs.writeFileSync(gate, '');
    await pollToEnd(srv, 'local', jobId, s);
    expect(s.text.replace(/\r/g, '')).toBe('first\nsecond\n');
    expect(s.last).toMatchObject({ done: true, ok: true });
  });

  it('cancel ends the command and every process it started; the next poll says so', async () => {
    const jobId = await start({ command: 'sleep 1001 & sleep 1002 & echo "pgid=$$"; wait', pty });
    const s = await pollUntil(srv, 'local', jobId, fresh(), (p) => /pgid=\d+/.test(p.text));
    const pgid = numberAfter(s.text, 'pgid=');
    await waitUntil(() => groupMembers(pgid).length >= 3, 'the sleeps to start');
    expect(await call(srv, 'node_local_exec_cancel', { jobId })).toMatchObject({ isSuccess: true });
    await pollToEnd(srv, 'local', jobId, s);
    expect(s.last).toMatchObject({ done: true, ok: false, errorMsg: 'Cancelled' });
    await waitUntil(() => groupMembers(pgid).length === 0, `process group ${pgid} to end`);
    // A second cancel, of a finished job, is quiet.
    expect(await call(srv, 'node_local_exec_cancel', { jobId })).toMatchObject({ isSuccess: true });
  });

  it.each([
    ['exit 0', 'true', { ok: true }],
    ['exit 3', 'exit 3', { ok: false, errorMsg: 'Exit code 3' }],
    ['a signal', 'kill -KILL $$', { ok: false, errorMsg: 'Ended by signal KILL' }],
  ])('reports %s', async (_what, command, end) => {
    const s = await pollToEnd(srv, 'local', await start({ command, pty }));
    expect(s.last).toMatchObject({ done: true, ...end });
  });
});

describe('reading by cursor', () => {
  it('a poll repeated with the same cursor answers the same text; a character split between writes arrives whole', async () => {
    const gate = flag('utf8-gate');
    // 中 is e4 b8 ad: its first byte comes alone, the rest after the gate opens.
    const jobId = await start({ command: `printf 'a\\344'; ${waitFor(gate)}; printf '\\270\\255b'` });
    const s = await pollUntil(srv, 'local', jobId, fresh(), (p) => p.text.includes('a'));
    expect(s.text).toBe('a');
    const again = await call<JobPollResult>(srv, 'node_local_exec_stream_poll', { jobId, cursor: 0 });
    expect(again.result).toMatchObject({ chunk: 'a', cursor: 1, done: false });
    fs.writeFileSync(gate, '');
    await pollToEnd(srv, 'local', jobId, s);
    expect(s.text).toBe('a中b');
    const first = await call<JobPollResult>(srv, 'node_local_exec_stream_poll', { jobId, cursor: 1 });
    const second = await call<JobPollResult>(srv, 'node_local_exec_stream_poll', { jobId, cursor: 1 });
    // The cursor counts bytes: a, then the three of 中, then b.
    expect(first.result).toEqual({ chunk: '中b', cursor: 5, done: true, ok: true });
    expect(second.result).toEqual(first.result);
  });

  it('an unknown job fails the poll (which ends the page\'s loop); its cancel is no failure', async () => {
    expect(await call(srv, 'node_local_exec_stream_poll', { jobId: 'no-such-job', cursor: 0 })).toMatchObject({ isSuccess: false, msg: 'Unknown job' });
    expect(await call(srv, 'node_local_exec_stream_poll', { jobId: 'no-such-job', cursor: 0 }, 'zh-CN')).toMatchObject({ isSuccess: false, msg: '未知的任务' });
    expect(await call(srv, 'node_local_exec_cancel', { jobId: 'no-such-job' })).toMatchObject({ isSuccess: true });
  });

  it('a job whose output passes the cap keeps its tail and says what was dropped', async () => {
    const small = await startTestServer([createJobsFamily({ capacity: 1000 })]);
    try {
      const jobId = await start({ command: 'seq 1 3000' }, small);
      const expected = Array.from({ length: 3000 }, (_, i) => `${i + 1}\n`).join('');
      await waitUntil(async () => {
        const r = await call<JobPollResult>(small, 'node_local_exec_stream_poll', { jobId, cursor: expected.length });
        return r.result?.done === true;
      }, 'the job to end');
      const r = (await call<JobPollResult>(small, 'node_local_exec_stream_poll', { jobId, cursor: 0 })).result as JobPollResult;
      const lost = expected.length - 1000;
      expect(r).toMatchObject({ dropped: lost, cursor: expected.length, done: true, ok: true });
      expect(r.chunk).toBe(`\r\n[${lost} bytes of output were dropped here: the backend keeps only the last 1000 bytes of a job]\r\n${expected.slice(-1000)}`);
    } finally {
      await small.close();
    }
  });
});

describe('a failing command and the log', () => {
  it('the reply keeps the output, the log line only the command and its code', async () => {
    // The page's commands travel over the command socket, whose failure line once carried the message.
    const ws = new WebSocket(`ws://127.0.0.1:${srv.port}${COMMAND_SOCKET_PATH}`, [srv.token], { origin: APP_ORIGIN });
    await new Promise<void>((resolve, reject) => (ws.once('open', () => resolve()), ws.once('error', reject)));
    const reply = await new Promise<{ isSuccess: boolean; code: string; msg: string }>((resolve) => {
      ws.once('message', (d) => resolve((JSON.parse(String(d)) as { reply: { isSuccess: boolean; code: string; msg: string } }).reply));
      ws.send(JSON.stringify({ id: 1, cmd: 'node_local_exec', args: { command: 'echo "fetch https://admin:Pw-in-output-41@repo.example/x failed"; exit 3' } }));
    });
    ws.close();
    expect(reply).toMatchObject({ isSuccess: false, code: 'EXEC_FAILED' });
    expect(reply.msg).toContain('Pw-in-output-41');
    expect(srv.logText()).toMatch(/backend-invoke response failed cmd=node_local_exec url=ws:\/\/127\.0\.0\.1:\d+\/ws\/commands code=EXEC_FAILED$/m);
    expect(srv.logText()).not.toContain('Pw-in-output-41');
  });
});

describe('where and how a local command runs', () => {
  it.each([
    ['bash', 'echo "${BASH_VERSION:+bash}"', 'bash'],
    ['sh', 'echo "${BASH_VERSION:-not bash}"', 'not bash'],
  ])('the shell %s is the one that runs the command', async (shell, command, out) => {
    const s = await pollToEnd(srv, 'local', await start({ command, shell }));
    expect(s.text.trim()).toBe(out);
  });

  it('a shell this machine lacks, or a missing folder, refuses the start with the reason', async () => {
    expect(await call(srv, 'node_local_exec_stream_start', { command: 'echo hi', shell: 'nosuchshell' })).toMatchObject({
      isSuccess: false,
      msg: 'The shell "nosuchshell" is not available on this machine; the command was not run under another shell',
    });
    expect(await call(srv, 'node_local_exec_stream_start', { command: 'echo hi', workingDir: path.join(dir, 'missing') })).toMatchObject({ isSuccess: false, msg: expect.stringContaining('missing') });
  });

  it('runs in the working folder, else the home folder; a pty only when asked', async () => {
    expect((await pollToEnd(srv, 'local', await start({ command: 'pwd', workingDir: dir }))).text.trim()).toBe(dir);
    expect((await pollToEnd(srv, 'local', await start({ command: 'pwd' }))).text.trim()).toBe(os.homedir());
    expect((await pollToEnd(srv, 'local', await start({ command: 'tty', pty: true }))).text).toMatch(/^\/dev\/pts\/\d+/);
    expect((await pollToEnd(srv, 'local', await start({ command: 'tty', pty: false }))).text).toMatch(/not a tty/);
  });

  it('does not hand the backend\'s access token to the command', async () => {
    process.env.APP_AUTH_TOKEN = 'secret-token-value';
    try {
      const s = await pollToEnd(srv, 'local', await start({ command: 'echo "token=${APP_AUTH_TOKEN:-none}"' }));
      expect(s.text.trim()).toBe('token=none');
    } finally {
      delete process.env.APP_AUTH_TOKEN;
    }
  });
});

describe('one-shot local commands', () => {
  it.each([
    ['output on success', { command: 'echo hi; echo there' }, { isSuccess: true, result: 'hi\nthere\n' }],
    ['a failure with its code and output', { command: 'echo broken >&2; exit 2' }, { isSuccess: false, msg: 'Exit code 2: broken' }],
    ['the chosen shell', { command: 'echo "${BASH_VERSION:+bash}"', shell: 'bash' }, { isSuccess: true, result: 'bash\n' }],
    ['stdin closed', { command: 'cat; echo end' }, { isSuccess: true, result: 'end\n' }],
  ])('answers %s', async (_what, args, reply) => {
    expect(await call(srv, 'node_local_exec', args)).toMatchObject(reply);
  });
});

describe('life of the backend', () => {
  it('a running job ends with the backend, its whole process group too', async () => {
    const own = await startTestServer([createJobsFamily()]);
    const jobId = await start({ command: 'sleep 1003 & echo "pgid=$$"; wait', pty: true }, own);
    const s = await pollUntil(own, 'local', jobId, fresh(), (p) => /pgid=\d+/.test(p.text));
    const pgid = numberAfter(s.text, 'pgid=');
    expect(groupMembers(pgid).length).toBeGreaterThan(0);
    await own.close();
    await waitUntil(() => groupMembers(pgid).length === 0, `process group ${pgid} to end`);
  });
});
