// The backend's life: it ends with the shell that started it, and on SIGTERM/SIGINT.
import fs from 'node:fs';

export interface ParentWatch {
  stop(): void;
}

/**
 * Calls `onGone` once the parent process is gone: our parent pid changes (we were re-parented) or
 * the original parent no longer exists. Does nothing when started by pid 1 (no parent to lose).
 */
export function watchParent(onGone: (why: string) => void, intervalMs = 1000): ParentWatch {
  const parent = process.ppid;
  if (parent <= 1) return { stop() {} };
  const timer = setInterval(() => {
    let why: string | null = null;
    if (process.ppid !== parent) why = `parent ${parent} is gone (now ${process.ppid})`;
    else if (!alive(parent)) why = `parent ${parent} is gone`;
    if (why) {
      clearInterval(timer);
      onGone(why);
    }
  }, intervalMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** When standard input is a pipe (or socket) from the parent, its end means the parent is gone. */
export function watchStdin(onGone: (why: string) => void): boolean {
  let piped: boolean;
  try {
    const st = fs.fstatSync(0);
    piped = st.isFIFO() || st.isSocket();
  } catch {
    return false;
  }
  if (!piped) return false;
  let fired = false;
  const fire = (): void => {
    if (fired) return;
    fired = true;
    onGone('standard input closed');
  };
  process.stdin.on('end', fire);
  process.stdin.on('close', fire);
  process.stdin.on('error', fire);
  process.stdin.on('data', () => {});
  process.stdin.resume();
  return true;
}

/** SIGTERM / SIGINT / SIGHUP start `shutdown`; a second signal ends the process at once. */
export function onStopSignals(shutdown: (signal: string) => void): void {
  let seen = false;
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
    process.on(signal, () => {
      if (seen) process.exit(1);
      seen = true;
      shutdown(signal);
    });
  }
}
