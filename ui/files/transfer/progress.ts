// Progress arithmetic shared by uploads and downloads: at most one report per task every 200 ms
// (the one that completes a file is always taken), speed in whole bytes per second.
import type { TransferTask } from '../../../common/files';

export const PROGRESS_INTERVAL_MS = 200;

/** Whether a report of `done` bytes out of `total` is taken now. */
export function shouldTakeReport(task: TransferTask, done: number, total: number, now: number): boolean {
  if (task._lastTime && now - task._lastTime < PROGRESS_INTERVAL_MS && done < total) return false;
  return true;
}

/** Speed over `delta` bytes since the last report (or the start), and the clock fields. */
export function recordReport(task: TransferTask, delta: number, now: number): void {
  const from = task._lastTime || task.startTime || now;
  const interval = Math.max(1, now - from);
  task.speed = Math.floor((Math.max(0, delta) / interval) * 1000);
  task._lastTime = now;
  task.elapsedTime = task.startTime ? now - task.startTime : 0;
}

export function percent(done: number, total: number): number {
  if (!total || total <= 0) return 0;
  return Math.floor((done / total) * 100);
}

/** Ends a task: done or failed; a failed upload fills its bar, a failed download keeps it. */
export function finishTask(task: TransferTask, status: 1 | -1, now: number, fillBar = true): void {
  task.status = status;
  if (status === 1 || fillBar) task.progress = 100;
  task.elapsedTime = Math.max(0, now - (task.startTime || now));
}
