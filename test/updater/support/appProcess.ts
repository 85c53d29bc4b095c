// Starts support/appHost.ts as a child process and talks to it.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { UpdaterDeps } from '../../../shell/updater/index.js';

const HOST = path.join(path.dirname(fileURLToPath(import.meta.url)), 'appHost.ts');

export interface AppProcess {
  child: ChildProcess;
  events: Array<{ text: string; data: unknown }>;
  logs: string[];
  quitting: boolean;
  /**
   * Resolves with the exit code, or with null when a signal ended the process.
   */
  exited: Promise<number | null>;
  invoke(channel: string): Promise<unknown>;
  kill(): void;
}

/**
 * Starts the host through tsx from the project root, three folders above it, and resolves once the
 * host reports ready. The dependencies come last in the environment, so `opts.env` cannot replace
 * them.
 */
export async function startApp(
  deps: Omit<UpdaterDeps, 'log' | 'quitApp'>,
  opts: { env?: NodeJS.ProcessEnv; uid?: number; gid?: number } = {},
): Promise<AppProcess> {
  const child = fork(HOST, [], {
    execArgv: ['--import', 'tsx'],
    cwd: path.resolve(path.dirname(HOST), '..', '..', '..'),
    env: { ...process.env, ...opts.env, ORVANE_TEST_APP_DEPS: JSON.stringify(deps) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    ...(opts.uid !== undefined ? { uid: opts.uid, gid: opts.gid } : {}),
  });
  // Calls waiting for a reply, by request id. Replies may arrive in another order than the
  // requests were sent.
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let next = 1;
  const app: AppProcess = {
    child,
    events: [],
    logs: [],
    quitting: false,
    exited: new Promise((resolve) => child.once('exit', (code) => resolve(code))),
    invoke(channel) {
      const id = next++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        child.send({ id, channel });
      });
    },
    kill() {
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
  await new Promise<void>((resolve, reject) => {
    // This listener stays on after the ready message and handles later events, logs and replies as
    // well.
    child.on('message', (m: { ready?: boolean; id?: number; reply?: unknown; error?: string; event?: never; log?: string; quitting?: boolean }) => {
      if (m.ready) resolve();
      if (m.event) app.events.push(m.event);
      if (m.log) app.logs.push(m.log);
      if (m.quitting) app.quitting = true;
      if (m.id !== undefined) {
        const p = pending.get(m.id);
        pending.delete(m.id);
        if (m.error !== undefined) p?.reject(new Error(m.error));
        else p?.resolve(m.reply);
      }
    });
    // Rejects only if the host ends before it is ready; once the promise is resolved, a normal
    // exit has no effect here.
    child.once('exit', (code) => reject(new Error(`app host exited early (${code})`)));
  });
  return app;
}
