// While a transfer table is mounted, running tasks' elapsed times move every 500 ms.
import { onBeforeUnmount, onMounted } from 'vue';
import { TaskStatus, type TransferTask } from '../../../common/files';

export const CLOCK_INTERVAL_MS = 500;

/**
 * Skips tasks that are not running or have no start time; the clamp keeps a clock set back from
 * giving a negative time. Start 1000 and now 1500 give 500.
 */
export function tickElapsed(tasks: readonly TransferTask[], now: number): void {
  for (const task of tasks) {
    if (task.status === TaskStatus.RUNNING && typeof task.startTime === 'number' && task.startTime) {
      task.elapsedTime = Math.max(0, now - task.startTime);
    }
  }
}

export function useElapsedClock(tasks: () => readonly TransferTask[]): void {
  let timer: ReturnType<typeof setInterval> | null = null;
  onMounted(() => {
    // Asks the getter on each tick, so a replaced list is followed.
    timer = setInterval(() => tickElapsed(tasks(), Date.now()), CLOCK_INTERVAL_MS);
  });
  onBeforeUnmount(() => {
    if (timer) clearInterval(timer);
    timer = null;
  });
}
