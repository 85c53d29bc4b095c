// Helpers of the workflow backend tests: polling a job the way the engine's loop does, and
// looking for processes that outlived it.
import fs from 'node:fs';
import type { JobPollResult } from '../../common/jobs.js';
import type { TestServer } from '../../server/testkit.js';
import { call } from '../tunnels/support.js';

export { call };

export type Kind = 'local' | 'host';

export const pollCmd = (kind: Kind): 'node_local_exec_stream_poll' | 'node_host_exec_stream_poll' => (kind === 'local' ? 'node_local_exec_stream_poll' : 'node_host_exec_stream_poll');

export interface PollState {
  cursor: number;
  text: string;
  last: JobPollResult | null;
}

/** Polls until `until` holds for the output so far (or the job ends); answers the last poll. */
export async function pollUntil(srv: TestServer, kind: Kind, jobId: string, state: PollState, until: (s: PollState) => boolean, maxPolls = 400): Promise<PollState> {
  for (let i = 0; i < maxPolls; i++) {
    const reply = await call<JobPollResult>(srv, pollCmd(kind), { jobId, cursor: state.cursor });
    if (!reply.isSuccess) throw new Error(`poll failed: ${reply.msg}`);
    const r = reply.result;
    if (r) {
      state.text += r.chunk ?? '';
      if (typeof r.cursor === 'number') state.cursor = r.cursor;
      state.last = r;
      if (r.done || until(state)) return state;
    } else if (until(state)) {
      return state;
    }
  }
  throw new Error(`job ${jobId} did not get there; output so far: ${JSON.stringify(state.text.slice(-500))}`);
}

export const pollToEnd = (srv: TestServer, kind: Kind, jobId: string, state: PollState = fresh()) => pollUntil(srv, kind, jobId, state, () => false);

export const fresh = (): PollState => ({ cursor: 0, text: '', last: null });

/** Pids of the processes in process group `pgid` on this machine. */
export function groupMembers(pgid: number): number[] {
  const out: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (f[0] !== 'Z' && Number(f[2]) === pgid) out.push(Number(entry));
    } catch {}
  }
  return out;
}

export async function waitUntil(probe: () => boolean | Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** The number after `marker` in the output (a pid the command printed). */
export function numberAfter(textValue: string, marker: string): number {
  const m = new RegExp(`${marker}(\\d+)`).exec(textValue);
  if (!m) throw new Error(`no ${marker} in ${JSON.stringify(textValue.slice(0, 300))}`);
  return Number(m[1]);
}
