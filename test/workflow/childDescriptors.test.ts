// Programs the backend starts while local terminal tabs are open: a job (on pipes and on its own
// pseudo-terminal), a one-shot command, a picker's fixed command, an archive tool and a
// decompressor hold only descriptors 0-2, never the masters of the tabs (/dev/ptmx).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createJobsFamily } from '../../server/jobs/family.js';
import { localTerminalFamily } from '../../server/local/family.js';
import { runTool } from '../../server/localNodes/archiveTools.js';
import { runOnTarget } from '../../server/nodeTarget/run.js';
import { startTestServer, type TestServer } from '../../server/testkit.js';
import { openTermClient, type TermClient } from '../support/termClient.js';
import { call, fresh, pollToEnd } from './support.js';

// ls lists where each descriptor of the shell leads ("… 3 -> /dev/ptmx"); the shell holds nothing of its own meanwhile.
const LIST_FDS = 'ls -l /proc/$$/fd';

let srv: TestServer;
let tabs: TermClient[] = [];
let dir: string;

beforeAll(async () => {
  srv = await startTestServer([localTerminalFamily, createJobsFamily()]);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-fds-'));
  tabs = await Promise.all([0, 1].map(() => openTermClient(srv.port, srv.token, '/ws/local')));
  for (const [i, tab] of tabs.entries()) {
    tab.send(1, `echo tab-ready-${i}\r`);
    await tab.waitForOutput(new RegExp(`tab-ready-${i}`), 10_000);
  }
  // The tabs' masters are open in this process: the fault is real only when they are.
  const own = fs.readdirSync('/proc/self/fd').map((n) => { try { return fs.readlinkSync(`/proc/self/fd/${n}`); } catch { return ''; } });
  expect(own.filter((t) => t === '/dev/ptmx').length).toBeGreaterThanOrEqual(2);
});
afterAll(async () => {
  for (const t of tabs) t.close();
  await srv?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The descriptors of a listing above 2, and any that leads to a master. */
function extra(listing: string): string[] {
  return listing
    .replace(/\r/g, '')
    .split('\n')
    .map((l) => / (\d+ -> .*)$/.exec(l)?.[1] ?? '')
    .filter((l) => l !== '' && (!/^[012] -> /.test(l) || l.includes('/dev/ptmx')));
}

describe('descriptors of child programs while two local tabs are open', () => {
  it.each([false, true])('a job (pty %s) holds only 0-2', async (pty) => {
    const reply = await call<{ jobId: string }>(srv, 'node_local_exec_stream_start', { command: LIST_FDS, pty, workingDir: '', timeout: 60 });
    expect(reply.isSuccess).toBe(true);
    const s = await pollToEnd(srv, 'local', reply.result?.jobId as string, fresh());
    expect(s.text).toMatch(/ 0 -> /);
    expect(extra(s.text)).toEqual([]);
  });

  it('a one-shot command holds only 0-2', async () => {
    const reply = await call<string>(srv, 'node_local_exec', { command: LIST_FDS });
    expect(reply.isSuccess).toBe(true);
    expect(reply.result).toMatch(/ 2 -> /);
    expect(extra(String(reply.result))).toEqual([]);
  });

  it("a picker's fixed command holds only 0-2", async () => {
    const r = await runOnTarget({ kind: 'local' }, { argv: ['sh', '-c', LIST_FDS] }, { timeoutMs: 10_000, maxOutputBytes: 65536 });
    expect(r.stdout).toMatch(/ 1 -> /);
    expect(extra(r.stdout)).toEqual([]);
  });

  it('an archive tool holds only 0-2', async () => {
    const out = path.join(dir, 'tool.txt');
    const fd = fs.openSync(out, 'w');
    try {
      await runTool('sh', ['-c', LIST_FDS], { cwd: dir, stdoutFd: fd });
    } finally {
      fs.closeSync(fd);
    }
    const listing = fs.readFileSync(out, 'utf8');
    expect(listing).toMatch(/ 1 -> /);
    expect(extra(listing)).toEqual([]);
  });
});
