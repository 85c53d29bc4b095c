// A daemon started for a test: its output kept for error messages, killed if the test process
// exits, stopped with SIGTERM (SIGKILL after a grace period) and its folder removed.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';

export interface DaemonProcess {
  child: ChildProcess;
  /** Everything it wrote to stdout and stderr so far. */
  log(): string;
  exited(): boolean;
  /** Ends it (if still running) and removes its folder. */
  stop(): Promise<void>;
  /** Polls `ready` every 50 ms; throws with the log if the daemon exits or the time runs out. */
  waitReady(ready: () => Promise<boolean>, notReady: string, withinMs?: number): Promise<void>;
}

export function startDaemonProcess(name: string, bin: string, args: string[], opts: { dir: string; graceMs: number }): DaemonProcess {
  const child: ChildProcess = spawn(bin, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let logText = '';
  child.stdout?.on('data', (c: Buffer) => (logText += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (logText += c.toString()));
  let exited = false;
  const exitedP = new Promise<void>((resolve) => child.once('exit', () => ((exited = true), resolve())));
  const killOnExit = (): void => {
    child.kill('SIGKILL');
  };
  process.once('exit', killOnExit);
  const stop = async (): Promise<void> => {
    process.removeListener('exit', killOnExit);
    if (!exited) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), opts.graceMs);
      await exitedP;
      clearTimeout(timer);
    }
    fs.rmSync(opts.dir, { recursive: true, force: true });
  };
  const waitReady = async (ready: () => Promise<boolean>, notReady: string, withinMs = 20_000): Promise<void> => {
    const deadline = Date.now() + withinMs;
    for (;;) {
      if (exited) throw new Error(`${name} exited at start:\n${logText.slice(-4000)}`);
      if (await ready()) return;
      if (Date.now() > deadline) {
        await stop();
        throw new Error(`${name} ${notReady} within ${withinMs / 1000} s:\n${logText.slice(-4000)}`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  return { child, log: () => logText, exited: () => exited, stop, waitReady };
}
