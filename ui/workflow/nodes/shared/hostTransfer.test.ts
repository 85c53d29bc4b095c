// One session's transfer: what a start or a wait that goes wrong leaves for the nodes to say.
import { describe, expect, it } from 'vitest';
import type { HostTaskInfo } from '../../../../common/hostNodes';
import type { BackendReply } from '../../../../common/reply';
import { runTransfer, transferFailureText, type TransferTask } from './hostTransfer';
import { POLL_REASONS } from './transferPolling';

type Started = { taskId: string; destPath?: string };
const ok = <T>(result: T): BackendReply<T> => ({ isSuccess: true, code: '', msg: '', result });
/**
 * The spread comes last, so a case can replace the empty msg or add an error field; isSuccess
 * stays false unless a case overrides it.
 */
const refused = (over: Record<string, unknown>) => ({ isSuccess: false, code: 'X', msg: '', result: undefined, ...over }) as unknown as BackendReply<never>;

/** A task whose start answers `start` and whose status requests answer `statuses` in order. */
function task(start: () => Promise<BackendReply<Started> | undefined>, statuses: BackendReply<HostTaskInfo<{ n: number }>>[]) {
  const asked: string[] = [];
  const t: TransferTask<Started, { n: number }> = {
    start,
    status: async (taskId) => {
      asked.push(taskId);
      // Each request uses up one reply from the array it was given, and once that is empty the
      // answer is undefined, as for a backend that sent no reply.
      return statuses.shift();
    },
  };
  return { t, asked };
}

describe('one transfer on one session', () => {
  type Start = () => Promise<BackendReply<Started> | undefined>;
  // The last column is the text a host line would show. A thrown plain object gives '' despite its
  // message, because only an Error's message is read. An empty taskId fails the start even though
  // the reply itself reports success.
  it.each<[string, Start, string]>([
    ['a start that throws an error', () => Promise.reject(new Error('link down')), 'link down'],
    ['a start that throws a non-error', () => Promise.reject({ message: 'gone' }), ''],
    ['a refused start with a message', async () => refused({ msg: 'denied', error: 'busy' }), 'denied'],
    ['a refused start with only an error field', async () => refused({ error: 'busy' }), 'busy'],
    ['a start without a task id', async () => ok({ taskId: '' }), ''],
    ['no reply at all', async () => undefined, ''],
  ])('%s ends at the start, asks no status and makes no wait', async (_n, start, reason) => {
    const { t, asked } = task(start, []);
    let follows = 0;
    const end = await runTransfer(t, () => {
      follows++;
      return { goesOn: () => true, intervalMs: 0, ...POLL_REASONS };
    });
    // A partial match, since the rest of the result varies by row: some carry a thrown value,
    // others the refused reply.
    expect(end).toMatchObject({ ok: false, stage: 'start' });
    // Narrows the union to a failed end, which transferFailureText requires, and fails the test if
    // the transfer succeeded.
    if (end.ok) throw new Error('not expected');
    expect(transferFailureText(end)).toBe(reason);
    expect([asked, follows]).toEqual([[], 0]);
  });

  it.each([
    ['a failed status with its error', [ok({ status: 'failed', error: 'disk full' })], 'disk full'],
    ['a failed status without error', [ok({ status: 'failed' })], ''],
    ['a failed status reply with a message', [refused({ msg: 'no such task' })], 'no such task'],
    ['a failed status reply without one', [refused({})], 'Poll failed'],
  ] as const)('%s ends in the wait with the reason a host line gives', async (_n, statuses, reason) => {
    // The replies are copied because the task shifts them off its array; without the copy the
    // row's own list would be emptied before the last check reads statuses[0].
    const { t, asked } = task(async () => ok({ taskId: 't1' }), [...statuses] as BackendReply<HostTaskInfo<{ n: number }>>[]);
    const seen: unknown[] = [];
    const end = await runTransfer(t, () => ({ goesOn: () => true, intervalMs: 0, onStatus: (info) => seen.push(info.status), ...POLL_REASONS }));
    expect(end).toMatchObject({ ok: false, stage: 'task' });
    if (end.ok) throw new Error('not expected');
    expect(transferFailureText(end)).toBe(reason);
    expect(asked).toEqual(['t1']);
    // A status that says "failed" is still reported to onStatus before the wait ends, whereas a
    // refused reply carries no status to report.
    expect(seen).toEqual(statuses[0]!.isSuccess ? ['failed'] : []);
  });

  it('makes the wait once the start answered, follows the task to its end and hands back both answers', async () => {
    const order: string[] = [];
    const { t, asked } = task(
      async () => {
        order.push('start');
        return ok({ taskId: 't9', destPath: '/srv/a' });
      },
      [ok({ status: 'running', transferred: 1, total: 2 }), ok({ status: 'success', transferred: 2, total: 2, result: { n: 7 } })],
    );
    const progress: unknown[] = [];
    const end = await runTransfer(t, () => {
      order.push('follow');
      return { goesOn: () => true, intervalMs: 0, onProgress: (info) => progress.push(info.transferred), replyFailed: 'r', taskFailed: 't' };
    });
    expect(order).toEqual(['start', 'follow']);
    expect(asked).toEqual(['t9', 't9']);
    // Only the running status counts as progress; the closing one, with transferred 2, arrives
    // through the result instead.
    expect(progress).toEqual([1]);
    // `started` is the start reply's result without its envelope, so destPath reaches the caller
    // along with the task id.
    expect(end).toEqual({ ok: true, started: { taskId: 't9', destPath: '/srv/a' }, info: { status: 'success', transferred: 2, total: 2, result: { n: 7 } } });
  });

  it('a wait that stops ends without a reason and asks nothing after the stop', async () => {
    let going = true;
    const { t, asked } = task(async () => ok({ taskId: 't1' }), [ok({ status: 'running' }), ok({ status: 'running' }), ok({ status: 'success' })]);
    const end = await runTransfer(t, () => ({
      goesOn: () => going,
      intervalMs: 0,
      // The first running status turns goesOn false, so the stop falls between two requests.
      onProgress: () => void (going = false),
      ...POLL_REASONS,
    }));
    expect(end).toEqual({ ok: false, stage: 'task', stopped: true });
    // The cast is needed because toEqual checks the value without narrowing its type.
    expect(transferFailureText(end as Exclude<typeof end, { ok: true }>)).toBe('');
    // Three replies were queued, yet only one was asked for.
    expect(asked).toEqual(['t1']);
  });
});
