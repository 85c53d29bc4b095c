// Status polls of one transfer task: one every interval, never a new one while the previous is
// unanswered, ending once with the final status.
import type { HostTaskInfo } from '../../../../common/hostNodes';
import type { BackendReply } from '../../../../common/reply';

export const POLL_INTERVAL_MS = 500;

export type PollEnd = { ok: true; info: HostTaskInfo } | { ok: false; error: string; stopped?: true };

export function pollTask(
  poll: () => Promise<BackendReply<HostTaskInfo> | undefined>,
  onProgress: (info: HostTaskInfo) => void,
  intervalMs: number = POLL_INTERVAL_MS,
  goesOn: () => boolean = () => true,
): Promise<PollEnd> {
  return new Promise((resolve) => {
    let ended = false;
    const end = (outcome: PollEnd) => {
      if (ended) return;
      ended = true;
      resolve(outcome);
    };
    const tick = async () => {
      // The node was removed or its tab closed: no more polls, and the host ends without a result.
      if (!goesOn()) return end({ ok: false, error: '', stopped: true });
      let reply: BackendReply<HostTaskInfo> | undefined;
      try {
        reply = await poll();
      } catch (err) {
        end({ ok: false, error: (err instanceof Error && err.message) || 'Poll failed' });
        return;
      }
      if (reply?.isSuccess !== true) {
        end({ ok: false, error: (typeof reply?.msg === 'string' && reply.msg) || 'Poll failed' });
        return;
      }
      if (!goesOn()) return end({ ok: false, error: '', stopped: true });
      const info = (reply.result ?? {}) as HostTaskInfo;
      onProgress(info);
      if (info.status === 'success') end({ ok: true, info });
      else if (info.status === 'failed') end({ ok: false, error: typeof info.error === 'string' ? info.error : '' });
      // The next poll waits for this answer, then for the interval.
      else setTimeout(() => void tick(), intervalMs);
    };
    setTimeout(() => void tick(), intervalMs);
  });
}

/** The transferred share of a status, within 0 and 1. */
export function fractionOf(info: HostTaskInfo): number {
  const total = Number(info.total);
  const done = Number(info.transferred);
  if (!(total > 0) || !Number.isFinite(done)) return 0;
  return Math.min(1, Math.max(0, done / total));
}
